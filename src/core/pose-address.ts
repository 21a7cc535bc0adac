/**
 * The address of a pose picture: the bucket's base, "mirevo-", the number and ".webp", joined as
 * plain text (the base carries its own trailing separator). A missing base gives an address
 * without one, which loads no picture.
 */
export function poseAddress(bucketURL: unknown, pose: number, avoidCache?: number): string {
  const address = `${pictureBase(bucketURL)}mirevo-${pose}.webp`;
  return avoidCache === undefined ? address : `${address}?avoidCache=${avoidCache}`;
}

/**
 * The base comes from the app-info server. One that names a scheme other than http(s), such as
 * javascript: or data:, counts as missing, as if the record had none. Browsers drop tabs and line
 * breaks anywhere in an address and spaces in front of it, so the scheme is read the same way.
 */
export function pictureBase(bucketURL: unknown): string {
  const base = typeof bucketURL === 'string' || typeof bucketURL === 'number' ? String(bucketURL) : '';
  // Leading C0 controls and spaces are what the URL parser strips before it reads a scheme.
  // eslint-disable-next-line no-control-regex
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(base.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, ''));
  return scheme !== null && !/^https?$/i.test(scheme[1]) ? '' : base;
}
