import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const CHECK = fileURLToPath(new URL('./need-node.cjs', import.meta.url));
const require = createRequire(import.meta.url);
const { INSTALLER_NODE, problem } = require(CHECK) as { INSTALLER_NODE: string; problem(ownNode: string, userAgent: string, installing: boolean): string | null };
// A dependency of the toolchain, not of the app: the same reading of ranges that npm's engine check uses.
const semver = require('semver') as { subset(sub: string, dom: string): boolean; satisfies(version: string, range: string): boolean };

const packageJson = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  engines: { node: string };
  devDependencies: Record<string, string>;
  scripts: Record<string, string>;
};

/** Runs the check as npm runs it, as if on the given Node version, under an npm with this user agent (none: not under npm). */
function checkOn(version: string, userAgent?: string, ...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const pretend =
    `Object.defineProperty(process, 'versions', { value: { ...process.versions, node: ${JSON.stringify(version)} } });` +
    `Object.defineProperty(process, 'version', { value: ${JSON.stringify(`v${version}`)} });`;
  const env = { ...process.env };
  delete env['npm_config_user_agent'];
  if (userAgent !== undefined) env['npm_config_user_agent'] = userAgent;
  return spawnSync(process.execPath, ['--import', `data:text/javascript,${encodeURIComponent(pretend)}`, CHECK, ...args], { encoding: 'utf8', env });
}

test('the Node check lets the versions engines accepts through and stops older ones with one line', () => {
  assert.equal(packageJson.engines.node, '>=24', 'the check and engines name the same oldest Node');
  assert.ok(/^24\.\d+\.\d+$/.test(packageJson.devDependencies['node']!), 'the Node that npm scripts run on is one exact 24');
  for (const version of ['24.0.0', '24.21.0', '26.1.0']) {
    const { status, stdout, stderr } = checkOn(version);
    assert.deepEqual({ status, stdout, stderr }, { status: 0, stdout: '', stderr: '' }, version);
  }
  for (const version of ['20.20.2', '22.22.3', '23.11.0']) {
    const { status, stdout, stderr } = checkOn(version);
    assert.equal(status, 1, version);
    assert.equal(stdout, '');
    assert.match(stderr, new RegExp(`^mirevo: needs Node 24 or later, this is v${version.replace(/\./g, '\\.')}: run \`npm ci\`[^\\n]*\\n$`));
  }
});

test('an install stops with one line when the npm that runs it is on a Node that skips native packages, or too old itself', () => {
  assert.equal(packageJson.scripts['preinstall'], 'node scripts/need-node.cjs --install');
  const cases: [userAgent: string, fits: boolean][] = [
    ['npm/9.2.0 node/v18.20.4 linux x64 workspaces/false', false],
    ['npm/10.8.2 node/v20.18.3 linux x64 workspaces/false', false],
    ['npm/10.9.2 node/v21.7.3 linux x64 workspaces/false', false],
    ['npm/10.9.2 node/v22.12.0 linux x64 workspaces/false', false],
    ['npm/10.9.2 node/v23.11.0 linux x64 workspaces/false', false],
    ['npm/8.19.4 node/v22.13.0 linux x64 workspaces/false', false],
    ['npm/9.2.0 node/v20.19.2 linux x64 workspaces/false', true],
    ['npm/10.9.2 node/v22.13.0 linux x64 workspaces/false', true],
    ['npm/11.19.1 node/v20.20.2 linux x64 workspaces/false', true],
    ['npm/11.6.0 node/v24.21.0 darwin arm64 workspaces/false ci/github-actions', true],
    // Another package manager names no npm of its own; its Node still counts.
    ['pnpm/9.0.0 npm/? node/v18.20.4 linux x64', false],
    ['pnpm/9.0.0 npm/? node/v22.13.0 linux x64', true],
  ];
  for (const [userAgent, fits] of cases) {
    // At install time the check runs on whichever Node is first on PATH, here the project's own 24.
    const { status, stdout, stderr } = checkOn('24.21.0', userAgent, '--install');
    if (fits) {
      assert.deepEqual({ status, stdout, stderr }, { status: 0, stdout: '', stderr: '' }, userAgent);
    } else {
      assert.equal(status, 1, userAgent);
      assert.equal(stdout, '');
      const node = /node\/v(\S+)/.exec(userAgent)![1]!;
      assert.match(stderr, new RegExp(`^mirevo: \\S+ \\S* ?runs on Node ${node.replace(/\./g, '\\.')}, [^\\n]*Node 24 with its npm from nodejs\\.org[^\\n]*\\n$`), userAgent);
    }
  }
  // The range the lock file is held to below is the one the check applies.
  for (const node of ['18.20.4', '20.18.3', '20.19.0', '21.7.3', '22.12.0', '22.13.0', '23.11.0', '24.0.0', '26.1.0']) {
    assert.equal(problem('v24.21.0', `npm/11.19.1 node/v${node} linux x64`, true) === null, semver.satisfies(node, INSTALLER_NODE), node);
  }
  // `npm start` and `npm test` say the same before a scripts' Node check could pass them.
  assert.equal(checkOn('24.21.0', 'npm/9.2.0 node/v18.20.4 linux x64 workspaces/false').status, 1);
});

test('the Node the install asks for is one that every optional native package in the lock file accepts', () => {
  const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8')) as {
    packages: Record<string, { optional?: boolean; cpu?: string[]; engines?: { node?: string } }>;
  };
  // An optional package whose engines leave out the Node running npm is skipped without a word. The
  // lock holds every platform's; those for the machines this is developed on count, and the ones for
  // any processor (such as the WebAssembly runtime, installed everywhere).
  const here = (cpu: string[] | undefined) => cpu === undefined || cpu.includes('x64') || cpu.includes('arm64');
  const refusing = Object.entries(lock.packages)
    .filter(([, entry]) => entry.optional === true && entry.engines?.node !== undefined && here(entry.cpu))
    .filter(([, entry]) => !semver.subset(INSTALLER_NODE, entry.engines!.node!))
    .map(([path, entry]) => `${path} (${entry.engines!.node})`);
  assert.deepEqual(refusing, []);
});
