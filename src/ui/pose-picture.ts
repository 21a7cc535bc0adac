/** Set on a pose picture once its pixels are there; styles.scss keeps the picture unseen until then. */
export const PICTURE_LOADED = 'picture-loaded';

/**
 * Follows one picture's loading. Until a picture has loaded (still on its way, missing from the
 * bucket, or without an address yet) its place shows what lies behind it instead of the browser's
 * broken-picture icon and alt text; the alt text stays for screen readers. A new address that fails
 * hides the picture again.
 */
export function followPictureLoad(img: HTMLImageElement): void {
  const update = () => img.classList.toggle(PICTURE_LOADED, img.complete && img.naturalWidth > 0);
  img.classList.add('pose-picture');
  img.addEventListener('load', update);
  img.addEventListener('error', update);
  // A picture from the cache may have loaded before anyone listened.
  update();
}
