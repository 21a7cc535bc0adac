// The check that the build's output runs in the oldest Chrome it must: what it catches, on small
// files that each hold one thing newer than a floor, and that it lets through what the floor reads.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { FLOOR_CHROME, browserslistReachesFloor, newerThan } from './build-targets.ts';

describe('the check of the build against the oldest Chrome', () => {
  // The floor differs by case so that features Chrome 119 already has can still be shown as too
  // new: Object.hasOwn came with 93, which is above a floor of 92 but not above 119. The file's
  // ending chooses the check, as style sheets are not searched for library calls.
  const cases: { name: string; file: string; code: string; floor: number; found: RegExp | null }[] = [
    {
      name: 'a using declaration (Chrome 134)',
      file: 'main.js',
      code: 'export function f(r) { using h = r; return h.v; }',
      floor: FLOOR_CHROME,
      found: /syntax newer than Chrome 119/,
    },
    { name: 'Promise.try (Chrome 128)', file: 'chunk.js', code: 'export const p = Promise.try(() => 1);', floor: FLOOR_CHROME, found: /Promise\.try \(Chrome 128\)/ },
    { name: 'Object.hasOwn below 93', file: 'main.js', code: 'export const own = (o, k) => Object.hasOwn(o, k);', floor: 92, found: /Object\.hasOwn \(Chrome 93\)/ },
    { name: 'the inset shorthand below 87', file: 'styles.css', code: '.ion-page{position:absolute;inset:0}', floor: 86, found: /CSS newer than Chrome 86/ },
    { name: 'a regular expression with the v flag below 112', file: 'main.js', code: 'export const r = /[\\p{L}--[a-z]]/v;', floor: 111, found: /Chrome 111/ },
    {
      name: 'what Chrome 119 reads',
      file: 'main.js',
      code: 'export class A { #x = 1; static { A.y = globalThis?.z ?? 0; } get x() { return Object.hasOwn(this, "y") || this.#x; } }',
      floor: FLOOR_CHROME,
      found: null,
    },
    { name: 'the inset shorthand at 119', file: 'styles.css', code: '.ion-page{position:absolute;inset:0}', floor: FLOOR_CHROME, found: null },
  ];
  for (const c of cases) {
    it(c.found ? `finds ${c.name}` : `lets through ${c.name}`, () => {
      const found = newerThan(c.file, c.code, c.floor);
      // Exactly one finding is wanted, so a sample that set off both the syntax comparison and the
      // list of calls would fail. The file name must lead the line, since checkBuildTargets joins
      // the findings of many files.
      if (c.found === null) assert.deepEqual(found, []);
      else assert.ok(found.length === 1 && c.found.test(found[0]!) && found[0]!.startsWith(`${c.file}: `), JSON.stringify(found));
    });
  }

  it('is the floor .browserslistrc gives the compiler, while Android 7 phones are served', () => {
    // The word boundary keeps 24 from matching a longer number such as 240. Raising minSdkVersion
    // fails here on purpose, so that the floor is looked at again with it.
    assert.match(readFileSync(new URL('../android/variables.gradle', import.meta.url), 'utf8'), /minSdkVersion = 24\b/, 'a new minSdkVersion may allow a newer floor');
    assert.equal(browserslistReachesFloor(), true);
    // The line before shows that 119 is among the browsers, and this one that 118 is not: a list
    // reaching lower would have the compiler rewrite code for a Chrome below the floor.
    assert.equal(browserslistReachesFloor(FLOOR_CHROME - 1), false, 'the build is allowed what Chrome 119 has');
  });
});
