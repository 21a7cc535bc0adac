import type { BackButtonEvent } from '@ionic/core/components';

/** Below every handler of the toolkit's own (overlays 100, side menu 99, navigation 0). */
const NOTHING_ELSE_ON_TOP = -1;

interface Handler {
  priority: number;
  handler: (processNextHandler: () => void) => unknown;
  id: number;
}

function handlerFailed(error: unknown): void {
  console.error('a back handler failed', error);
}

/**
 * The toolkit's back-key dispatch as @ionic/core 9.0's startHardwareBackButton does it
 * (hardware-back-button.ts; components/p-BXD1texH.js in 9.0.5): every open overlay and the open menu register on `ionBackButton`, the
 * handler of the highest priority runs (the later one of equals) and may pass the key on, and a key
 * pressed while a handler is still busy is dropped (backKeyHandler). A
 * handler that fails is logged and the next key is handled again. `leave` stands last, below all of
 * them. web-history-back.test.ts compares the rules with the installed toolkit's code.
 */
export function dispatchBackKey(doc: Document, leave?: () => void): Promise<void> {
  let handlers: Handler[] = [];
  let next = 0;
  const event = new CustomEvent('ionBackButton', {
    bubbles: false,
    detail: { register: (priority: number, handler: Handler['handler']) => handlers.push({ priority, handler, id: next++ }) },
  }) as BackButtonEvent;
  doc.dispatchEvent(event);
  if (leave) handlers.push({ priority: NOTHING_ELSE_ON_TOP, handler: leave, id: next++ });
  return new Promise<void>((done) => {
    const run = () => {
      if (handlers.length === 0) return done();
      const top = handlers.reduce((best, candidate) => (candidate.priority >= best.priority ? candidate : best));
      handlers = handlers.filter((entry) => entry.id !== top.id);
      let outcome: unknown;
      try {
        outcome = top.handler(run);
      } catch (error) {
        handlerFailed(error);
      }
      void Promise.resolve(outcome).catch(handlerFailed).finally(done);
    };
    run();
  });
}

/**
 * The shell's back key, from the first frame. The toolkit's own dispatch starts only once `ion-app`
 * is defined, which the app holds back until the first pictures have shown over a connection
 * (app-shell.ts), and it is switched off (provide-ionic's config) so that a key is never handled
 * twice. The shell fires `backbutton` on the document for each key (Capacitor's bridge,
 * triggerEvent), and then the open overlay or menu closes, or with nothing open the app is left.
 */
export function followBackKey(leave: () => void, doc: Document = document): void {
  doc.addEventListener('backbutton', backKeyHandler(doc, leave));
}

/** One back key at a time: as in the toolkit, a key pressed while the last one is still being handled is dropped. */
export function backKeyHandler(doc: Document, leave?: () => void): () => void {
  let busy = false;
  return () => {
    if (busy) return;
    busy = true;
    void dispatchBackKey(doc, leave).finally(() => (busy = false));
  };
}
