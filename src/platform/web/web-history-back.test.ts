import { closeOverlaysOnHistoryBack } from './web-history-back';

/** A document and history of their own for each case, so listeners never pile up across cases. */
function setUp() {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const win = frame.contentWindow!;
  const doc = win.document;
  closeOverlaysOnHistoryBack(doc, win);
  const start = win.history.length;
  /** Overlays in the order they opened; back closes the last, as the toolkit's own handler does. */
  const shown: Element[] = [];
  doc.addEventListener('ionBackButton', (event) => {
    const top = shown.at(-1);
    if (top) (event as CustomEvent).detail.register(100, () => close(top));
  });
  const open = (tag = 'ion-modal') => {
    const overlay = doc.createElement(tag);
    doc.body.append(overlay);
    shown.push(overlay);
    const type = { 'ion-modal': 'ionModalWillPresent', 'ion-alert': 'ionAlertWillPresent', 'ion-action-sheet': 'ionActionSheetWillPresent' }[tag]!;
    overlay.dispatchEvent(new CustomEvent(type, { bubbles: true }));
    return overlay;
  };
  const close = (overlay: Element) => {
    shown.splice(shown.indexOf(overlay), 1);
    const type = { 'ion-modal': 'ionModalDidDismiss', 'ion-alert': 'ionAlertDidDismiss', 'ion-action-sheet': 'ionActionSheetDidDismiss' }[overlay.localName]!;
    overlay.dispatchEvent(new CustomEvent(type, { bubbles: true }));
    overlay.remove();
  };
  const popped = () => new Promise<void>((resolve) => win.addEventListener('popstate', () => setTimeout(resolve), { once: true }));
  const back = async () => {
    const done = popped();
    win.history.back();
    await done;
  };
  const onTop = () => (win.history.state as { mirevoOverlay?: boolean } | null)?.mirevoOverlay === true;
  return { win, start, shown, open, close, popped, back, onTop, remove: () => frame.remove() };
}

describe('history back in the browser', () => {
  it('holds one entry for everything open and gives it back when the last closes by its own controls', async () => {
    const t = setUp();
    const viewer = t.open('ion-modal');
    const alert = t.open('ion-alert');
    expect(t.win.history.length).toBe(t.start + 1);
    expect(t.onTop()).toBe(true);
    t.close(alert);
    expect(t.onTop()).toBe(true);
    const retreat = t.popped();
    t.close(viewer);
    await retreat;
    expect(t.onTop()).toBe(false);
    t.remove();
  });

  it('closes only the topmost on back, and what stays open gets its entry again', async () => {
    const t = setUp();
    const sheet = t.open('ion-action-sheet');
    t.open('ion-alert');
    await t.back();
    expect(t.shown).toEqual([sheet]);
    expect(t.onTop()).toBe(true);
    await t.back();
    expect(t.shown).toEqual([]);
    expect(t.onTop()).toBe(false);
    t.remove();
  });

  it('an overlay that opens while the last entry is on its way out gets one once it is gone', async () => {
    const t = setUp();
    const first = t.open();
    const retreat = t.popped();
    t.close(first);
    t.open();
    await retreat;
    expect(t.onTop()).toBe(true);
    expect(t.win.history.length).toBe(t.start + 1);
    t.remove();
  });
});
