// `npm test`: the lint, the formatting check, unit tests (Vitest through ng test), the catalogue server's and tooling tests and the
// browser tests against a fresh demo build. Ends with one summary line over all of them, where the lint and
// the formatting check count as one check each, passed or failed.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureWebBuild } from './build-web.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Outcome {
  code: number;
  passed: number;
  failed: number;
}

function run(name: string, args: string[], count: (output: string, code: number) => { passed: number; failed: number }, env: Record<string, string> = {}): Promise<Outcome> {
  process.stdout.write(`\n== ${name} ==\n`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1', ...env } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.on('close', (code) => resolve({ code: code ?? 1, ...count(output, code ?? 1) }));
  });
}

const vitestCounts = (output: string) => ({
  passed: Number(/Tests\s+(?:\d+ failed \| )?(\d+) passed/.exec(output)?.[1] ?? 0),
  failed: Number(/Tests\s+(\d+) failed/.exec(output)?.[1] ?? 0),
});
const nodeTestCounts = (output: string) => ({
  passed: Number(/^ℹ pass (\d+)$/m.exec(output)?.[1] ?? 0),
  // A test cancelled because its file's setup failed did not pass either.
  failed: Number(/^ℹ fail (\d+)$/m.exec(output)?.[1] ?? 0) + Number(/^ℹ cancelled (\d+)$/m.exec(output)?.[1] ?? 0),
});

const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const eslint = join(root, 'node_modules', 'eslint', 'bin', 'eslint.js');
const prettier = join(root, 'node_modules', 'prettier', 'bin', 'prettier.cjs');
// node:test waits for ever by default, so a test that hangs would hold the run; five minutes is far
// past any test's time on a machine running two suites at once, and a test that needs more says so.
const TEST_BUDGET = '--test-timeout=300000';
const outcomes: Outcome[] = [];
// Warnings pass; an error fails the run, as a failed test does.
const oneCheck = (_output: string, code: number) => ({ passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
outcomes.push(await run('lint', [eslint, '.'], oneCheck));
outcomes.push(await run('format', [prettier, '--check', '.'], oneCheck));
outcomes.push(await run('unit tests', [ng, 'test', '--watch=false'], vitestCounts));
outcomes.push(await run('catalogue server and tooling tests', ['--test', TEST_BUDGET, '--test-reporter=spec', 'catalogue/**/*.test.ts', 'scripts/**/*.test.ts'], nodeTestCounts));
process.stdout.write('\n== web build ==\n');
let built = true;
try {
  ensureWebBuild();
} catch (error) {
  built = false;
  process.stderr.write(`${(error as Error).message}\n`);
}
if (built) {
  outcomes.push(await run('browser tests', ['--test', TEST_BUDGET, '--test-reporter=spec', '--test-concurrency=4', 'e2e/**/*.test.ts'], nodeTestCounts));
  // The same ways through the app in the other two engines a phone's browser has (Chromium ran them above).
  const engines = [
    ['firefox', 'Gecko (Firefox ESR)'],
    ['webkit', "WebKit (WebKitGTK's MiniBrowser: Safari's engine, not Safari)"],
  ] as const;
  for (const [engine, title] of engines) {
    outcomes.push(await run(`browser tests in ${title}`, ['--test', TEST_BUDGET, '--test-reporter=spec', 'e2e/cross-engine.test.ts'], nodeTestCounts, { MIREVO_ENGINE: engine }));
  }
}

const passed = outcomes.reduce((sum, o) => sum + o.passed, 0);
const failed = outcomes.reduce((sum, o) => sum + o.failed, 0);
const ok = built && outcomes.every((o) => o.code === 0);
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exitCode = ok ? 0 : 1;
