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

/**
 * Shows the grid's first row in the page's own first screen (and an empty strip where the app's will
 * be empty: `latestPoses` is how many it lists), as soon as the page's first script has
 * read the catalogue: on a slow phone the pictures arrive while the app's bundle is still being run,
 * and the user sees them then. The app shows the same pictures in the same places once it has started
 * (the same order, the same addresses, which the browser then has in memory).
 */
export function showBootPictures(addresses: readonly string[], latestPoses: number): void {
  // A catalogue that gives no size has no Latest Poses: the app's strip is empty, and so is this one.
  if (latestPoses === 0) for (const thumb of document.querySelectorAll('.boot-shell .boot-strip > span')) thumb.remove();
  const cards = document.querySelectorAll('.boot-shell .boot-grid > span');
  addresses.forEach((address, k) => {
    const card = cards[k];
    if (card === undefined) return;
    const picture = document.createElement('img');
    // Unseen until loaded (styles.scss), and timed as the app's first-screen pictures are.
    picture.className = 'pose-picture';
    picture.setAttribute('elementtiming', 'first-poses');
    picture.setAttribute('fetchpriority', 'high');
    picture.alt = '';
    picture.addEventListener('load', () => picture.classList.add('picture-loaded'), { once: true });
    picture.src = address;
    card.append(picture);
  });
}

/**
 * Resolves once the pictures that the page's own first screen is showing have loaded (or failed) and
 * a frame has drawn them, or after `limitMs` at most; at once when it shows none.
 */
export function bootPicturesDrawn(limitMs: number): Promise<void> {
  const pictures = [...document.querySelectorAll<HTMLImageElement>('.boot-shell .boot-grid img')];
  if (pictures.length === 0) return Promise.resolve();
  const arrived = pictures.map((picture) =>
    picture.complete ? Promise.resolve() : new Promise<void>((resolve) => ['load', 'error'].forEach((kind) => picture.addEventListener(kind, () => resolve(), { once: true }))),
  );
  // The frame after the load draws them; the task after that frame comes once it is on screen.
  const drawn = Promise.all(arrived).then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return Promise.race([drawn, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}
