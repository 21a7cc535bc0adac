/*
 * Runs the version check in child processes that claim to be another Node, so a single installed
 * Node exercises both the accepting and the refusing path. The same limit is pinned in
 * package.json and in the CI script, so changing it in one place fails here until the others
 * follow.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const CHECK = fileURLToPath(new URL('./need-node.cjs', import.meta.url));

/** Runs the check as if on the given Node version. */
function checkOn(version: string): { status: number | null; stdout: string; stderr: string } {
  // The check decides on process.versions.node but prints process.version, so both are replaced
  // before require runs it: '22.22.3' also becomes 'v22.22.3'. JSON.stringify keeps backslashes in
  // a path intact.
  const pretend =
    `Object.defineProperty(process, 'versions', { value: { ...process.versions, node: ${JSON.stringify(version)} } });` +
    `Object.defineProperty(process, 'version', { value: ${JSON.stringify(`v${version}`)} });` +
    `require(${JSON.stringify(CHECK)});`;
  return spawnSync(process.execPath, ['-e', pretend], { encoding: 'utf8' });
}

test('the Node check lets the versions engines accepts through and stops older ones with one line', () => {
  const engines = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { engines: { node: string } }).engines.node;
  assert.equal(engines, '>=24', 'the check and engines name the same oldest Node');
  assert.match(readFileSync(new URL('../.ci/run', import.meta.url), 'utf8'), /if \[ "\$\(node_major\)" -lt 24 \]/, 'so does CI');
  for (const version of ['24.0.0', '24.21.0', '26.1.0']) {
    const { status, stdout, stderr } = checkOn(version);
    assert.deepEqual({ status, stdout, stderr }, { status: 0, stdout: '', stderr: '' }, version);
  }
  for (const version of ['20.20.2', '22.22.3', '23.11.0']) {
    const { status, stdout, stderr } = checkOn(version);
    assert.equal(status, 1, version);
    assert.equal(stdout, '');
    // Without the m flag, ^ and $ span the whole output, so a second line or a stack trace fails
    // the match.
    assert.match(stderr, new RegExp(`^mirevo: needs Node 24 or later, this is v${version.replace(/\./g, '\\.')}: run \`npm ci\`[^\\n]*\\n$`));
  }
});
