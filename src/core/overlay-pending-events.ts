/**
 * Events of something on its way to open over the screen (the viewer while its code loads). Back
 * treats it as open: in a browser it lies on a history entry of its own, as an open overlay does.
 */
export const OVERLAY_PENDING = 'mirevoOverlayPending';
export const OVERLAY_PENDING_ENDED = 'mirevoOverlayPendingEnded';
