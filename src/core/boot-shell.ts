// Nothing of Angular here: the page's first script calls this (early-app-info.ts).

/**
 * Takes away the first screen that the page draws before any script (the `.boot-shell` of index.html),
 * or only its two rows of empty cards, when the start is found to lead elsewhere before the app has
 * replaced it: without a connection the app opens on the no-connection screen, and a reply without a
 * catalogue (maintenance, a failure) shows no rows of poses. Once the app has started there is nothing
 * left to take away.
 */
export function leaveBootShell(what: 'rows' | 'all'): void {
  document.querySelector(what === 'all' ? '.boot-shell' : '.boot-shell .boot-rows')?.remove();
}
