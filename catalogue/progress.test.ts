/*
 * Drives drawingProgress with a scripted clock and an array in place of the terminal, so its lines
 * can be compared exactly. Each report call takes one value off the clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { drawingProgress } from './progress.ts';

test('drawing progress: a first line, one per interval while it lasts, and the time it took', () => {
  const lines: string[] = [];
  // With a 2000 ms interval only the calls at 3100 and 5200 print progress, each 2100 after the
  // line before.
  const times = [1000, 1500, 3100, 3500, 5200, 28000];
  const report = drawingProgress(
    (text) => lines.push(text),
    () => times.shift()!,
    2000,
  );
  for (let drawn = 0; drawn <= 5; drawn++) report(drawn, 5);
  assert.deepEqual(lines, ['Drawing 5 demo pictures (on the first start with this --count only)\n', '  2 of 5 (40%)\n', '  4 of 5 (80%)\n', 'Drew 5 demo pictures in 27.0 s\n']);
});

test('drawing progress that goes on from pictures drawn before says how many it had', () => {
  const lines: string[] = [];
  // The first call reports 3, so 3 counts as kept and 4 is the first to print.
  const times = [0, 2500, 2600];
  const report = drawingProgress(
    (text) => lines.push(text),
    () => times.shift()!,
    2000,
  );
  for (const drawn of [3, 4, 5]) report(drawn, 5);
  assert.deepEqual(lines, ['Drawing 5 demo pictures (on the first start with this --count only; 3 of them drawn before)\n', '  4 of 5 (80%)\n', 'Drew 5 demo pictures in 2.6 s\n']);
});
