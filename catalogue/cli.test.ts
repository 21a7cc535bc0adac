/*
 * Runs the command line in child processes and judges it by exit code, stdout and stderr. Tests
 * that need a live server start it with launch, wait for its address with lineMatching, then send
 * a signal and await the finished promise for the complete output. The signal is sent in a finally
 * block, so a failed assertion leaves no process behind. Port 0 lets the system pick a free port,
 * which is then read from the printed address.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { once } from 'node:events';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { networkUrls } from './cli.ts';
import { defaultCacheDir } from './demo-cache.ts';
import { removeFolder, tempFolder } from './fixtures.ts';

/**
 * The token a child accepts when started without --token. It inherits this process's environment,
 * so the variable comes first here too, and the settings file second.
 */
const readDemoToken = (): string =>
  process.env['MIREVO_VERSION_TOKEN'] || (JSON.parse(readFileSync(new URL('../config/demo-settings.json', import.meta.url), 'utf8')) as { versionToken: string }).versionToken;

/**
 * A file path, not a URL, because it is passed to node as the script to run.
 */
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
/**
 * Captures the port. The closing slash and the end anchor keep a line that has arrived only in
 * part from matching with half a port number.
 */
const RUNNING = /^Mirevo is running at http:\/\/127\.0\.0\.1:(\d+)\/$/;
// The lines a first start prints while it draws the demo pictures, before the server answers.
const DRAWING = String.raw`(?:Drawing \d+ demo pictures .*\n(?:  \d+ of \d+ .*\n)*Drew \d+ demo pictures in [\d.]+ s\n)?`;

/**
 * What is left of a child once it has ended. The code is null when a signal killed it, so a code
 * of 0 after a signal shows that the program handled the signal itself.
 */
interface Finished {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/**
 * Hands back the child at once, for signals and live output, with a promise for its end. Callers
 * may await the promise late, since the output is gathered from the start.
 */
function launch(nodeArgs: string[]): { child: ChildProcessWithoutNullStreams; finished: Promise<Finished> } {
  const child = spawn(process.execPath, nodeArgs, { stdio: 'pipe' });
  let stdout = '';
  let stderr = '';
  // With an encoding set, a character split over two chunks is put together, and listeners added
  // later receive strings as well.
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // The close event follows the end of both output streams, whereas exit may come while text is
  // still in the pipes.
  const finished = once(child, 'close').then(([code, signal]) => ({
    code: code as number | null,
    signal: signal as NodeJS.Signals | null,
    stdout,
    stderr,
  }));
  return { child, finished };
}

/** Resolves with the first stdout line that matches, or rejects if the process ends first. */
function lineMatching(child: ChildProcessWithoutNullStreams, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer | string): void => {
      seen += chunk.toString();
      // Everything seen so far is searched again with each chunk, because a line can arrive in
      // pieces.
      for (const line of seen.split('\n')) {
        const match = pattern.exec(line);
        if (match) {
          // Only this listener goes. The one in launch stays, so the output keeps flowing and the
          // child cannot block on a full pipe.
          child.stdout.off('data', onData);
          resolve(match);
          return;
        }
      }
    };
    child.stdout.on('data', onData);
    // Harmless after a match, since a settled promise ignores the later rejection.
    child.once('close', () => reject(new Error(`ended before printing ${pattern}; stdout: ${seen}`)));
  });
}

/**
 * Checks that a failure reads as a message to the user: one line with the program's prefix and no
 * stack trace.
 */
function assertOneMirevoLine(stderr: string): void {
  const lines = stderr.trimEnd().split('\n');
  assert.equal(lines.length, 1, `stderr: ${stderr}`);
  assert.match(lines[0], /^mirevo: \S/);
  assert.doesNotMatch(stderr, /\n\s+at |Error:/);
}

describe('cli refuses bad input', () => {
  // Arguments with a pattern that the message must match, so the user learns which option was
  // wrong.
  const cases: [string[], RegExp][] = [
    [['--port', 'nonsense'], /--port/],
    [['--fault', 'explode'], /--fault/],
    [['--flag', '{'], /--flag/],
    [['--bogus'], /--bogus/],
    [['--pictures', '/nonexistent/mirevo-pictures'], /--pictures: .*nonexistent/],
    [['--base', 'notaurl'], /--base: .*"notaurl"/],
    // .invalid never resolves; the answer comes before any picture is drawn.
    [['--port', '0', '--host', 'nosuchhost.invalid'], /--host: cannot listen on nosuchhost\.invalid: /],
    // An address, but none of this machine's (TEST-NET-3, never assigned).
    [['--port', '0', '--count', '3', '--host', '203.0.113.77'], /--host: cannot listen on 203\.0\.113\.77: not an address of this machine/],
  ];
  for (const [args, mention] of cases) {
    test(`${args.join(' ')} exits 2 with a one-line message`, async () => {
      // No signal is needed, as a refused start ends by itself.
      const { code, stdout, stderr } = await launch([CLI, ...args]).finished;
      // Code 2 marks bad input; failures after the input was accepted, such as a hook that throws,
      // give 1.
      assert.equal(code, 2);
      // Empty stdout shows that the refusal came before any drawing was announced or an address
      // printed.
      assert.equal(stdout, '');
      assertOneMirevoLine(stderr);
      assert.match(stderr, mention);
    });
  }

  test('a --pictures folder with no picture in it is refused, one with a picture is served', { timeout: 20_000 }, async () => {
    // The second folder has files, but none with a name that counts: a leading zero, another stem
    // and another extension. The contents are a mere x because the start looks at names, not at
    // image data.
    const folders = {
      empty: await tempFolder(),
      strangers: await tempFolder({ 'mirevo-07.webp': 'x', 'photo.jpg': 'x', 'mirevo-3.png': 'x' }),
      one: await tempFolder({ 'mirevo-1.webp': 'x' }),
    };
    try {
      for (const folder of [folders.empty, folders.strangers]) {
        const { code, stdout, stderr } = await launch([CLI, '--port', '0', '--pictures', folder]).finished;
        assert.equal(code, 2, folder);
        assert.equal(stdout, '');
        assertOneMirevoLine(stderr);
        assert.ok(stderr.includes(`--pictures: no mirevo-<n>.webp pictures in ${folder}`), stderr);
      }
      const { child, finished } = launch([CLI, '--port', '0', '--pictures', folders.one]);
      try {
        // The address is printed only after the folder has been accepted and the server is
        // listening.
        await lineMatching(child, RUNNING);
      } finally {
        child.kill('SIGTERM');
      }
      assert.equal((await finished).code, 0);
    } finally {
      // Removed last, once the server that used one of them has ended.
      await Promise.all(Object.values(folders).map(removeFolder));
    }
  });

  test('--help prints the usage and exits 0, each default with its own option', async () => {
    // Help is looked for before the options are parsed, so it prints and exits even with another
    // option present.
    const { code, stdout, stderr } = await launch([CLI, '--port', '0', '--help']).finished;
    assert.equal(code, 0);
    assert.equal(stderr, '');
    assert.match(stdout, /^Usage: npm start -- \[options\]\n/);
    // An option's entry runs from its line to the next option's, continuation lines included.
    const entries = new Map(
      stdout
        .split(/\n(?= {2}--)/)
        .slice(1)
        .map((entry) => [/^ {2}(--[\w-]+)/.exec(entry)![1], entry.replace(/\s+/g, ' ')]),
    );
    // Just the opening of a default is needed where the rest may vary, as with --token. Whitespace
    // in the entries was collapsed above, so a default wrapped over two lines still matches.
    const defaults: [string, string][] = [
      ['--port', '[8100]'],
      ['--host', '[127.0.0.1]'],
      ['--pictures', '[the demo pictures]'],
      ['--count', '[150]'],
      ['--flag', '[1]'],
      ['--app-version', "[the app's version]"],
      ['--total-record', '[the pictures served]'],
      ['--base', "[this server's /pictures/ address]"],
      ['--trending', '[left out]'],
      ['--fault', '[none]'],
      ['--delay-ms', '[0]'],
      ['--token', '[MIREVO_VERSION_TOKEN, else'],
      ['--web-root', '[dist/mirevo/browser]'],
    ];
    for (const [option, value] of defaults) {
      const entry = entries.get(option);
      assert.ok(entry, `usage has an entry for ${option}`);
      assert.ok(entry.includes(value), `${option} shows its default ${value}: ${entry}`);
      // Splitting at the bracket gives two parts when there is exactly one, so a default placed
      // under the wrong option shows up as a second bracket there.
      assert.equal(entry.split('[').length, 2, `${option} shows one default: ${entry}`);
    }
  });
});

describe('cli serving', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`prints one line, serves the demo pictures and closes cleanly on ${signal}`, { timeout: 20_000 }, async () => {
      const { child, finished } = launch([CLI, '--port', '0', '--count', '3']);
      try {
        // Waiting for this line also ensures that the signal handlers are in place, since they are
        // installed before the address is printed.
        const [, port] = await lineMatching(child, RUNNING);
        const picture = await fetch(`http://127.0.0.1:${port}/pictures/mirevo-3.webp`);
        assert.equal(picture.status, 200);
        assert.equal(picture.headers.get('content-type'), 'image/webp');
        // A WebP file opens with RIFF and a four-byte size, then WEBP in bytes 8 to 11. This tells
        // a real picture from an error page sent under the same content type.
        assert.equal(
          Buffer.from(await picture.arrayBuffer())
            .subarray(8, 12)
            .toString('latin1'),
          'WEBP',
        );
        // With --count 3 the pictures end at 3, so the next number must be missing.
        assert.equal((await fetch(`http://127.0.0.1:${port}/pictures/mirevo-4.webp`)).status, 404);
      } finally {
        child.kill(signal);
      }
      const { code, stdout, stderr } = await finished;
      assert.deepEqual({ code, stderr }, { code: 0, stderr: '' });
      // The drawing lines are optional because a start that finds the pictures already cached
      // prints none of them.
      assert.match(stdout, new RegExp(`^${DRAWING}Mirevo is running at http://127\\.0\\.0\\.1:\\d+/\nMirevo stopped\n$`));
    });
  }

  test('a signal while the pictures are drawn stops it with one line, leaving what was drawn for the next start', { timeout: 20_000 }, async () => {
    // A size no other test draws, nor this test in another copy of the run, so the drawing surely runs
    // and nothing else takes over or sweeps its folder; the leftovers are removed below.
    const count = 90_000 + (process.pid % 10_000);
    const { child, finished } = launch([CLI, '--port', '0', '--count', String(count)]);
    try {
      await lineMatching(child, new RegExp(`^Drawing ${count} demo pictures`));
      // The line above is printed as the drawing begins; the pause gives it time to put something
      // on disk.
      await sleep(300);
    } finally {
      child.kill('SIGINT');
    }
    const { code, stdout, stderr } = await finished;
    try {
      assert.deepEqual({ code, stderr }, { code: 0, stderr: '' });
      // Neither the line that reports the finished drawing nor an address fits this pattern, so
      // the stop has to come in the middle of the work.
      assert.match(stdout, new RegExp(`^Drawing ${count} demo pictures .*\n(?:  \\d+ of .*\n)*Mirevo stopped\n$`));
      // The folder name holds the count and the child's process id, which singles out what this
      // run left behind.
      const left = (await readdir(defaultCacheDir())).filter((name) => name.startsWith(`.tmp-${count}-${child.pid}-`));
      assert.equal(left.length, 1, 'the pictures drawn so far stay for the next start');
    } finally {
      // Listed afresh, since a failed assertion above may have come before the first listing.
      for (const name of await readdir(defaultCacheDir())) {
        if (name.startsWith(`.tmp-${count}-${child.pid}-`)) await rm(join(defaultCacheDir(), name), { recursive: true, force: true });
      }
    }
  });

  test('listening on every address, it prints a loopback address and the ones other devices can use', { timeout: 20_000 }, async () => {
    const { child, finished } = launch([CLI, '--port', '0', '--count', '3', '--host', '0.0.0.0']);
    let printed = '';
    child.stdout.on('data', (chunk: string) => (printed += chunk));
    try {
      const [, port] = await lineMatching(child, RUNNING);
      // Worked out here by the same function on the same machine. Without an outside network the
      // list is empty and the loop below has nothing to ask.
      const expected = networkUrls('0.0.0.0', Number(port));
      // The lines come in one write after the first; wait until all are in.
      const deadline = Date.now() + 5000;
      // One prefix splits the text into two parts, so the parts less one give the number of lines.
      // The deadline turns a missing line into a failed comparison instead of an endless wait.
      while (printed.split('  on this network: ').length - 1 < expected.length && Date.now() < deadline) await sleep(20);
      const lan = [...printed.matchAll(/^ {2}on this network: (\S+)$/gm)].map((match) => match[1]);
      assert.deepEqual(lan, expected);
      for (const url of lan) {
        // A wildcard or loopback address would be useless to another device.
        assert.doesNotMatch(url, /\/\/(0\.0\.0\.0|127\.|\[::)/);
        // Asked through that address, the record sends the pictures by the same one.
        const reply = await fetch(`${url}versioncheck/index.php?p=appversion`, {
          method: 'POST',
          body: JSON.stringify({ token: readDemoToken() }),
        });
        const { result } = (await reply.json()) as { result: { totalDownload: string } };
        assert.equal(result.totalDownload, `${url}pictures/`);
        // The announced folder is also fetched from, to show that the address works and is not
        // merely well formed.
        assert.equal((await fetch(`${result.totalDownload}mirevo-2.webp`)).status, 200);
      }
    } finally {
      child.kill('SIGINT');
    }
    assert.equal((await finished).code, 0);
  });

  test('the beforeStart hook runs before serving, and its failure is reported in one line', { timeout: 20_000 }, async () => {
    // A hook is a function and cannot be given on the command line, so an inline module calls
    // runCli itself. Under -e there is no script path in process.argv, so importing cli.ts does
    // not start a second run of its own.
    const script = (hook: string): string[] => [
      '--input-type=module',
      '-e',
      `import { runCli } from ${JSON.stringify(new URL('./cli.ts', import.meta.url).href)};` +
        `await runCli(['--port', '0', '--count', '3'], { beforeStart: async () => { ${hook} } });`,
    ];

    // The doubled backslash leaves an escape for the inner script to read, not a raw line break
    // inside its string.
    const ok = launch(script(`process.stdout.write('hook ran\\n');`));
    try {
      await lineMatching(ok.child, RUNNING);
    } finally {
      ok.child.kill('SIGTERM');
    }
    const { stdout } = await ok.finished;
    // Anchored at the start, so the hook's output must come before the drawing as well as before
    // the address.
    assert.match(stdout, new RegExp(`^hook ran\n${DRAWING}Mirevo is running at `));

    // Needs no signal: runCli catches the error, takes its signal handlers off and sets the exit
    // code, after which the process ends.
    const broken = await launch(script(`throw new Error('web build failed');`)).finished;
    assert.equal(broken.code, 1);
    // Nothing was drawn and no address printed, so a failed hook keeps the server from starting.
    assert.equal(broken.stdout, '');
    assertOneMirevoLine(broken.stderr);
    assert.match(broken.stderr, /web build failed/);
  });
});
