import { listenForBackKey } from './native-back-key';
import { WAIT_BUDGET } from '../../testing/budgets';

/**
 * The App plugin as its Android code behaves on a back key (AppPlugin.java, handleOnBackPressed):
 * with a listener it notifies the listeners and then has the bridge fire `backbutton` on the document
 * (Bridge.java triggerJSEvent -> native-bridge.js triggerEvent: a plain, non-bubbling event); without
 * one it only takes the WebView's history back, and the web layer hears nothing.
 */
const app = vi.hoisted(() => {
  const listeners: (() => void)[] = [];
  return {
    listeners,
    addListener: vi.fn((_event: string, listener: () => void) => {
      listeners.push(listener);
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    minimizeApp: vi.fn(() => Promise.resolve()),
    pressBack(doc: Document) {
      if (listeners.length === 0) return;
      for (const listener of listeners) listener();
      const event = doc.createEvent('Events');
      event.initEvent('backbutton', false, false);
      doc.dispatchEvent(event);
    },
  };
});
vi.mock('@capacitor/app', () => ({ App: { addListener: app.addListener, minimizeApp: app.minimizeApp } }));

type Handler = (processNextHandler: () => void) => unknown;

/** What is open registers on the toolkit's back event, as overlays (100) and the menu (99) do. */
function register(doc: Document, priority: number, handler: Handler): void {
  doc.addEventListener('ionBackButton', (event) => (event as CustomEvent).detail.register(priority, handler));
}

describe('the back key on the phone', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    app.listeners.length = 0;
  });

  it('listens on the App plugin, so that the key reaches the web layer at all', () => {
    const doc = document.implementation.createHTMLDocument();
    listenForBackKey(doc);
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });

  it('closes the topmost thing open, one per key, and only with nothing open sends the app to the background', async () => {
    const doc = document.implementation.createHTMLDocument();
    listenForBackKey(doc);
    const open = ['menu', 'alert'];
    const closed: string[] = [];
    const closeLast = (name: string) => () => {
      open.splice(open.indexOf(name), 1);
      closed.push(name);
    };
    register(doc, 99, (next) => (open.includes('menu') ? closeLast('menu')() : next()));
    register(doc, 100, (next) => (open.includes('alert') ? closeLast('alert')() : next()));
    // One key at a time, each once the last one's handling is over, as a finger presses them.
    const press = async () => {
      app.pressBack(doc);
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await press();
    expect(closed).toEqual(['alert']);
    await press();
    expect(closed).toEqual(['alert', 'menu']);
    expect(app.minimizeApp).not.toHaveBeenCalled();
    await press();
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });

  it('drops a key pressed while the last one is still being handled, as the toolkit does', async () => {
    const doc = document.implementation.createHTMLDocument();
    listenForBackKey(doc);
    let finish = () => undefined as void;
    const closing = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    register(doc, 100, closing);
    app.pressBack(doc);
    app.pressBack(doc);
    expect(closing).toHaveBeenCalledTimes(1);
    finish();
    await vi.waitFor(() => {
      app.pressBack(doc);
      expect(closing).toHaveBeenCalledTimes(2);
    }, WAIT_BUDGET);
    expect(app.minimizeApp).not.toHaveBeenCalled();
  });
});
