// The oldest Chrome the build's output must run in, and the check that it does: an upgrade of the
// compiler, the CSS minifier or a dependency can start writing what that Chrome cannot read, and the
// phones that have it would get a white screen with no test failing.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import browserslist from 'browserslist';
import { transformSync } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Chrome 119 is the last Chrome (and so WebView) for Android 7: while minSdkVersion is 24 the output
 * must run there. .browserslistrc says the same to the compiler.
 */
export const FLOOR_CHROME = 119;

/**
 * Library calls newer than some Chrome, with the version that brought each. Syntax is found by esbuild
 * below; a missing function is not, and fails only when called (Object.hasOwn stopped Chrome 92 at
 * the first component). Only names that cannot be anything else are listed.
 */
const NEWER_CALLS: readonly (readonly [RegExp, number, string])[] = [
  [/\bObject\.hasOwn\b/, 93, 'Object.hasOwn'],
  [/\.findLast(?:Index)?\(/, 97, 'Array findLast'],
  [/\bstructuredClone\(/, 98, 'structuredClone'],
  [/\.(?:toSorted|toReversed|toSpliced)\(/, 110, 'Array toSorted/toReversed/toSpliced'],
  [/\b(?:Object|Map)\.groupBy\b/, 117, 'Object.groupBy / Map.groupBy'],
  [/\bPromise\.withResolvers\b/, 119, 'Promise.withResolvers'],
  [/\bURL\.canParse\b/, 120, 'URL.canParse'],
  [/\bArray\.fromAsync\b/, 121, 'Array.fromAsync'],
  [/\.(?:symmetricDifference|isSubsetOf|isSupersetOf|isDisjointFrom)\(/, 122, 'Set methods'],
  [/\bIterator\.from\b/, 122, 'Iterator.from'],
  [/\bURL\.parse\(/, 126, 'URL.parse'],
  [/\bPromise\.try\b/, 128, 'Promise.try'],
  [/\bIntl\.DurationFormat\b/, 129, 'Intl.DurationFormat'],
  [/\bError\.isError\b/, 134, 'Error.isError'],
  [/\bRegExp\.escape\b/, 136, 'RegExp.escape'],
  [/\bUint8Array\.fromBase64\b|\.toBase64\(/, 140, 'Uint8Array base64'],
  [/\bMath\.sumPrecise\b/, 147, 'Math.sumPrecise'],
];

/** What a file of the output needs that Chrome `floor` lacks, one line each; none when it runs there. */
export function newerThan(name: string, code: string, floor: number): string[] {
  const loader = name.endsWith('.css') ? 'css' : 'js';
  const format = loader === 'js' ? 'esm' : undefined;
  // The same file printed twice by esbuild, once free and once for the floor: where the second differs,
  // esbuild had to rewrite what Chrome `floor` cannot read (a syntax, a CSS property or selector).
  const free = transformSync(code, { loader, format, target: 'esnext' });
  let lowered: string;
  try {
    lowered = transformSync(code, { loader, format, target: `chrome${floor}` }).code;
  } catch (error) {
    // esbuild cannot write every newer syntax for an older browser: it says which.
    return [`${name}: ${(error as Error).message.split('\n')[1]?.trim() ?? String(error)}`];
  }
  const found: string[] = [];
  if (lowered !== free.code) found.push(`${name}: ${loader === 'css' ? 'CSS' : 'syntax'} newer than Chrome ${floor}, near "${firstDifference(free.code, lowered)}"`);
  if (loader === 'js') {
    for (const [pattern, since, what] of NEWER_CALLS) if (since > floor && pattern.test(code)) found.push(`${name}: ${what} (Chrome ${since})`);
  }
  return found;
}

function firstDifference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && a[i] === b[i]) i += 1;
  return a.slice(Math.max(0, i - 30), i + 30).replace(/\s+/g, ' ');
}

/** Every script and style sheet of a built web app (its root folder), checked against the floor. */
export function outputNewerThan(webRoot: string, floor = FLOOR_CHROME): string[] {
  const names = readdirSync(webRoot, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(m?js|css)$/.test(name));
  return names.sort().flatMap((name) => newerThan(name, readFileSync(join(webRoot, name), 'utf8'), floor));
}

/** Whether the browsers .browserslistrc gives the compiler reach down to the floor. */
export function browserslistReachesFloor(floor = FLOOR_CHROME): boolean {
  return browserslist(undefined, { path: root }).includes(`chrome ${floor}`);
}

/** Throws, naming each, when the built app needs more than the floor. */
export function checkBuildTargets(webRoot: string): void {
  const problems = [...(browserslistReachesFloor() ? [] : [`.browserslistrc leaves out Chrome ${FLOOR_CHROME}`]), ...outputNewerThan(webRoot)];
  if (problems.length > 0) throw new Error(`the build needs more than Chrome ${FLOOR_CHROME}:\n  ${problems.join('\n  ')}`);
}
