import { listenForBackKey } from './native-back-key';

const app = vi.hoisted(() => ({
  addListener: vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() })),
  minimizeApp: vi.fn(() => Promise.resolve()),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

/** Fires the toolkit's back event the way it does: every listener registers, the highest priority runs. */
function pressBack(doc: Document, others: { priority: number; handler: () => void }[] = []): void {
  const registered = [...others];
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) } }));
  registered.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

describe('listenForBackKey', () => {
  beforeEach(() => vi.clearAllMocks());

  it('listens on the App plugin, so the key reaches the web layer at all', () => {
    listenForBackKey(document.implementation.createHTMLDocument());
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('leaves the key to an open viewer or menu, and sends the app to the background only when nothing is on top', () => {
    const doc = document.implementation.createHTMLDocument();
    listenForBackKey(doc);
    const closeViewer = vi.fn();
    pressBack(doc, [{ priority: 100, handler: closeViewer }]);
    expect(closeViewer).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    pressBack(doc, [{ priority: 0, handler: () => undefined }]);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    pressBack(doc);
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
