/*
 * Checks how command-line arguments turn into the server's options: the defaults, the accepted
 * forms and the message for each refused one. The accepted and refused cases are tables of
 * arguments with the expected result, and a loop makes one named test per row. Those rows run with
 * a fixed token in front, so they depend on neither the environment nor the demo settings; the
 * default tests control the environment variable through `withEnvToken` instead.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { OptionError, parseOptions } from './options.ts';
import type { CatalogueOptions } from './options.ts';

/**
 * Resolved from this module's place and not from the working directory, so the tests can be
 * started anywhere.
 */
const repo = (path: string): string => fileURLToPath(new URL(`../${path}`, import.meta.url));
const readJson = (path: string): Record<string, unknown> => JSON.parse(readFileSync(repo(path), 'utf8'));

/**
 * Runs `body` with the variable set, or removed for `undefined`, and puts the old state back even
 * if it throws. `body` must be synchronous: the variable is restored as soon as it returns, so a
 * promise would go on with the old value.
 */
function withEnvToken<T>(value: string | undefined, body: () => T): T {
  const saved = process.env.MIREVO_VERSION_TOKEN;
  // Has to be a delete, since assigning `undefined` to an environment variable stores the text
  // "undefined".
  if (value === undefined) delete process.env.MIREVO_VERSION_TOKEN;
  else process.env.MIREVO_VERSION_TOKEN = value;
  try {
    return body();
  } finally {
    if (saved === undefined) delete process.env.MIREVO_VERSION_TOKEN;
    else process.env.MIREVO_VERSION_TOKEN = saved;
  }
}

describe('parseOptions defaults', () => {
  test('with no arguments it describes the demo set-up', () => {
    const options = withEnvToken(undefined, () => parseOptions([]));
    // The strict comparison also looks at which keys exist, so `totalRecord` and `base` are listed
    // although they are undefined. That differs from null: an undefined `base` means the server's
    // own address, a null one leaves the member out.
    assert.deepEqual(options, {
      port: 8100,
      host: '127.0.0.1',
      pictures: null,
      count: 150,
      flag: { present: true, value: 1 },
      appVersion: { present: true, value: readJson('package.json').version },
      totalRecord: undefined,
      base: undefined,
      trending: null,
      fault: 'none',
      delayMs: 0,
      requestTimeoutMs: 60_000,
      token: readJson('config/demo-settings.json').versionToken as string,
      webRoot: repo('dist/mirevo/browser'),
    } satisfies CatalogueOptions);
  });

  test('the token comes from MIREVO_VERSION_TOKEN when set, and --token beats both', () => {
    assert.equal(withEnvToken('from-env', () => parseOptions([])).token, 'from-env');
    assert.equal(withEnvToken('from-env', () => parseOptions(['--token', 'given'])).token, 'given');
  });
});

describe('parseOptions accepts', () => {
  // A repeated option takes its last value. JSON options keep their type, so `0` and `"0"` differ,
  // and the bare word `missing` drops the member while the quoted one is ordinary text. `-3`
  // passes as a value because only a separate value beginning with two dashes counts as forgotten.
  // In `--token=a=b` only the first equals sign separates.
  const cases: [string[], Partial<CatalogueOptions>][] = [
    [['--port', '0'], { port: 0 }],
    [['--port=9000'], { port: 9000 }],
    [['--port', '1', '--port', '2'], { port: 2 }],
    [['--host', '0.0.0.0'], { host: '0.0.0.0' }],
    [['--pictures', 'some/dir'], { pictures: resolve('some/dir') }],
    [['--web-root=build'], { webRoot: resolve('build') }],
    [['--count', '1'], { count: 1 }],
    [['--flag', '0'], { flag: { present: true, value: 0 } }],
    [['--flag', '"0"'], { flag: { present: true, value: '0' } }],
    [['--flag', 'false'], { flag: { present: true, value: false } }],
    [['--flag', 'null'], { flag: { present: true, value: null } }],
    [['--flag', 'missing'], { flag: { present: false } }],
    [['--flag', '"missing"'], { flag: { present: true, value: 'missing' } }],
    [['--app-version', '{"major":2}'], { appVersion: { present: true, value: { major: 2 } } }],
    [['--app-version=missing'], { appVersion: { present: false } }],
    [['--total-record', '"45abc"'], { totalRecord: { present: true, value: '45abc' } }],
    [['--total-record', '-3'], { totalRecord: { present: true, value: -3 } }],
    [['--base', 'http://10.0.2.2:8100/pictures/'], { base: 'http://10.0.2.2:8100/pictures/' }],
    [['--base', 'https://cdn.example.test/mirevo/'], { base: 'https://cdn.example.test/mirevo/' }],
    [['--base=missing'], { base: null }],
    [['--fault', 'hang'], { fault: 'hang' }],
    [['--fault=bad-json'], { fault: 'bad-json' }],
    [['--delay-ms', '1500'], { delayMs: 1500 }],
    [['--request-timeout-ms', '250'], { requestTimeoutMs: 250 }],
    [['--token', 'a=b'], { token: 'a=b' }],
    [['--token=a=b'], { token: 'a=b' }],
  ];
  for (const [args, expected] of cases) {
    test(args.join(' '), () => {
      // The fixed token comes first, so the `--token` rows can still override it.
      const options = parseOptions(['--token', 'fixed', ...args]);
      // Compares only the options the row names; the others keep their defaults and are covered
      // above.
      assert.deepEqual(Object.fromEntries(Object.keys(expected).map((key) => [key, options[key as keyof CatalogueOptions]])), expected);
    });
  }
});

describe('parseOptions rejects', () => {
  // The patterns are anchored, so a message has to begin with the option at fault. Numbers must be
  // digits only, which refuses `1e3` even though it converts to 1000, and limits are probed just
  // past the edge, as with port 65536. The address ending in `?v=/` does end in a slash, but its
  // query would swallow the picture names.
  const cases: [string[], RegExp][] = [
    [['--port', 'nonsense'], /^--port: .*"nonsense"/],
    [['--port', '65536'], /^--port:/],
    [['--port', '-1'], /^--port:/],
    [['--port', '80.5'], /^--port:/],
    [['--port', ''], /^--port:/],
    [['--port'], /^--port: missing value/],
    [['--port', '--host', 'x'], /^--port: missing value/],
    [['--count', '0'], /^--count: expected a positive integer/],
    [['--count', '1e3'], /^--count:/],
    [['--delay-ms', '-5'], /^--delay-ms:/],
    [['--delay-ms', '99999999999'], /^--delay-ms:/],
    [['--request-timeout-ms', '0'], /^--request-timeout-ms: expected a positive integer/],
    [['--flag', '{"a":'], /^--flag: expected a JSON value/],
    [['--flag', 'yes'], /^--flag: expected a JSON value/],
    [['--app-version', "'1.0'"], /^--app-version: expected a JSON value/],
    [['--total-record', ''], /^--total-record: expected a JSON value/],
    [['--fault', 'explode'], /^--fault: unknown kind "explode"/],
    // The app puts picture names right after the base: anything else breaks every picture.
    [['--base', 'notaurl'], /^--base: expected an absolute http\(s\) address ending in a slash.*"notaurl"/],
    [['--base='], /^--base: expected/],
    [['--base', '/pictures/'], /^--base: expected/],
    [['--base', 'ftp://10.0.2.2/pictures/'], /^--base: expected/],
    [['--base', 'http://10.0.2.2:8100/pictures'], /^--base: expected/],
    [['--base', 'http://10.0.2.2:8100/pictures/?v=/'], /^--base: expected/],
    [['--base', '"missing"'], /^--base: expected/],
    [['--host', ''], /^--host: must not be empty/],
    [['--token', ''], /^--token: must not be empty/],
    [['--bogus', '1'], /^unknown option --bogus/],
    [['--Port', '1'], /^unknown option --Port/],
    [['-p', '1'], /^unexpected argument "-p"/],
    [['8100'], /^unexpected argument "8100"/],
    [['-abc'], /^unexpected argument "-abc"/],
    [['--', '--port', '1'], /^unexpected argument "--"/],
    [['--port=1', 'extra'], /^unexpected argument "extra"/],
  ];
  for (const [args, message] of cases) {
    // Named by JSON because joining with spaces would hide empty values and where one argument
    // ends.
    test(JSON.stringify(args), () => {
      assert.throws(
        () => parseOptions(['--token', 'fixed', ...args]),
        (error: unknown) => {
          // Tells a refusal from an accidental crash such as a TypeError, and narrows `error` so
          // that its message can be read.
          assert.ok(error instanceof OptionError, `expected an OptionError, got ${String(error)}`);
          assert.match(error.message, message);
          assert.doesNotMatch(error.message, /\n/);
          // `assert.throws` takes the error as expected only if this function returns true.
          return true;
        },
      );
    });
  }
});
