/*
 * Drives the app-info route over real HTTP and checks status, headers and body of its replies. One
 * folder of pictures, made before the suites and removed after them, backs the servers that
 * startWith launches. Some suites share a server and change it through setOptions, putting the
 * option back in a finally block because a leftover fault, delay or token would spoil the tests
 * that follow. The table of record members starts a server per case instead, from command-line
 * arguments. Requests that stop halfway go through sendAndStall on a raw socket, since fetch sends
 * complete ones.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { CatalogueServer } from './server.ts';
import { TOKEN, askAppInfo, removeFolder, startWith, tempFolder } from './fixtures.ts';

/**
 * Taken from package.json, so the expected records follow a version bump without an edit here.
 */
const appVersion = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;

// Three pictures the route can serve, plus names it must not count.
const PICTURES = {
  'mirevo-1.webp': 'one',
  'mirevo-2.webp': 'two',
  'mirevo-10.webp': 'ten',
  'mirevo-07.webp': 'leading zero',
  'mirevo-0.webp': 'zero',
  'mirevo-99999999999999999999.webp': 'no number the route takes',
  'other.webp': 'other',
  'mirevo-3.png': 'png',
};

/**
 * Assigned in the hook below, so it can be read in hooks and test bodies but not while a describe
 * body is still registering its tests. That is why the tables further down leave it out and the
 * test adds it.
 */
let pictures: string;
before(async () => {
  pictures = await tempFolder(PICTURES);
});
after(() => removeFolder(pictures));

describe('app-info token check', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startWith(['--pictures', pictures]);
  });
  // Runs before the file-level hook that removes the folder, so the server is closed while its
  // pictures still exist.
  after(() => server.close());

  test('the right token gets the record, with CORS for other origins', async () => {
    const reply = await askAppInfo(server);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(reply.headers.get('access-control-allow-origin'), '*');
    // The total of 3 stands for mirevo-1, mirevo-2 and mirevo-10. The names with a leading zero,
    // zero, a twenty-digit number, another stem or another extension add nothing.
    assert.deepEqual(await reply.json(), {
      result: { flag: 1, version: appVersion, totalRecord: 3, totalDownload: `${server.url}pictures/` },
    });
  });

  test('the body is read as JSON whatever content type the app declares', async () => {
    // The route has a single catch-all parser that hands the body over as text, and tokenFromBody
    // parses that text itself. The declared type therefore has no say in whether the token is
    // found.
    const reply = await askAppInfo(server, JSON.stringify({ token: TOKEN }), { contentType: 'text/plain' });
    assert.equal(reply.status, 200);
    assert.equal(((await reply.json()) as { result: { flag: number } }).result.flag, 1);
  });

  test('a content type that is not a media type at all is 415, before the token is read', async () => {
    for (const contentType of ['', ';;;', '/', 'a b', 'application/json; charset']) {
      // The body carries the right token, so a reply with a record would show that the header had
      // been overlooked. The 415 comes from fastify before the route's handler runs.
      const reply = await askAppInfo(server, JSON.stringify({ token: TOKEN }), { contentType });
      assert.equal(reply.status, 415, `content type ${JSON.stringify(contentType)}`);
      assert.equal(((await reply.json()) as { result?: unknown }).result, undefined);
    }
  });

  // A null body sends none, which differs from the empty string. The rows reach 403 in two ways:
  // tokenFromBody yields undefined for text that does not parse or has no token member (an array
  // parses, but its token is undefined), and tokenMatches turns down a value that is not a string,
  // such as 7, or a string whose digest differs.
  const refused: [string, string | null][] = [
    ['a wrong token', JSON.stringify({ token: 'nope' })],
    ['the token with a character more', JSON.stringify({ token: `${TOKEN}x` })],
    ['a prefix of the token', JSON.stringify({ token: TOKEN.slice(0, -1) })],
    ['the token as a number', JSON.stringify({ token: 7 })],
    ['no token member', JSON.stringify({ tokens: TOKEN })],
    ['a JSON array', JSON.stringify([TOKEN])],
    ['JSON null', 'null'],
    ['a body that is not JSON', `{"token": "${TOKEN}"`],
    ['the bare token text', TOKEN],
    ['an empty body', ''],
    ['no body at all', null],
  ];
  for (const [name, body] of refused) {
    test(`403 for ${name}`, async () => {
      const reply = await askAppInfo(server, body);
      assert.equal(reply.status, 403);
      assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal(reply.headers.get('access-control-allow-origin'), '*');
      const answer = (await reply.json()) as { error?: unknown; result?: unknown };
      // Only the type is checked, so the wording of the message may change freely.
      assert.equal(typeof answer.error, 'string');
      assert.equal(answer.result, undefined);
    });
  }

  test('a request other than p=appversion is a 404, even with the right token', async () => {
    // The handler compares p exactly and does so before it looks at the token. The longer
    // appversion2 would slip through a prefix match, and q=appversion has the right value under
    // the wrong name.
    for (const query of ['p=other', '', 'p=appversion2', 'q=appversion']) {
      // Passing undefined keeps the helper's default body, the one that earns a 200 with the right
      // query.
      const reply = await askAppInfo(server, undefined, { query });
      assert.equal(reply.status, 404, `query ${JSON.stringify(query)}`);
      assert.equal(typeof ((await reply.json()) as { error?: unknown }).error, 'string');
    }
  });

  test('the token is checked before any fault or delay', async () => {
    // Both are set so that either one would show: a refused request that waited 5000 ms or hung
    // would run into the 2000 ms abort below. The answer has to come within 1000 ms.
    server.setOptions({ fault: 'hang', delayMs: 5000 });
    try {
      const started = performance.now();
      const reply = await askAppInfo(server, JSON.stringify({ token: 'nope' }), { signal: AbortSignal.timeout(2000) });
      assert.equal(reply.status, 403);
      assert.ok(performance.now() - started < 1000);
    } finally {
      server.setOptions({ fault: 'none', delayMs: 0 });
    }
  });

  test('a token changed at run time replaces the old one', async () => {
    server.setOptions({ token: 'rotated' });
    try {
      // The helper still sends the old token here. No restart is needed, because the handler asks
      // for the current options on each request.
      assert.equal((await askAppInfo(server)).status, 403);
      assert.equal((await askAppInfo(server, JSON.stringify({ token: 'rotated' }))).status, 200);
    } finally {
      server.setOptions({ token: TOKEN });
    }
  });

  test('every POST is counted, refused ones included', async () => {
    // Earlier tests used the same server, so the count is compared with a starting value, not with
    // zero. The three requests below end in 200, 403 and 404, and the handler counts them before
    // it decides which.
    const counted = server.appInfoRequests;
    await askAppInfo(server);
    await askAppInfo(server, 'junk');
    await askAppInfo(server, undefined, { query: 'p=other' });
    assert.equal(server.appInfoRequests, counted + 3);
  });

  test('only app-info fields can change at run time', () => {
    // The throw is synchronous, and the message has to name the refused field.
    assert.throws(() => server.setOptions({ port: 1 }), /port cannot be changed/);
  });

  test('the preflight lets any origin POST JSON', async () => {
    // Sent by hand because askAppInfo posts. Node's fetch lets a caller set these preflight
    // headers, which a browser keeps for itself.
    const reply = await fetch(`${server.url}versioncheck/index.php?p=appversion`, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // A browser accepts a preflight with either status, so the test does not tie the route to one.
    assert.ok(reply.status === 204 || reply.status === 200, `status ${reply.status}`);
    assert.equal(reply.headers.get('access-control-allow-origin'), '*');
    assert.equal(reply.headers.get('access-control-allow-methods'), 'POST, OPTIONS');
    assert.equal(reply.headers.get('access-control-allow-headers'), 'content-type');
  });
});

describe('app-info record members', () => {
  // Pairs the command-line arguments with the record they should give. The expected side is a
  // function because the server's address, port included, is known only once it has started.
  // Values are read as JSON, so "0" in quotes stays a string and null stays a member, whereas the
  // bare word missing leaves the member out.
  const cases: [string[], (url: string) => Record<string, unknown>][] = [
    [[], (url) => ({ flag: 1, version: appVersion, totalRecord: 3, totalDownload: `${url}pictures/` })],
    [['--flag', 'missing'], (url) => ({ version: appVersion, totalRecord: 3, totalDownload: `${url}pictures/` })],
    [['--flag', '"0"'], (url) => ({ flag: '0', version: appVersion, totalRecord: 3, totalDownload: `${url}pictures/` })],
    [['--base', 'missing'], () => ({ flag: 1, version: appVersion, totalRecord: 3 })],
    [['--trending', 'mirevo-2.webp'], (url) => ({ flag: 1, version: appVersion, totalRecord: 3, totalDownload: `${url}pictures/`, trendingIn: 'mirevo-2.webp' })],
    [['--total-record', '"45abc"'], (url) => ({ flag: 1, version: appVersion, totalRecord: '45abc', totalDownload: `${url}pictures/` })],
    [
      ['--flag', 'null', '--app-version', 'missing', '--total-record', 'missing', '--base', 'http://example.test/p/'],
      () => ({ flag: null, totalDownload: 'http://example.test/p/' }),
    ],
    [['--app-version', '[1,2]', '--flag', 'false', '--total-record', '0'], (url) => ({ flag: false, version: [1, 2], totalRecord: 0, totalDownload: `${url}pictures/` })],
  ];
  for (const [args, expected] of cases) {
    test(args.length ? args.join(' ') : 'defaults', async () => {
      // A server per case, since the options under test are start-up arguments.
      const server = await startWith(['--pictures', pictures, ...args]);
      try {
        const reply = await askAppInfo(server);
        assert.equal(reply.status, 200);
        // The whole reply is compared, so a member too many fails as surely as a missing one.
        assert.deepEqual(await reply.json(), { result: expected(server.url) });
      } finally {
        // Closed even when an assertion fails; a server left listening would keep the test process
        // from ending.
        await server.close();
      }
    });
  }

  test('setOptions with undefined brings back the defaults', async () => {
    // Both options start away from their defaults, so the values checked below can only come from
    // the setOptions call.
    const server = await startWith(['--pictures', pictures, '--base', 'missing', '--total-record', '9']);
    try {
      server.setOptions({ base: undefined, totalRecord: undefined });
      const { result } = (await (await askAppInfo(server)).json()) as { result: Record<string, unknown> };
      assert.equal(result.totalDownload, `${server.url}pictures/`);
      assert.equal(result.totalRecord, 3);
    } finally {
      await server.close();
    }
  });
});

describe('app-info faults', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startWith(['--pictures', pictures]);
  });
  after(() => server.close());

  // Fault name, expected status, and a check of the body. The last row shows that normal answers
  // return after the faults before it.
  const answered: [string, number, (reply: Response) => Promise<void>][] = [
    ['status-500', 500, async (reply) => assert.equal(typeof ((await reply.json()) as { error?: unknown }).error, 'string')],
    ['status-404', 404, async () => undefined],
    [
      'bad-json',
      200,
      async (reply) => {
        assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
        const text = await reply.text();
        assert.match(text, /^\{"result"/);
        // The type and the opening are those of a real record, but the text breaks off inside the
        // object, so a client finds out only when it parses it.
        assert.throws(() => JSON.parse(text), SyntaxError);
      },
    ],
    ['no-result', 200, async (reply) => assert.deepEqual(await reply.json(), { status: 'ok' })],
    [
      'html',
      200,
      async (reply) => {
        assert.match(reply.headers.get('content-type') ?? '', /^text\/html/);
        assert.equal(await reply.text(), '<!doctype html><title>Error</title><p>Service unavailable</p>');
      },
    ],
    ['none', 200, async (reply) => assert.equal(((await reply.json()) as { result: { flag: unknown } }).result.flag, 1)],
  ];
  for (const [fault, status, check] of answered) {
    test(`${fault} answers ${status}`, async () => {
      // The table types the name as a plain string; the cast satisfies the compiler and leaves the
      // value as it is.
      server.setOptions({ fault: fault as 'none' });
      try {
        const reply = await askAppInfo(server);
        assert.equal(reply.status, status);
        await check(reply);
      } finally {
        server.setOptions({ fault: 'none' });
      }
    });
  }

  test('reset drops the connection without an answer, and the server carries on', async () => {
    server.setOptions({ fault: 'reset' });
    try {
      // fetch rejects with a TypeError when the connection goes before a response arrives. An
      // error status would have resolved instead.
      await assert.rejects(askAppInfo(server), TypeError);
    } finally {
      server.setOptions({ fault: 'none' });
    }
    assert.equal((await askAppInfo(server)).status, 200);
  });

  test('delay-ms holds the reply back at least that long', async () => {
    server.setOptions({ delayMs: 250 });
    try {
      // Started before the request is sent, so a slow machine can only lengthen the measured time,
      // not fail the lower bound.
      const started = performance.now();
      const reply = await askAppInfo(server);
      const elapsed = performance.now() - started;
      assert.equal(reply.status, 200);
      // Timers may fire up to a millisecond early against performance.now().
      assert.ok(elapsed >= 249, `answered after ${elapsed} ms`);
    } finally {
      server.setOptions({ delayMs: 0 });
    }
  });
});

describe('replies that never come', () => {
  for (const [name, args] of [
    ['hang', ['--fault', 'hang']],
    ['a long delay', ['--delay-ms', '60000']],
  ] as const) {
    test(`${name}: no answer, and close() still returns promptly`, { timeout: 5000 }, async () => {
      const server = await startWith(['--pictures', pictures, ...args]);
      let pending: Promise<unknown> | undefined;
      try {
        // The client gives up after 300 ms while the server is still holding the request, so the
        // count stands at one.
        await assert.rejects(askAppInfo(server, undefined, { signal: AbortSignal.timeout(300) }), { name: 'TimeoutError' });
        // Both outcomes become strings straight away. The connection is cut during close(), before
        // this promise is awaited, and a rejection without a handler at that point would count as
        // unhandled.
        pending = askAppInfo(server).then(
          (reply) => `answered ${reply.status}`,
          () => 'cut off',
        );
        // Waits until the handler has taken the second request, so that close() really meets a
        // reply in progress and not one still on its way.
        while (server.appInfoRequests < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      } finally {
        const started = performance.now();
        // With the 60000 ms delay, a close that waited for its replies would overrun both the
        // limit below and the test's own timeout.
        await server.close();
        assert.ok(performance.now() - started < 1000, `close took ${performance.now() - started} ms`);
      }
      assert.equal(await pending, 'cut off');
    });
  }
});

/** Sends `head` and then nothing more; resolves with what came back and how long the socket stayed open. */
function sendAndStall(server: CatalogueServer, head: string, waitMs: number): Promise<{ answer: string; closedAfterMs: number | null }> {
  // Waits the full time even if the server closes early. A null closedAfterMs means the socket was
  // still open at the end: destroy() reports its close event later, after the result has been
  // handed over.
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1');
    const started = performance.now();
    let answer = '';
    let closedAfterMs: number | null = null;
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => (closedAfterMs = performance.now() - started));
    // Node holds this back until the connection is made, so there is no need to wait for it.
    socket.write(head);
    setTimeout(() => {
      socket.destroy();
      resolve({ answer, closedAfterMs });
    }, waitMs);
  });
}

describe('requests that never finish arriving', () => {
  // The waits are multiples of this limit, 1800 ms for the stalled requests and 1500 ms for the
  // slow reply, so changing it scales them too.
  const LIMIT_MS = 300;
  let server: CatalogueServer;
  before(async () => {
    server = await startWith(['--pictures', pictures, '--request-timeout-ms', String(LIMIT_MS)]);
  });
  after(() => server.close());

  const post = (length: number, body: string) =>
    `POST /versioncheck/index.php?p=appversion HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n${body}`;

  // The first announces 200 bytes and sends 11, so the server goes on waiting for 189. The second
  // lacks the blank line that ends the headers.
  for (const [name, head] of [
    ['a body cut short', post(200, '{"token": "')],
    ['headers cut short', 'POST /versioncheck/index.php?p=appversion HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ] as const) {
    test(`${name} gets 408 and the connection closes once the limit has passed`, async () => {
      const { answer, closedAfterMs } = await sendAndStall(server, head, LIMIT_MS * 6);
      assert.match(answer, /^HTTP\/1\.1 408 /);
      // Five milliseconds of slack for timer rounding: with a limit of 300 a close from 295 ms on
      // passes.
      assert.ok(closedAfterMs !== null && closedAfterMs >= LIMIT_MS - 5, `closed after ${closedAfterMs} ms`);
    });
  }

  test('a whole request whose reply is slow is not cut by the limit', async () => {
    // The reply takes 900 ms, three times the limit, while the request itself arrives whole. The
    // limit covers the arrival, not the answer.
    server.setOptions({ delayMs: LIMIT_MS * 3 });
    try {
      const body = JSON.stringify({ token: TOKEN });
      // Content-Length counts bytes, not characters, hence byteLength.
      const { answer } = await sendAndStall(server, post(Buffer.byteLength(body), body), LIMIT_MS * 5);
      assert.match(answer, /^HTTP\/1\.1 200 /);
    } finally {
      server.setOptions({ delayMs: 0 });
    }
  });
});
