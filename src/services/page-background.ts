/**
 * The CSS image of the picture layer under the page background gradient: `none`, or one quoted
 * `url("…")`. Both halves come from outside the app (`bucketURL` from the app-info server) and
 * Angular does not sanitise style bindings, so only an absolute http(s) address gets through, and
 * it is written as an escaped CSS string that nothing in it can leave.
 */
export function trendingBackground(bucketURL: unknown, trendingIn: unknown): string {
  if (typeof trendingIn !== 'string' || trendingIn === '') return 'none';
  // Joined as plain text like every picture address; a missing base counts as empty.
  const base = typeof bucketURL === 'string' || typeof bucketURL === 'number' ? String(bucketURL) : '';
  let address: URL;
  try {
    address = new URL(base + trendingIn);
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
