import { backKeyHandler } from '../back-key';
import { OVERLAY_PENDING, OVERLAY_PENDING_ENDED } from '../../core/overlay-pending-events';

/** Marks the one history entry that stands for "something is open over the screen". */
const OVERLAY_ENTRY = 'mirevoOverlay';

const PRESENTED = ['ionModalWillPresent', 'ionAlertWillPresent', 'ionActionSheetWillPresent', OVERLAY_PENDING];
const DISMISSED = ['ionModalDidDismiss', 'ionAlertDidDismiss', 'ionActionSheetDidDismiss', OVERLAY_PENDING_ENDED];

/**
 * In a browser, history back (the back button; Android's back gesture in an installed web app) would
 * leave the app with the viewer, the side menu, an action sheet or an alert still open. While any of
 * those is open, one history entry of our own lies on top; back takes it away, and the toolkit's own
 * back-key rules close the topmost of them, as the phone's back key does. Whatever stays open gets a
 * new entry, so each back closes one more, and only when nothing is open does back leave the app.
 * Something closed by its own controls takes its entry with it, so opening and closing never grows
 * the history.
 */
export function closeOverlaysOnHistoryBack(doc: Document = document, win: Window = window): void {
  const open = new Set<EventTarget>();
  let menuOpen = false;
  // Our own history.back() is on its way; its popstate is not the user's.
  let retreating = false;
  // A back while the topmost is still closing does nothing, as on the phone.
  const closeTopmost = backKeyHandler(doc);

  const onTop = () => (win.history.state as Record<string, unknown> | null)?.[OVERLAY_ENTRY] === true;
  const sync = () => {
    if (retreating) return;
    const wanted = open.size > 0 || menuOpen;
    if (wanted && !onTop()) {
      win.history.pushState({ ...(win.history.state as object | null), [OVERLAY_ENTRY]: true }, '');
    } else if (!wanted && onTop()) {
      retreating = true;
      win.history.back();
    }
  };

  for (const type of PRESENTED) doc.addEventListener(type, (event) => (open.add(event.target!), sync()));
  for (const type of DISMISSED) doc.addEventListener(type, (event) => (open.delete(event.target!), sync()));
  // The menu's own events come from its host; its content's inner events are other elements'.
  doc.addEventListener('ionWillOpen', (event) => {
    if ((event.target as Element).localName !== 'ion-menu') return;
    menuOpen = true;
    sync();
  });
  doc.addEventListener('ionDidClose', (event) => {
    if ((event.target as Element).localName !== 'ion-menu') return;
    menuOpen = false;
    sync();
  });

  win.addEventListener('popstate', () => {
    if (retreating) {
      retreating = false;
      // Something may have opened while the entry was on its way out.
      sync();
      return;
    }
    if (open.size > 0 || menuOpen) closeTopmost();
  });
}
