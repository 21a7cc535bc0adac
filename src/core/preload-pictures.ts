/**
 * Asks for pictures before the screen that shows them is drawn. The home screen's first row is drawn
 * only once the bootstrap has let go of the main thread and a frame has gone by (over 100 ms on a slow
 * phone); asked for as soon as the catalogue is read, the pictures travel meanwhile, and the cards
 * that come with the same addresses take them from the browser's memory cache.
 */
export function preloadPictures(addresses: readonly string[]): void {
  for (const href of addresses) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.setAttribute('as', 'image');
    link.setAttribute('fetchpriority', 'high');
    link.href = href;
    document.head.append(link);
  }
}
