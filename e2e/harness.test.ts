// The harness itself: an error in the page, caught and logged by Angular or thrown uncaught, must turn
// a browser test red when its page closes, though the test never looked for it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const FIXTURE = fileURLToPath(new URL('./fixtures/throwing-tap.ts', import.meta.url));

function runFixture(env: Record<string, string>): Promise<{ code: number; output: string }> {
  // Without the runner's own marker, or the child would take itself for a part of this run and skip its file.
  const { NODE_TEST_CONTEXT: _, ...inherited } = process.env;
  return new Promise((resolve) => {
    execFile(process.execPath, ['--test', '--test-reporter=spec', FIXTURE], { env: { ...inherited, ...env }, timeout: 120_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? ((error as { code?: number }).code ?? -1) : 0, output: stdout + stderr });
    });
  });
}

describe('errors in the page', () => {
  for (const { fault, failure } of [
    { fault: 'store opener', failure: /unexpected console errors: .*window\.open is broken here/ },
    { fault: 'click handler', failure: /uncaught errors in the page: .*a click handler broke/ },
  ]) {
    it(`a ${fault} that throws fails the test at close, and the failure names the error`, async () => {
      const [red, allowed] = await Promise.all([runFixture({ MIREVO_PLANTED: fault }), runFixture({ MIREVO_PLANTED: fault, MIREVO_ALLOW_PLANTED: '1' })]);
      assert.equal(red.code, 1, red.output);
      assert.match(red.output, failure);
      // The same run passes once the test says it expects that error: the error alone made it red.
      assert.equal(allowed.code, 0, allowed.output);
    });
  }
});
