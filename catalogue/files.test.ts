/*
 * Tests over real HTTP what the catalogue server gives for its two served folders, the numbered
 * pictures and the built web app. A folder tree is written once and shared. The suites start their
 * own servers on it through startWith and close them again, and the last test runs the CLI as a
 * child process so that its stderr can be read. Files planted with SECRET turn a wrongly served
 * path into a failed assertion. Tests that need other files use their own temporary folder, or
 * take their additions out of the shared tree afterwards, because later suites read the same tree.
 */
import assert from 'node:assert/strict';
import { rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { CatalogueServer } from './server.ts';
import { TOKEN, askAppInfo, rawRequest, removeFolder, spawnServer, startWith, tempFolder } from './fixtures.ts';

// The folder around the served ones holds a file that no URL may ever reach.
const SECRET = 'SECRET-OUTSIDE-THE-SERVED-FOLDERS';
/**
 * The 12 header bytes are followed by a text repeated n times, so the pictures differ in length as
 * well as content: 22 bytes for 1, 32 for 2 and 42 for 3. They are not decodable images; the tests
 * only compare bytes.
 */
const picture = (n: number): Buffer => Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP'), Buffer.from(`picture ${n} `.repeat(n))]);

/**
 * Keys are paths below the web root, and the tests look up the expected bodies here. Keep the
 * contents ASCII: some checks take a string's length as its Content-Length in bytes.
 */
const WEB = {
  'index.html': '<!doctype html><title>Mirevo</title>',
  'main-ABCD2345.js': 'console.log("main")',
  'chunk-Db_T9m7x.js': 'export {}',
  'styles-QWER7890.css': 'body{}',
  'ngsw-worker.js': '/* worker */',
  'ngsw.json': '{"configVersion":1}',
  'manifest.webmanifest': '{"name":"Mirevo"}',
  'favicon.ico': 'ico',
  'assets/icon.png': 'png',
  'assets/logo.svg': '<svg/>',
  'assets/cover.webp': 'webp',
  'assets/data.json': '{}',
  'media/font-ZXCV1234.woff2': 'woff2',
  '.hidden': SECRET,
};

/**
 * Set by the hook below, so it may be read inside hooks and tests but not directly in a describe
 * body or in the tables there.
 */
let root: string;
// package.json lies beside pictures and web, one step above either, which is where the escaping
// paths aim. secret.txt lies inside the pictures folder, so only the rule on names can keep it
// back.
before(async () => {
  root = await tempFolder({
    'package.json': SECRET,
    'pictures/mirevo-1.webp': picture(1),
    'pictures/mirevo-2.webp': picture(2),
    'pictures/mirevo-3.webp': picture(3),
    'pictures/secret.txt': SECRET,
    ...Object.fromEntries(Object.entries(WEB).map(([name, content]) => [`web/${name}`, content])),
  });
});
after(() => removeFolder(root));

/**
 * Checks the body as well as the status, since a 404 that still carried the file's text would be a
 * leak.
 */
function assertNotFound(reply: { status: number; body: Buffer }, path: string): void {
  assert.equal(reply.status, 404, `${path} answered ${reply.status}`);
  assert.ok(!reply.body.toString().includes(SECRET), `${path} leaked the secret`);
}

describe('pictures', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startWith(['--pictures', join(root, 'pictures'), '--web-root', join(root, 'web')]);
  });
  after(() => server.close());

  test('each picture is served byte for byte, cacheable and open to any origin', async () => {
    // A missing ETag is recorded as an empty string. Three missing tags would give size 1, but a
    // single missing one would still give size 3, hence the separate check for the empty string.
    const tags = new Set<string>();
    for (const n of [1, 2, 3]) {
      const reply = await fetch(`${server.url}pictures/mirevo-${n}.webp`);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get('content-type'), 'image/webp');
      assert.equal(reply.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(reply.headers.get('access-control-allow-origin'), '*');
      assert.deepEqual(Buffer.from(await reply.arrayBuffer()), picture(n));
      tags.add(reply.headers.get('etag') ?? '');
    }
    assert.equal(tags.size, 3, 'every picture has its own ETag');
    assert.ok(!tags.has(''));
  });

  test('a query string such as avoidCache is ignored', async () => {
    const reply = await fetch(`${server.url}pictures/mirevo-2.webp?avoidCache=3`);
    assert.equal(reply.status, 200);
    assert.deepEqual(Buffer.from(await reply.arrayBuffer()), picture(2));
  });

  test('a matching If-None-Match gets 304 without a body, any other tag the picture', async () => {
    // The tag is taken from a live reply, so the test does not depend on how the server computes
    // it.
    const etag = (await fetch(`${server.url}pictures/mirevo-3.webp`)).headers.get('etag')!;
    // If-None-Match compares weakly: the tag with or without W/ is the same tag.
    const otherForm = etag.startsWith('W/') ? etag.slice(2) : `W/${etag}`;
    for (const [header, status] of [
      [etag, 304],
      [`"other", ${etag}`, 304],
      [otherForm, 304],
      ['"other"', 200],
    ] as const) {
      // The list form must match when one of its members does, so the second case expects 304
      // although "other" comes first.
      const reply = await rawRequest(server, '/pictures/mirevo-3.webp', 'GET', { 'if-none-match': header });
      assert.equal(reply.status, status, `If-None-Match: ${header}`);
      assert.equal(reply.body.length, status === 304 ? 0 : picture(3).length);
    }
  });

  test('HEAD gives the headers and length without the bytes', async () => {
    const reply = await rawRequest(server, '/pictures/mirevo-2.webp', 'HEAD');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-type'], 'image/webp');
    // HEAD must announce what GET would send, here 32 bytes, while the body stays empty.
    assert.equal(reply.headers['content-length'], String(picture(2).length));
    assert.equal(reply.body.length, 0);
  });

  test('numbers without a picture, and every other name, are 404', async () => {
    // mirevo-01 and mirevo-002 would parse to pictures that exist, so a number must be written in
    // its one plain form. mirevo-4 is one past the last picture, the long run of nines is beyond
    // the exact integer range, and the empty name asks for the folder itself.
    for (const name of [
      'mirevo-0.webp',
      'mirevo-01.webp',
      'mirevo-002.webp',
      'mirevo-+1.webp',
      'mirevo-4.webp',
      'mirevo--1.webp',
      'mirevo-99999999999999999999.webp',
      'mirevo-1.webp.bak',
      'mirevo-1.png',
      'mirevo-a.webp',
      'mirevo-1.5.webp',
      'secret.txt',
      '',
    ]) {
      assertNotFound(await rawRequest(server, `/pictures/${name}`), name);
    }
  });

  test('no path leaves the pictures folder', async () => {
    // The dots and slashes come both plain and percent-encoded, because a check made before
    // decoding would miss the encoded ones. The path ending in ../x has no file extension, yet it
    // must get a 404 and not the app page.
    for (const path of [
      '/pictures/..%2Fpackage.json',
      '/pictures/mirevo-1.webp/../x',
      '/pictures/../package.json',
      '/pictures/%2e%2e/package.json',
      '/pictures/mirevo-1.webp%2F..%2F..%2Fpackage.json',
      '/pictures/mirevo-1.webp/..%2F..%2Fpackage.json',
    ]) {
      assertNotFound(await rawRequest(server, path), path);
    }
  });
});

describe('web app', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startWith(['--pictures', join(root, 'pictures'), '--web-root', join(root, 'web')]);
  });
  after(() => server.close());

  // Only the scripts and styles with a hashed name are immutable. The font's name has the same
  // shape but stays no-cache, which lets a browser keep a file but makes it ask again before use.
  // /assets is a real folder and still gets the app page, like any route of the app.
  const served: [string, string, string, string][] = [
    // path, file it must serve, content type, cache-control
    ['/', 'index.html', 'text/html', 'no-cache'],
    ['/index.html', 'index.html', 'text/html', 'no-cache'],
    ['/gallery/12', 'index.html', 'text/html', 'no-cache'],
    ['/gallery/12?from=share', 'index.html', 'text/html', 'no-cache'],
    ['/assets', 'index.html', 'text/html', 'no-cache'],
    ['/main-ABCD2345.js', 'main-ABCD2345.js', 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/chunk-Db_T9m7x.js', 'chunk-Db_T9m7x.js', 'text/javascript', 'public, max-age=31536000, immutable'],
    ['/styles-QWER7890.css', 'styles-QWER7890.css', 'text/css', 'public, max-age=31536000, immutable'],
    ['/media/font-ZXCV1234.woff2', 'media/font-ZXCV1234.woff2', 'font/woff2', 'no-cache'],
    ['/ngsw-worker.js', 'ngsw-worker.js', 'text/javascript', 'no-cache'],
    ['/ngsw.json', 'ngsw.json', 'application/json', 'no-cache'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/favicon.ico', 'favicon.ico', 'image/x-icon', 'no-cache'],
    ['/assets/icon.png', 'assets/icon.png', 'image/png', 'no-cache'],
    ['/assets/logo.svg', 'assets/logo.svg', 'image/svg+xml', 'no-cache'],
    ['/assets/cover.webp', 'assets/cover.webp', 'image/webp', 'no-cache'],
    ['/assets/data.json', 'assets/data.json', 'application/json', 'no-cache'],
  ];
  for (const [path, file, type, cacheControl] of served) {
    test(`${path} serves ${file}`, async () => {
      const reply = await rawRequest(server, path);
      assert.equal(reply.status, 200);
      // Drops parameters such as a charset: "text/html; charset=utf-8" is compared as "text/html".
      assert.equal(reply.headers['content-type']?.split(';')[0], type);
      assert.equal(reply.headers['cache-control'], cacheControl);
      assert.equal(reply.body.toString(), WEB[file as keyof typeof WEB]);
    });
  }

  test('a missing file with an extension is a 404, not the app', async () => {
    // The last path is the app-info address, which answers a POST; a plain GET of it must fall
    // through to a 404.
    for (const path of ['/missing.js', '/assets/nothing.png', '/versioncheck/index.php']) {
      assertNotFound(await rawRequest(server, path), path);
    }
  });

  test('no path leaves the web root or shows hidden files', async () => {
    // .hidden lies inside the web root, so staying within the folder is not enough: the last path
    // decodes to /.hidden and must be refused for its name.
    for (const path of [
      '/../package.json',
      '/assets/../../package.json',
      '/%2e%2e/package.json',
      '/..%2Fpackage.json',
      '/assets/..%2F..%2Fpackage.json',
      '/assets%2F..%2F..%2Fpackage.json',
      '/.hidden',
      '/assets/%2e%2e/.hidden',
    ]) {
      assertNotFound(await rawRequest(server, path), path);
    }
  });

  test('files carry an ETag that gives 304, and HEAD has no body', async () => {
    const first = await rawRequest(server, '/main-ABCD2345.js');
    const again = await rawRequest(server, '/main-ABCD2345.js', 'GET', { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    const head = await rawRequest(server, '/', 'HEAD');
    assert.equal(head.status, 200);
    // No Accept-Encoding is sent, so the length is that of the uncompressed page.
    assert.equal(head.headers['content-length'], String(WEB['index.html'].length));
    assert.equal(head.body.length, 0);
  });
});

describe('compression of the web app', () => {
  let server: CatalogueServer;
  before(async () => {
    server = await startWith(['--pictures', join(root, 'pictures'), '--web-root', join(root, 'web')]);
  });
  after(() => server.close());

  // The decoders throw on bytes of another format, so a reply labelled with the wrong encoding
  // fails the test.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };
  // Equal weights go to br, and a missing q counts as 1, so "br;q=0.4, gzip" gives gzip. q=0 rules
  // an encoding out, a lone * gives gzip, and names match in any case. deflate is not offered, so
  // that reply comes as it is, and WebP is left alone even when br is accepted.
  const cases: [string, string, string | undefined, 'br' | 'gzip' | null][] = [
    // path, its file, Accept-Encoding, the encoding it must come in (null: as it is)
    ['/main-ABCD2345.js', 'main-ABCD2345.js', 'gzip, deflate, br', 'br'],
    ['/', 'index.html', 'gzip', 'gzip'],
    ['/ngsw.json', 'ngsw.json', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['/ngsw.json', 'ngsw.json', 'br;q=0.4, gzip', 'gzip'],
    ['/gallery/5', 'index.html', '*', 'gzip'],
    ['/gallery/5', 'index.html', 'GZIP;q=0.9, BR;q=1', 'br'],
    ['/styles-QWER7890.css', 'styles-QWER7890.css', 'deflate', null],
    ['/styles-QWER7890.css', 'styles-QWER7890.css', undefined, null],
    ['/styles-QWER7890.css', 'styles-QWER7890.css', 'identity', null],
    ['/assets/cover.webp', 'assets/cover.webp', 'br', null],
  ];
  for (const [path, file, accept, encoding] of cases) {
    test(`${path} for Accept-Encoding ${accept ?? '(none)'}`, async () => {
      // Without a value the header must be left out altogether, because Node refuses a header
      // whose value is undefined.
      const reply = await rawRequest(server, path, 'GET', accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(reply.status, 200);
      // An absent header reads as undefined, and strict equality would tell that from the table's
      // null.
      assert.equal(reply.headers['content-encoding'], encoding ?? undefined);
      assert.deepEqual(encoding ? decode[encoding](reply.body) : reply.body, Buffer.from(WEB[file as keyof typeof WEB]));
      // rawRequest does not decompress, so this compares the length with the packed bytes that
      // were really sent.
      assert.equal(reply.headers['content-length'], String(reply.body.length));
    });
  }

  test('a compressed reply has its own ETag, which gives 304, and says it varies', async () => {
    const plain = await rawRequest(server, '/main-ABCD2345.js');
    const packed = await rawRequest(server, '/main-ABCD2345.js', 'GET', { 'accept-encoding': 'br' });
    assert.notEqual(packed.headers.etag, plain.headers.etag);
    assert.equal(packed.headers.vary, 'accept-encoding');
    // The plain reply must say so too, or a cache holding it could hand it to clients regardless
    // of what they accept.
    assert.equal(plain.headers.vary, 'accept-encoding');
    const again = await rawRequest(server, '/main-ABCD2345.js', 'GET', { 'accept-encoding': 'br', 'if-none-match': String(packed.headers.etag) });
    assert.equal(again.status, 304);
    const head = await rawRequest(server, '/main-ABCD2345.js', 'HEAD', { 'accept-encoding': 'br' });
    // HEAD goes through the same choice of encoding, so it announces the packed length and not the
    // file's.
    assert.equal(head.headers['content-length'], String(packed.body.length));
    assert.equal(head.body.length, 0);
  });

  test('a file rebuilt under the running server goes out compressed as it is now, a removed one not at all', async () => {
    // This test rewrites and deletes files, so it has a folder and a server of its own and leaves
    // the shared tree alone.
    const web = await tempFolder({ 'index.html': '<!doctype html>', 'ngsw.json': '{"version":1}', 'old-AAAA1111.js': 'old()' });
    const own = await startWith(['--pictures', join(root, 'pictures'), '--web-root', web]);
    try {
      const read = async (path: string) => {
        const reply = await rawRequest(own, path, 'GET', { 'accept-encoding': 'br' });
        // Only a 200 is unpacked; the body of a 404 need not be brotli, and decompressing it would
        // throw.
        return { status: reply.status, etag: reply.headers.etag, text: reply.status === 200 ? brotliDecompressSync(reply.body).toString() : '' };
      };
      // Both files are asked for in br before the change, so that a compressed copy kept from then
      // would show up in the later reads.
      const first = await read('/ngsw.json');
      assert.equal(first.text, '{"version":1}');
      assert.equal((await read('/old-AAAA1111.js')).text, 'old()');
      // A rebuild writes the file anew (a later time, another size) and drops the old bundle.
      await writeFile(join(web, 'ngsw.json'), '{"version":22}');
      await rm(join(web, 'old-AAAA1111.js'));
      const second = await read('/ngsw.json');
      assert.equal(second.text, '{"version":22}');
      // The size goes from 13 to 14 bytes, so the two versions differ even if their times were
      // equal.
      assert.notEqual(second.etag, first.etag);
      assert.equal((await read('/old-AAAA1111.js')).status, 404);
    } finally {
      // The server is closed before its folder goes, and both happen even when an assertion above
      // has failed.
      await own.close();
      await removeFolder(web);
    }
  });

  test('the compressed copies have no address of their own', async () => {
    // These two requests have the server produce the br and the gzip form first, so a copy stored
    // beside the file would exist when its name is tried.
    await rawRequest(server, '/main-ABCD2345.js', 'GET', { 'accept-encoding': 'br, gzip' });
    await rawRequest(server, '/main-ABCD2345.js', 'GET', { 'accept-encoding': 'gzip' });
    for (const path of ['/main-ABCD2345.js.br', '/main-ABCD2345.js.gz']) {
      for (const accept of [{}, { 'accept-encoding': 'br, gzip' }] as Record<string, string>[]) {
        assert.equal((await rawRequest(server, path, 'GET', accept)).status, 404, `${path} ${JSON.stringify(accept)}`);
      }
    }
  });

  test('pictures are never compressed again', async () => {
    const reply = await rawRequest(server, '/pictures/mirevo-2.webp', 'GET', { 'accept-encoding': 'br, gzip' });
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.deepEqual(reply.body, picture(2));
  });
});

describe('without a built web app', () => {
  let server: CatalogueServer;
  let empty: string;
  before(async () => {
    empty = await tempFolder();
    server = await startWith(['--pictures', join(root, 'pictures'), '--web-root', empty]);
  });
  after(async () => {
    await server.close();
    await removeFolder(empty);
  });

  test('app pages answer 503 with a hint, while pictures and app-info still work', async () => {
    // A folder without index.html must affect the app's pages alone, the start page and deeper
    // routes alike; the checks below show the rest still answering.
    for (const path of ['/', '/gallery/3']) {
      const reply = await rawRequest(server, path);
      assert.equal(reply.status, 503);
      assert.match(String(reply.headers['content-type']), /^text\/plain/);
      assert.equal(reply.body.toString(), 'Web app not built: run npm start');
    }
    assert.equal((await rawRequest(server, '/pictures/mirevo-1.webp')).status, 200);
    assert.equal((await askAppInfo(server)).status, 200);
  });
});

describe('the generated demo catalogue as the default picture store', () => {
  let server: CatalogueServer;
  before(async () => {
    // Without --pictures the option stays null, which selects the generated catalogue, here with
    // four pictures.
    server = await startWith(['--count', '4', '--web-root', join(root, 'web')]);
  });
  after(() => server.close());

  test('serves pictures 1..count as WebP and announces that many', async () => {
    const { result } = (await (await askAppInfo(server)).json()) as { result: { totalRecord: unknown } };
    assert.equal(result.totalRecord, 4);
    // The first and the last number are tried, and 5 below is the first one past the end.
    for (const n of [1, 4]) {
      const body = (await rawRequest(server, `/pictures/mirevo-${n}.webp`)).body;
      assert.equal(body.subarray(0, 4).toString('latin1'), 'RIFF');
      // Bytes 4 to 7 hold the RIFF size, which varies with the picture, so only the two marks
      // around it are compared.
      assert.equal(body.subarray(8, 12).toString('latin1'), 'WEBP');
    }
    assertNotFound(await rawRequest(server, '/pictures/mirevo-5.webp'), 'mirevo-5.webp');
  });
});

// On Windows the expression gives the text, which skips the suite with that reason; elsewhere it
// is false and the suite runs.
describe('links in the served folders', { skip: process.platform === 'win32' && 'links need rights there' }, () => {
  let server: CatalogueServer;
  before(async () => {
    // Links that stay inside a folder are its own files under a second name; the others lead out.
    const links: [string, string][] = [
      ['web/inside-AAAA1111.js', 'main-ABCD2345.js'],
      ['web/outside.js', '../package.json'],
      ['web/outside.json', '../package.json'],
      ['web/outside', '../package.json'],
      ['web/up', '..'],
      ['pictures/mirevo-5.webp', 'mirevo-1.webp'],
      ['pictures/mirevo-6.webp', '../package.json'],
    ];
    // A relative target is resolved from the folder the link lies in, so ../package.json in web
    // means the one in root, and mirevo-5.webp points at its neighbour mirevo-1.webp.
    for (const [link, target] of links) await symlink(target, join(root, link));
    server = await startWith(['--pictures', join(root, 'pictures'), '--web-root', join(root, 'web')]);
  });
  after(async () => {
    await server.close();
    // Keep this list the same as the links made above: rm without force fails on a missing name,
    // and a link left behind would stay in the shared tree. rm takes away the link itself, not its
    // target.
    for (const link of ['web/inside-AAAA1111.js', 'web/outside.js', 'web/outside.json', 'web/outside', 'web/up', 'pictures/mirevo-5.webp', 'pictures/mirevo-6.webp']) {
      await rm(join(root, link));
    }
  });

  test('one that stays inside is served, one that leads out is not, in any encoding', async () => {
    assert.equal((await rawRequest(server, '/inside-AAAA1111.js')).body.toString(), WEB['main-ABCD2345.js']);
    assert.deepEqual((await rawRequest(server, '/pictures/mirevo-5.webp')).body, picture(1));
    // /outside has no extension, so it must not fall back to the app page either. The /up paths
    // pass through a linked folder, and secret.txt stays refused although it lies in the other
    // served folder.
    for (const path of ['/outside.js', '/outside.json', '/outside', '/up/package.json', '/up/pictures/secret.txt', '/pictures/mirevo-6.webp']) {
      // Both forms are asked for, since a check made only for plain replies could let a compressed
      // one out.
      for (const accept of [{}, { 'accept-encoding': 'br, gzip' }] as Record<string, string>[]) {
        assertNotFound(await rawRequest(server, path, 'GET', accept), `${path} ${JSON.stringify(accept)}`);
      }
    }
  });
});

test('the server prints no warning, whatever it is asked', { timeout: 30_000 }, async () => {
  // A separate process is needed because the server's warnings go to its own stderr, which would
  // otherwise mix with the test runner's.
  const server = await spawnServer(['--pictures', join(root, 'pictures'), '--web-root', join(root, 'web')]);
  let stderr = '';
  try {
    const base = `http://127.0.0.1:${server.port}`;
    // App paths fall back to index.html through the not-found path; each kind of answer is here once.
    for (const path of [
      '/',
      '/tabs/poses',
      '/gallery/5',
      '/assets',
      '/favourite',
      '/main-ABCD2345.js',
      '/assets/icon.png',
      '/missing.js',
      '/pictures/mirevo-1.webp',
      '/pictures/nope',
      '/%',
    ]) {
      for (const encoding of ['gzip, deflate, br', 'identity']) {
        const reply = await fetch(base + path, { headers: { 'accept-encoding': encoding } });
        // Reads each reply to its end, so that it is fully sent and its connection is free again.
        await reply.arrayBuffer();
        // A 404 is fine here, also for the malformed escape in /%; only a server error counts as a
        // failure.
        assert.ok(reply.status < 500, `${path}: ${reply.status}`);
      }
    }
    const appInfo = await fetch(`${base}/versioncheck/index.php?p=appversion`, { method: 'POST', body: JSON.stringify({ token: TOKEN }) });
    assert.equal(appInfo.status, 200);
    await appInfo.arrayBuffer();
  } finally {
    // stop waits until the process has closed its streams, so the text is complete. Comparing it
    // after the finally block keeps an earlier failure from being hidden by this one.
    stderr = await server.stop();
  }
  assert.equal(stderr, '');
});
