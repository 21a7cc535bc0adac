/**
 * The address of a pose picture: the bucket's base, "mirevo-", the number and ".webp", joined as
 * plain text (the base carries its own trailing separator). A missing base gives an address
 * without one, which loads no picture.
 */
export function poseAddress(bucketURL: unknown, pose: number, avoidCache?: number): string {
  const base = typeof bucketURL === 'string' || typeof bucketURL === 'number' ? String(bucketURL) : '';
  const address = `${base}mirevo-${pose}.webp`;
  return avoidCache === undefined ? address : `${address}?avoidCache=${avoidCache}`;
}
