/*
 * Checks that trendingBackground yields either none or a single quoted CSS url() holding an http
 * or https address. A small reader written here turns the CSS value back into text, so the tests
 * compare what a parser would understand rather than how it was escaped. Fixed tables cover
 * relative bases, rejected input and text full of CSS syntax; a property test then joins random
 * pieces and holds the result to the same checks.
 */
import * as fc from 'fast-check';
import { trendingBackground } from './trending-background';
import { PROPERTY_BUDGET } from '../testing/budgets';

/**
 * Reads a value the way a CSS parser would: exactly `url(`, one double-quoted string token, `)`.
 * Gives the text the string stands for, or null when the value is anything else.
 */
function singleQuotedUrl(value: string): string | null {
  // The body starts at index 5, just past the opening quote.
  if (!value.startsWith('url("')) return null;
  let text = '';
  let i = 5;
  while (i < value.length) {
    const char = value[i];
    // An unescaped quote ends the string, and only the closing parenthesis may follow it:
    // url("a");x gives null.
    if (char === '"') return value.slice(i + 1) === ')' ? text : null;
    // An unescaped line break ends a CSS string as a bad string.
    if (char === '\n' || char === '\r' || char === '\f') return null;
    if (char === '\\') {
      // Takes up to six hex digits and one optional space, as CSS does. For \000028b it takes
      // 000028, adds an opening parenthesis and moves on 7 characters, so the b is read as itself.
      const hex = /^[0-9a-fA-F]{1,6} ?/.exec(value.slice(i + 1));
      if (hex) {
        text += String.fromCodePoint(parseInt(hex[0].trim(), 16));
        i += 1 + hex[0].length;
      } else {
        text += value[i + 1];
        i += 2;
      }
      continue;
    }
    text += char;
    i += 1;
  }
  // The text ran out before a closing quote.
  return null;
}

function expectSafe(value: string): void {
  if (value === 'none') return;
  const text = singleQuotedUrl(value);
  expect(text, value).not.toBeNull();
  // Reads the scheme from the decoded text, so an escape cannot hide it.
  expect(['http:', 'https:']).toContain(new URL(text ?? '').protocol);
  // Beyond the frame, nothing a careless reader or a lenient parser could take for syntax.
  expect(value.slice(5, -2), value).not.toMatch(/["'();{}<>\s]/);
}

/**
 * The base ends in a slash because the name is appended as plain text.
 */
const BUCKET = 'https://cdn.example/poses/';
const PAGE = 'https://app.example/mirevo/';

describe('the trending picture under the page background', () => {
  it('is the joined address as one quoted url()', () => {
    expect(trendingBackground(BUCKET, 'mirevo-3.webp')).toBe('url("https://cdn.example/poses/mirevo-3.webp")');
    expect(trendingBackground('http://127.0.0.1:8100/pictures/', 'mirevo-1.webp')).toBe('url("http://127.0.0.1:8100/pictures/mirevo-1.webp")');
  });

  // As a pose picture's src, a relative base is read from the page's address.
  it.each<[string, unknown, string]>([
    ['a base from the root', '/pictures/', 'http://127.0.0.1:8100/pictures/x.webp'],
    ['a base relative to the page', 'pictures/', 'http://127.0.0.1:8100/app/pictures/x.webp'],
    ['a base without scheme', 'cdn.example/poses/', 'http://127.0.0.1:8100/app/cdn.example/poses/x.webp'],
    ['a base with no scheme but a host', '//cdn.example/poses/', 'http://cdn.example/poses/x.webp'],
  ])('follows the pictures for %s', (_case, bucketURL, address) => {
    // The page address is passed in so the result does not depend on the test's document. The //
    // base takes only its scheme, http, from it.
    expect(trendingBackground(bucketURL, 'x.webp', 'http://127.0.0.1:8100/app/')).toBe(`url("${address}")`);
  });

  // The empty base comes with a name that is a full https address: joined, the two would parse, so
  // none has to come from the check on the base. The record has a toString, yet only real strings
  // count.
  it.each<[string, unknown, unknown]>([
    ['an empty trendingIn', BUCKET, ''],
    ['a missing trendingIn', BUCKET, undefined],
    ['a number as trendingIn', BUCKET, 7],
    ['a record as trendingIn', BUCKET, { toString: () => 'x.webp' }],
    ['no base at all', undefined, 'mirevo-1.webp'],
    ['an empty base', '', 'https://cdn.example/x.webp'],
    ['a javascript: base', 'javascript:', 'alert(1)'],
    ['a data: base', 'data:image/png;base64,', 'AAAA'],
    ['a file: base', 'file:///sdcard/', 'x.jpg'],
    ['a blob: base', 'blob:https://cdn.example/', 'x'],
    ['a base that is not text', { href: BUCKET }, 'x.webp'],
    ['an address that does not parse', 'https://exa mple/', 'x.webp'],
  ])('is none for %s', (_case, bucketURL, trendingIn) => {
    expect(trendingBackground(bucketURL, trendingIn)).toBe('none');
  });

  // URL parsing changes part of this before any escaping: quotes become %22, and line breaks and
  // tabs are dropped. Parentheses and semicolons survive it and depend on the CSS escape. The
  // whole second address ends up as a path under the bucket's host.
  it.each<[string, unknown, unknown]>([
    ['a double quote that would end the string', BUCKET, 'a.webp"); background: url("https://evil.example/x'],
    ['a single quote and parentheses', BUCKET, "a').webp) url(x"],
    ['semicolons and a property after them', BUCKET, 'a.webp;color:red;--x:url(https://evil.example/)'],
    ['backslashes', BUCKET, 'a\\"\\\\.webp\\'],
    ['backslashes in the query', BUCKET, 'a.webp?x=\\22);x:y'],
    ['line breaks', BUCKET, 'a.webp\n"); x: url("b\r\n'],
    ['a form feed and a tab', BUCKET, 'a.webp?\f"\t)'],
    ['a comment opener', BUCKET, 'a.webp/*'],
    ['characters past ASCII', BUCKET, 'café-\u2028-😀.webp?q=ü'],
    ['a whole second address', BUCKET, 'https://evil.example/x.webp'],
    ['a hostile base', 'https://cdn.example/");x:url("', 'a.webp'],
  ])('stays one quoted url() for %s', (_case, bucketURL, trendingIn) => {
    const value = trendingBackground(bucketURL, trendingIn);
    expectSafe(value);
    // An address containing url( adds no match, since its parenthesis is written \000028.
    expect(value.match(/url\(/g)?.length ?? 0, value).toBeLessThanOrEqual(1);
  });

  it('keeps the picture address itself intact through the escaping', () => {
    const value = trendingBackground(BUCKET, 'a b"c\\d(e);f?g="h"#i\\j');
    // Compared with the parsed href, not the raw text: the backslash in the path becomes a slash,
    // while the one after # stays and must come back from its escape.
    expect(singleQuotedUrl(value)).toBe(new URL(`${BUCKET}a b"c\\d(e);f?g="h"#i\\j`).href);
  });

  it('is none or one well-formed http(s) url() for any texts', PROPERTY_BUDGET, async () => {
    // Listed by hand so that quotes, breaks and schemes turn up often, and can also form across
    // the seam between base and name.
    const hostile = fc.constantFrom('"', "'", '(', ')', ';', '\\', '\n', '\r', '\f', ' ', '/*', 'url(', 'javascript:', 'data:', '%', '#', '?', '😀');
    const piece = fc.oneof(fc.string(), hostile, fc.constantFrom(BUCKET, 'http://h/', 'https://', 'x.webp'));
    const text = fc.array(piece, { maxLength: 6 }).map((parts) => parts.join(''));
    await fc.assert(
      fc.property(text, text, (bucketURL, trendingIn) => {
        const value = trendingBackground(bucketURL, trendingIn, PAGE);
        if (value === 'none') return;
        expectSafe(value);
        // Being well formed is not enough: the decoded text must equal the plain join, resolved
        // against the same page address.
        expect(singleQuotedUrl(value), value).toBe(new URL(bucketURL + trendingIn, PAGE).href);
      }),
      { numRuns: 2000 },
    );
  });
});
