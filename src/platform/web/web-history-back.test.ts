/*
 * Checks the history handling against a real window: each case gets its own iframe, in which small
 * helpers play the toolkit by sending its present and dismiss events and answering its back-button
 * event. A case opens overlays, goes back through history or closes them directly, then looks at
 * what is still shown and whether the marked entry is on top. Traversal is asynchronous, so a case
 * has to wait for popstate before it looks. The last case instead compares the installed toolkit's
 * text with a copy of its back-key rules.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { closeOverlaysOnHistoryBack } from './web-history-back';
import { WAIT_BUDGET } from '../../testing/budgets';

/**
 * A document and history of their own for each case, so listeners never pile up across cases.
 * `onBack` is the toolkit's handler for the topmost overlay; by default it closes it.
 */
function setUp(onBack?: (top: Element) => unknown) {
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const win = frame.contentWindow!;
  const doc = win.document;
  closeOverlaysOnHistoryBack(doc, win);
  // A frame's history length also counts the entries of the page around it, so cases compare with
  // this baseline, not with 1.
  const start = win.history.length;
  /** Overlays in the order they opened; back closes the last, as the toolkit's own handler does. */
  const shown: Element[] = [];
  doc.addEventListener('ionBackButton', (event) => {
    const top = shown.at(-1);
    // With nothing shown no handler is registered. What onBack returns is passed on, so a promise
    // keeps the back key busy until it settles.
    if (top) (event as CustomEvent).detail.register(100, () => (onBack ? onBack(top) : close(top)));
  });
  const open = (tag = 'ion-modal') => {
    const overlay = doc.createElement(tag);
    // In the document before the event is sent, or it could not bubble up to the listeners there.
    doc.body.append(overlay);
    shown.push(overlay);
    const type = { 'ion-modal': 'ionModalWillPresent', 'ion-alert': 'ionAlertWillPresent', 'ion-action-sheet': 'ionActionSheetWillPresent' }[tag]!;
    overlay.dispatchEvent(new CustomEvent(type, { bubbles: true }));
    return overlay;
  };
  const close = (overlay: Element) => {
    // The overlay must still be in the list: for one that is not, indexOf gives -1 and splice
    // would drop the last one instead.
    shown.splice(shown.indexOf(overlay), 1);
    const type = { 'ion-modal': 'ionModalDidDismiss', 'ion-alert': 'ionAlertDidDismiss', 'ion-action-sheet': 'ionActionSheetDidDismiss' }[overlay.localName]!;
    overlay.dispatchEvent(new CustomEvent(type, { bubbles: true }));
    overlay.remove();
  };
  // Call it before whatever starts the traversal, or the event may be missed. The timeout lets the
  // other popstate listeners and their promise callbacks finish first.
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
    // The viewer is still open, so the shared entry has to stay.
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
    // The back took the only entry and closed the alert; that dismissal found the sheet still open
    // and pushed a new entry.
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
    // The retreat is still under way, so this opening pushes nothing yet; the popstate handler
    // does it afterwards.
    t.open();
    await retreat;
    expect(t.onTop()).toBe(true);
    // Going back leaves the old entry ahead in the history, and the new push replaces it: start +
    // 1, not start + 2.
    expect(t.win.history.length).toBe(t.start + 1);
    t.remove();
  });
});

describe('the back-key rules copied from the toolkit', () => {
  it('ignores a back while the handler of the last one is still at work, and handles the next once it is done', async () => {
    let finish = () => undefined as void;
    const runs: Element[] = [];
    const t = setUp((top) => {
      runs.push(top);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const viewer = t.open('ion-modal');
    await t.back();
    // The handler ran but closed nothing, so the viewer still counts as open although its entry is
    // gone.
    expect(runs).toEqual([viewer]);
    // A second overlay brings the entry back, so there is a back to take while the first handler works.
    t.open('ion-alert');
    await t.back();
    expect(runs).toEqual([viewer]);
    // The ignored back never ran the handler, so finish still belongs to the first run.
    finish();
    await Promise.resolve();
    t.open('ion-action-sheet');
    await t.back();
    expect(runs.length).toBe(2);
    t.remove();
  });

  it('logs a handler that fails and handles the next back again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let calls = 0;
    const t = setUp(() => {
      calls += 1;
      throw new Error('gone');
    });
    t.open('ion-modal');
    await t.back();
    // Only the error is pinned, not the wording logged with it.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith(expect.any(String), new Error('gone')), WAIT_BUDGET);
    t.open('ion-alert');
    await t.back();
    // The second call shows that the failure did not leave the back key blocked.
    expect(calls).toBe(2);
    logged.mockRestore();
    t.remove();
  });

  it('still matches what the installed toolkit does on a hardware back key', () => {
    // @ionic/core 9.0.5, src/utils/hardware-back-button.ts as its build prints it. A change here is an
    // upgrade that changed the rules: bring dispatchBackKey (platform/back-key.ts) in line with it, then this text.
    const copied =
      'let i=!1;const r=()=>{if(i)return;let t=0,o=[];const r=new CustomEvent("ionBackButton",{bubbles:!1,detail:{register(e,n){o.push({priority:e,handler:n,id:t++})}}});e.dispatchEvent(r);const a=()=>{if(o.length>0){let t={priority:Number.MIN_SAFE_INTEGER,handler:()=>{},id:-1};o.forEach((e=>{e.priority>=t.priority&&(t=e)})),i=!0,o=o.filter((e=>e.id!==t.id)),(async t=>{try{if(t?.handler){const e=t.handler(a);null!=e&&await e}}catch(t){n("[ion-app] - Exception in startHardwareBackButton:",t)}})(t).then((()=>i=!1))}};a()};';
    // Relative to the working directory, so the tests have to run from the project root.
    const folder = 'node_modules/@ionic/core/components';
    const sources = readdirSync(folder)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(`${folder}/${name}`, 'utf8'))
      .filter((source) => source.includes(' as startHardwareBackButton'));
    // Exactly one file may export the function under this name; with none or several, the
    // comparison below would have no clear subject.
    expect(sources.length).toBe(1);
    expect(sources[0]).toContain(copied);
  });
});
