/** Set on a pose picture once its pixels are there; styles.scss keeps the picture unseen until then. */
export const PICTURE_LOADED = 'picture-loaded';

/**
 * Follows one picture's loading. Until a picture has loaded (still on its way, missing from the
 * bucket, or without an address yet) its place shows what lies behind it instead of the browser's
 * broken-picture icon and alt text; the alt text stays for screen readers. A new address that fails
 * hides the picture again. Returns the check, for whoever sets the address.
 */
export function followPictureLoad(img: HTMLImageElement): () => void {
  const update = () => {
    const loaded = img.complete && img.naturalWidth > 0;
    img.classList.toggle(PICTURE_LOADED, loaded);
    if (loaded) shapes.set(img.src, img.naturalWidth / img.naturalHeight);
  };
  img.classList.add('pose-picture');
  img.addEventListener('load', update);
  img.addEventListener('error', update);
  // A picture from the cache may have loaded before anyone listened.
  update();
  return update;
}

/**
 * The width-to-height ratio of every pose picture that has loaded in this run, by address: the list
 * showing a picture the grid has shown (same address) lays it out in its own proportions from its
 * card's first frame.
 */
const shapes = new Map<string, number>();

/** The width-to-height ratio of the picture at `address`, if one has loaded in this run. */
export function knownShape(address: string): number | undefined {
  // Keyed as the browser writes the address it loaded (`src`), absolute: the pose addresses mostly are.
  return shapes.get(address) ?? shapes.get(new URL(address, document.baseURI).href);
}
