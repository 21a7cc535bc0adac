import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { guardedServer } from './connections.ts';
import type { ConnectionLimits } from './connections.ts';
import { removeFolder, spawnServer, tempFolder } from './fixtures.ts';

/** This process's own soft limit on open files: it holds the client end of every socket. */
function ownFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? (line[1] === 'unlimited' ? Infinity : Number(line[1])) : 0;
  } catch {
    return 0;
  }
}

type Idle = 'silent' | 'kept-alive' | 'trickling';

/**
 * Opens `count` connections that stay open and idle: silent ones never send a byte, kept-alive ones
 * send one request first, trickling ones send a body a byte at a time.
 */
async function idleConnections(port: number, count: number, kind: Idle): Promise<Socket[]> {
  const sockets: Socket[] = [];
  for (let i = 0; i < count; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, () => {
        const socket = connect(port, '127.0.0.1');
        sockets.push(socket);
        // A socket the server drops is part of the outcome, not an error of the test.
        socket.on('error', () => undefined);
        socket.resume();
        return new Promise<void>((resolve) => {
          socket.once('close', () => resolve());
          if (kind === 'silent') socket.once('connect', () => resolve());
          else if (kind === 'trickling') {
            socket.once('connect', () => {
              socket.write('POST /versioncheck/index.php?p=appversion HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{');
              const drip = setInterval(() => socket.write(' '), 200);
              socket.once('close', () => clearInterval(drip));
              resolve();
            });
          } else {
            socket.write('GET /pictures/mirevo-1.webp HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
            socket.once('data', () => resolve());
          }
        });
      }),
    );
  }
  return sockets;
}

/** A new client's picture request: its status (or error code) and how long it took. */
function newClient(port: number): Promise<{ outcome: number | string; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const done = (outcome: number | string) => resolve({ outcome, ms: Math.round(performance.now() - started) });
    const req = request({ host: '127.0.0.1', port, path: '/pictures/mirevo-1.webp', agent: false, timeout: 10_000 }, (reply) => {
      reply.resume();
      reply.once('end', () => done(reply.statusCode ?? 0));
    });
    req.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
    req.once('timeout', () => {
      req.destroy();
      done('no answer in 10 s');
    });
    req.end();
  });
}

describe('new clients are served while many connections sit idle', { skip: process.platform === 'win32' && 'needs bash and ulimit' }, () => {
  let pictures: string;
  before(async () => {
    pictures = await tempFolder({ 'mirevo-1.webp': 'RIFF\0\0\0\0WEBP' });
  });
  after(() => removeFolder(pictures));

  const cases: [number, number, Idle][] = [
    // file limit of the server, idle connections, what they did
    [1024, 1100, 'silent'],
    [1024, 1100, 'kept-alive'],
    [1024, 1100, 'trickling'],
    [65536, 2000, 'silent'],
    [65536, 2000, 'kept-alive'],
  ];
  for (const [limit, count, kind] of cases) {
    test(`${count} ${kind} connections, file limit ${limit}: a new client within a second`, { timeout: 60_000 }, async (t) => {
      if (ownFileLimit() < count + 200) return t.skip(`this process may open too few files (${ownFileLimit()})`);
      const server = await spawnServer(['--pictures', pictures], { fileLimit: Math.min(limit, ownFileLimit()) });
      let sockets: Socket[] = [];
      let stderr = '';
      try {
        sockets = await idleConnections(server.port, count, kind);
        for (let i = 0; i < 3; i++) {
          const { outcome, ms } = await newClient(server.port);
          assert.equal(outcome, 200, `new client ${i + 1}`);
          assert.ok(ms < 1000, `new client ${i + 1} waited ${ms} ms`);
        }
      } finally {
        for (const socket of sockets) socket.destroy();
        stderr = await server.stop();
      }
      assert.equal(stderr, '');
    });
  }
});

test('pipelined requests whose answers are never read hold few files, and new clients still get in', { timeout: 60_000 }, async () => {
  const pictures = await tempFolder(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`mirevo-${i + 1}.webp`, Buffer.alloc(64 << 10, i)])));
  const server = await spawnServer(['--pictures', pictures]);
  const openFiles = (): number => readdirSync(`/proc/${server.pid}/fd`).length;
  let stderr = '';
  const flood: Socket[] = [];
  try {
    const before = openFiles();
    const requests = Array.from({ length: 2000 }, (_, i) => `GET /pictures/mirevo-${(i % 20) + 1}.webp HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`).join('');
    for (let i = 0; i < 2; i++) {
      // Never read: the socket stays paused.
      const socket = connect(server.port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.write(requests);
      flood.push(socket);
    }
    // Every request starting at once would open a file each.
    let most = 0;
    for (const end = performance.now() + 2000; performance.now() < end; await sleep(50)) most = Math.max(most, openFiles());
    assert.ok(most < before + 50, `${most} open files, ${before} before`);
    const { outcome, ms } = await newClient(server.port);
    assert.equal(outcome, 200);
    assert.ok(ms < 1000, `the new client waited ${ms} ms`);
  } finally {
    for (const socket of flood) socket.destroy();
    stderr = await server.stop();
    await removeFolder(pictures);
  }
  assert.equal(stderr, '');
});

describe('the guard in front of the handler', () => {
  // The unread limit stays well above how late a timer of the slow reader below may fire on a loaded
  // machine, or that reader would count as one that stopped reading.
  const LIMITS: ConnectionLimits = { waiting: 8, answering: 4, answeringPerSocket: 2, queuedPerSocket: 6, unreadMs: 2000, newMs: 400 };
  // Every wait below ends by itself well within this, also on a busy machine.
  const BUDGET_MS = 10_000;
  // Six of these are more than the kernel buffers of both ends take (Linux lets a receiver grow to 32 MB).
  const BIG = Buffer.alloc(8 << 20);
  const SIX_BIG = ['/big', '/big', '/big', '/big', '/big', '/big'];

  /** A guarded server whose handler answers `/hold` only when released, `/big` with 8 MB, anything else at once; it counts what runs at once. */
  async function guarded(limits: ConnectionLimits = LIMITS) {
    const held: (() => void)[] = [];
    const running = new Map<Socket, number>();
    const peak = { perSocket: 0, overall: 0 };
    let overall = 0;
    const server = guardedServer(
      (request, response) => {
        const socket = request.socket;
        running.set(socket, (running.get(socket) ?? 0) + 1);
        overall++;
        peak.perSocket = Math.max(peak.perSocket, running.get(socket)!);
        peak.overall = Math.max(peak.overall, overall);
        // Before the guard's own: the next request may start as soon as the guard hears of this one's end.
        response.prependOnceListener('close', () => {
          running.set(socket, running.get(socket)! - 1);
          overall--;
        });
        const answer = (): void => void response.end(request.url === '/big' ? BIG : `answer to ${request.url}`);
        // Bodies are read to the end before the answer, as Fastify does.
        request.resume();
        request.once('end', () => (request.url?.startsWith('/hold') ? held.push(answer) : answer()));
      },
      {},
      limits,
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    return {
      port,
      peak,
      held,
      release: () => held.splice(0).forEach((answer) => answer()),
      close: () => {
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }

  /** A raw client: what it has read so far, and when the server closed it. */
  function client(port: number, { read = true } = {}) {
    const socket = connect(port, '127.0.0.1');
    const state = { text: '', closed: false };
    socket.on('error', () => undefined);
    socket.on('close', () => (state.closed = true));
    if (read) socket.on('data', (chunk: Buffer) => (state.text += chunk.toString('latin1')));
    const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, state, connected, send: (...paths: string[]) => socket.write(paths.map((path) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`).join('')) };
  }

  async function until(what: string, check: () => boolean): Promise<void> {
    const deadline = performance.now() + BUDGET_MS;
    while (!check()) {
      if (performance.now() > deadline) throw new Error(`not within ${BUDGET_MS} ms: ${what}`);
      await sleep(10);
    }
  }

  const answers = (text: string): string[] => [...text.matchAll(/answer to (\S+?)(?=HTTP|$)/g)].map((match) => match[1]);

  test('pipelined requests run so many at a time per socket and overall, and all are answered in order', async () => {
    const server = await guarded();
    try {
      const paths = ['/hold/1', '/hold/2', '/hold/3', '/hold/4', '/hold/5'];
      const clients = [client(server.port), client(server.port), client(server.port)];
      for (const each of clients) each.send(...paths);
      await until('the first requests to run', () => server.held.length === LIMITS.answering);
      // The rest wait for those: nothing more starts while they are held.
      await sleep(100);
      assert.equal(server.held.length, LIMITS.answering);
      while (!clients.every(({ state }) => answers(state.text).length === paths.length)) {
        server.release();
        await sleep(10);
        await until('another request to run or all answered', () => server.held.length > 0 || clients.every(({ state }) => answers(state.text).length === paths.length));
      }
      assert.deepEqual(server.peak, { perSocket: LIMITS.answeringPerSocket, overall: LIMITS.answering });
      for (const { state } of clients) assert.deepEqual(answers(state.text), paths);
      assert.ok(clients.every(({ state }) => !state.closed));
    } finally {
      await server.close();
    }
  });

  test('a socket that piles up more requests than it may is closed, and the others are answered', async () => {
    const server = await guarded();
    try {
      const flood = client(server.port);
      flood.send(...Array.from({ length: 2000 }, (_, i) => `/hold/${i}`));
      const other = client(server.port);
      other.send('/a', '/b');
      await until('the flood to be cut', () => flood.state.closed);
      await until('the other client to be answered', () => answers(other.state.text).length === 2);
      assert.ok(server.peak.perSocket <= LIMITS.answeringPerSocket);
    } finally {
      await server.close();
    }
  });

  test('answers left unread close their socket, answers read slowly do not', async () => {
    const server = await guarded();
    try {
      const unread = client(server.port, { read: false });
      unread.send(...SIX_BIG);
      const slow = client(server.port, { read: false });
      slow.send(...SIX_BIG);
      let slowBytes = 0;
      slow.socket.on('data', (chunk: Buffer) => (slowBytes += chunk.length)).pause();
      // A little at a time, more often than the limit.
      const reading = setInterval(() => {
        slow.socket.resume();
        setTimeout(() => slow.socket.pause(), 10);
      }, LIMITS.unreadMs / 4);
      try {
        await until('the slow reader to have all its answers', () => slowBytes >= SIX_BIG.length * BIG.length);
        assert.equal(slow.state.closed, false);
        // Only now is the other read: the server has closed it, short of its answers.
        let unreadBytes = 0;
        unread.socket.on('data', (chunk: Buffer) => (unreadBytes += chunk.length));
        await until('the unread socket to end', () => unread.state.closed);
        assert.ok(unreadBytes < SIX_BIG.length * BIG.length, `${unreadBytes} bytes`);
      } finally {
        clearInterval(reading);
      }
    } finally {
      await server.close();
    }
  });

  test('with too many waiting sockets, one that has sent its request and a new one are not the ones cut', async () => {
    const server = await guarded();
    try {
      // Silent past the time a new socket gets: the first to go.
      const silent = Array.from({ length: 6 }, () => client(server.port));
      await Promise.all(silent.map(({ connected }) => connected));
      await sleep(LIMITS.newMs + 50);
      const busy = client(server.port);
      busy.send('/hold/busy');
      await until('the held request to run', () => server.held.length === 1);
      const newcomer = client(server.port);
      await newcomer.connected;
      // Kept-alive sockets that got their answer: they rest, and push past the limit.
      const resting = Array.from({ length: 12 }, () => client(server.port));
      for (const each of resting) each.send('/quick');
      await until('the resting ones to be answered or cut', () => resting.every(({ state }) => state.closed || answers(state.text).length === 1));
      await until('the silent ones to be cut', () => silent.every(({ state }) => state.closed));
      // The newcomer sends well after it connected, yet within its time.
      newcomer.send('/late');
      await until('the newcomer to be answered', () => answers(newcomer.state.text).length === 1 || newcomer.state.closed);
      assert.deepEqual(answers(newcomer.state.text), ['/late']);
      server.release();
      await until('the busy one to be answered', () => answers(busy.state.text).length === 1 || busy.state.closed);
      assert.deepEqual(answers(busy.state.text), ['/hold/busy']);
    } finally {
      await server.close();
    }
  });

  test('when every waiting socket is young, the one waiting longest goes, not the client that came last', async () => {
    // Long enough that every body below is still young when the newcomer comes, also on a busy machine.
    const limits = { ...LIMITS, newMs: 5_000 };
    const server = await guarded(limits);
    const bodies: ReturnType<typeof client>[] = [];
    try {
      // One after the other, so that the order they came in is sure.
      for (let i = 0; i < limits.waiting; i++) {
        const each = client(server.port);
        bodies.push(each);
        await each.connected;
        each.socket.write('POST /slow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\nx');
        await until(`body ${i + 1} to be started`, () => server.peak.overall === i + 1);
      }
      const newcomer = client(server.port);
      newcomer.send('/now');
      await until('the newcomer to be answered', () => answers(newcomer.state.text).length === 1 || newcomer.state.closed);
      assert.deepEqual(answers(newcomer.state.text), ['/now']);
      await until('the first body to be cut', () => bodies[0]!.state.closed);
      assert.deepEqual(
        bodies.map(({ state }) => state.closed),
        bodies.map((_, i) => i === 0),
      );
    } finally {
      await server.close();
    }
  });

  test('a body that starts after a newer client connected still has waited longer than that client', async () => {
    const limits = { ...LIMITS, waiting: 2, newMs: 5_000 };
    const server = await guarded(limits);
    try {
      const body = client(server.port);
      await body.connected;
      const newcomer = client(server.port);
      await newcomer.connected;
      body.socket.write('POST /slow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\nx');
      await until('the body to be started', () => server.peak.overall === 1);
      // One too many: of the two young ones, the one connected first goes.
      const third = client(server.port);
      await until('the body to be cut', () => body.state.closed || newcomer.state.closed);
      newcomer.send('/now');
      await until('the newcomer to be answered', () => answers(newcomer.state.text).length === 1 || newcomer.state.closed);
      assert.deepEqual(answers(newcomer.state.text), ['/now']);
      assert.deepEqual([body.state.closed, third.state.closed], [true, false]);
    } finally {
      await server.close();
    }
  });

  test('bodies that trickle in count as waiting, and give way to a new client', async () => {
    const server = await guarded();
    const trickling = Array.from({ length: 12 }, () => client(server.port));
    const drip = setInterval(() => {
      for (const { socket } of trickling) if (socket.writable) socket.write('x');
    }, 50);
    try {
      for (const each of trickling) each.socket.write('POST /slow HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\n');
      await until('all but the allowed number of bodies to be cut', () => trickling.filter(({ state }) => !state.closed).length <= LIMITS.waiting);
      await sleep(LIMITS.newMs + 50);
      const newcomer = client(server.port);
      await newcomer.connected;
      // Sends after a while, as a client on a slow network would.
      await sleep(LIMITS.newMs / 2);
      newcomer.send('/now');
      await until('the newcomer to be answered', () => answers(newcomer.state.text).length === 1 || newcomer.state.closed);
      assert.deepEqual(answers(newcomer.state.text), ['/now']);
    } finally {
      clearInterval(drip);
      await server.close();
    }
  });
});
