import { listenForBackKey } from './native-back-key';

const app = vi.hoisted(() => ({
  addListener: vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() })),
  minimizeApp: vi.fn(() => Promise.resolve()),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

type Handler = (processNextHandler: () => void) => void;

/**
 * Fires the toolkit's back event as its hardware-back-button code does: every listener registers,
 * the highest priority runs, and it may pass the key on to the next one with processNextHandler.
 */
function pressBack(doc: Document, others: { priority: number; handler: Handler }[] = []): void {
  let handlers = others.map((entry, id) => ({ ...entry, id }));
  let next = handlers.length;
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler, id: next++ }) } }),
  );
  const processHandlers = () => {
    if (handlers.length === 0) return;
    const selected = handlers.reduce((best, entry) => (entry.priority >= best.priority ? entry : best));
    handlers = handlers.filter((entry) => entry.id !== selected.id);
    selected.handler(processHandlers);
  };
  processHandlers();
}

describe('listenForBackKey', () => {
  beforeEach(() => vi.clearAllMocks());

  it('listens on the App plugin, so the key reaches the web layer at all', () => {
    listenForBackKey(document.implementation.createHTMLDocument());
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('leaves the key to an open viewer or menu, and sends the app to the background when nothing is on top', () => {
    const doc = document.implementation.createHTMLDocument();
    listenForBackKey(doc);
    // An overlay's or the menu's handler closes it and keeps the key.
    const closeViewer = vi.fn();
    pressBack(doc, [{ priority: 100, handler: closeViewer }]);
    expect(closeViewer).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    // The toolkit's navigation handler (priority 0) pops what it can and always passes the key on.
    const pop = vi.fn();
    pressBack(doc, [{ priority: 0, handler: (processNext) => (pop(), processNext()) }]);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    pressBack(doc);
    expect(app.minimizeApp).toHaveBeenCalledTimes(2);
  });
});
