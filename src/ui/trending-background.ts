import { pictureBase } from '../core/pose-address';

/**
 * The CSS image of the picture layer under the page background gradient: `none`, or one quoted
 * `url("…")`. The base follows the pictures' own rule (pose-address.ts): joined as plain text, one
 * that names a scheme other than http(s) counts as missing, and a relative one is taken from the page's
 * address, as a picture's `src` is. Both halves come from outside the app (`bucketURL` from the
 * app-info server) and Angular does not sanitise style bindings, so only an http(s) address gets
 * through, written out whole as an escaped CSS string that nothing in it can leave.
 */
export function trendingBackground(bucketURL: unknown, trendingIn: unknown, pageAddress: string = document.baseURI): string {
  if (typeof trendingIn !== 'string' || trendingIn === '') return 'none';
  // Without a base the address loads no picture, as a pose picture's would not.
  const base = pictureBase(bucketURL);
  if (base === '') return 'none';
  let address: URL;
  try {
    address = new URL(base + trendingIn, pageAddress);
  } catch {
    return 'none';
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return 'none';
  return `url("${cssStringBody(address.href)}")`;
}

// Characters that stand for themselves inside the string; every other one goes as a hex escape,
// so the value holds no quote, backslash, parenthesis, semicolon or line break of its own.
const PLAIN = /^[A-Za-z0-9\-._~:/?#[\]@!$&*+,=%]$/;

/** Escapes text for the inside of a double-quoted CSS string. */
function cssStringBody(text: string): string {
  let body = '';
  for (const char of text) {
    // Six digits make the escape complete by itself, so a hex digit after it is read as itself.
    body += PLAIN.test(char) ? char : `\\${(char.codePointAt(0) ?? 0).toString(16).padStart(6, '0')}`;
  }
  return body;
}
