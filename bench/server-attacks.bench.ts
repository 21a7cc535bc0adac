// What clients that hold on to the catalogue server cost it, and whether new clients still get in:
// pipelined requests whose answers are never read, many busy connections, a flood of silent sockets,
// and bodies that trickle in under a small file limit. Prints figures; everything goes to loopback,
// is bounded in count and time, and ends by itself.
//
//   node bench/server-attacks.bench.ts [--cli path/to/cli.ts] [pipelining|busy|silent|trickle ...]
//
// --cli runs another copy of the server (an older checkout, to compare).
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { removeFolder, spawnServer, tempFolder } from '../catalogue/fixtures.ts';
import type { ServerProcess } from '../catalogue/fixtures.ts';

// Above this the server is stopped: the machine is shared.
const MOST_RSS_MB = 3000;

const rssMb = (pid: number): number => {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
};
const openFiles = (pid: number): number => {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
};

/** Samples the server until `ms` have passed (or it grew past the bound), keeping the peaks. */
async function watch(server: ServerProcess, ms: number): Promise<{ rss: number; files: number; over: boolean }> {
  const peak = { rss: 0, files: 0, over: false };
  const end = performance.now() + ms;
  while (performance.now() < end) {
    peak.rss = Math.max(peak.rss, rssMb(server.pid));
    peak.files = Math.max(peak.files, openFiles(server.pid));
    if (peak.rss > MOST_RSS_MB) {
      peak.over = true;
      break;
    }
    await sleep(100);
  }
  return peak;
}

/** `count` new clients at once, each asking for a picture: how many got it within `limitMs`, and the error codes of the rest. */
async function newClients(port: number, count: number, limitMs = 3000): Promise<{ served: number; failures: Record<string, number>; slowestMs: number }> {
  const started = performance.now();
  let slowestMs = 0;
  const outcomes = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<string>((resolve) => {
          const request = get({ host: '127.0.0.1', port, path: '/pictures/mirevo-1.webp', agent: false, timeout: limitMs }, (reply) => {
            reply.resume();
            reply.once('end', () => {
              slowestMs = Math.max(slowestMs, performance.now() - started);
              resolve(String(reply.statusCode));
            });
            reply.once('error', () => resolve('cut'));
          });
          request.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
          request.once('timeout', () => {
            request.destroy();
            resolve('no answer');
          });
        }),
    ),
  );
  const failures: Record<string, number> = {};
  for (const outcome of outcomes) if (outcome !== '200') failures[outcome] = (failures[outcome] ?? 0) + 1;
  return { served: outcomes.filter((outcome) => outcome === '200').length, failures, slowestMs };
}

/** The same from a process of its own, whose event loop the bench's own clients do not hold up. */
async function newClientsElsewhere(port: number, count: number, limitMs: number): ReturnType<typeof newClients> {
  const script = `
    import { get } from 'node:http';
    const started = performance.now();
    let slowestMs = 0;
    const outcomes = await Promise.all(Array.from({ length: ${count} }, () => new Promise((resolve) => {
      const request = get({ host: '127.0.0.1', port: ${port}, path: '/pictures/mirevo-1.webp', agent: false, timeout: ${limitMs} }, (reply) => {
        reply.resume();
        reply.once('end', () => { slowestMs = Math.max(slowestMs, performance.now() - started); resolve(String(reply.statusCode)); });
        reply.once('error', () => resolve('cut'));
      });
      request.once('error', (error) => resolve(error.code ?? 'error'));
      request.once('timeout', () => { request.destroy(); resolve('no answer'); });
    })));
    const failures = {};
    for (const outcome of outcomes) if (outcome !== '200') failures[outcome] = (failures[outcome] ?? 0) + 1;
    console.log(JSON.stringify({ served: outcomes.filter((outcome) => outcome === '200').length, failures, slowestMs }));
  `;
  const stdout = await new Promise<string>((resolve, reject) =>
    execFile(process.execPath, ['--input-type=module', '-e', script], { timeout: limitMs + 10_000 }, (error, out) => (error ? reject(error) : resolve(out))),
  );
  return JSON.parse(stdout) as Awaited<ReturnType<typeof newClients>>;
}

const served = ({ served, failures, slowestMs }: { served: number; failures: Record<string, number>; slowestMs?: number }, of: number): string =>
  `${served} of ${of}${slowestMs ? ` in ${(slowestMs / 1000).toFixed(1)} s` : ''}${
    Object.keys(failures).length
      ? ` (${Object.entries(failures)
          .map(([code, n]) => `${n} ${code}`)
          .join(', ')})`
      : ''
  }`;

function openSockets(port: number, count: number, onEach: (socket: Socket) => void = () => undefined): Socket[] {
  return Array.from({ length: count }, () => {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    onEach(socket);
    return socket;
  });
}

interface Fixture {
  pictures: string;
  web: string;
  cli: string | undefined;
}

async function pipelining(fixture: Fixture): Promise<void> {
  console.log('Pipelined GETs never read: 20,000 per socket');
  console.log('sockets | peak RSS (x the idle server) | peak open files (idle) | new clients served during | 5 s after they left: RSS (x idle), open files, new clients served');
  for (const count of [1, 4, 8]) {
    const server = await spawnServer(['--pictures', fixture.pictures, '--web-root', fixture.web], { cli: fixture.cli });
    try {
      const requests = Buffer.from(Array.from({ length: 20_000 }, (_, i) => `GET /pictures/mirevo-${(i % 20) + 1}.webp HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`).join(''));
      const idle = { rss: rssMb(server.pid), files: openFiles(server.pid) };
      // Never read: the sockets stay paused.
      const attackers = openSockets(server.port, count, (socket) => socket.write(requests));
      const during = await watch(server, 6000);
      const clients = during.over ? { served: 0, failures: { 'not tried': 20 } } : await newClients(server.port, 20);
      for (const socket of attackers) socket.destroy();
      const left = during.over ? { rss: 0, files: 0, over: true } : await watch(server, 5000);
      const rss = rssMb(server.pid);
      const after = during.over ? { served: 0, failures: { 'not tried': 20 } } : await newClients(server.port, 20);
      const times = (mb: number): string => `${mb.toFixed(0)} MB (${(mb / idle.rss).toFixed(1)}x)`;
      const peak = during.over ? `> ${MOST_RSS_MB} MB (stopped)` : times(Math.max(during.rss, left.rss));
      console.log(
        `${count} | ${peak} | ${Math.max(during.files, left.files)} (${idle.files}) | ${served(clients, 20)} | ${times(rss)}, ${openFiles(server.pid)}, ${served(after, 20)}`,
      );
    } finally {
      await server.stop();
    }
  }
}

async function busy(fixture: Fixture): Promise<void> {
  const server = await spawnServer(['--pictures', fixture.pictures, '--web-root', fixture.web], { cli: fixture.cli });
  try {
    const agent = new Agent({ keepAlive: true, maxSockets: 1000 });
    const until = performance.now() + 15_000;
    let answered = 0;
    const failed: Record<string, number> = {};
    const loop = async (): Promise<void> => {
      while (performance.now() < until) {
        await new Promise<void>((resolve) => {
          const request = get({ host: '127.0.0.1', port: server.port, path: '/pictures/mirevo-2.webp', agent }, (reply) => {
            reply.resume();
            reply.once('end', () => (answered++, resolve()));
          });
          request.once('error', (error: NodeJS.ErrnoException) => {
            failed[error.code ?? 'error'] = (failed[error.code ?? 'error'] ?? 0) + 1;
            resolve();
          });
        });
      }
    };
    const loops = Array.from({ length: 1000 }, loop);
    // Once all of them are connected: a thousand connecting at once overflow the listen queue for a while.
    await sleep(4000);
    const clients = await newClientsElsewhere(server.port, 15, 10_000);
    await Promise.all(loops);
    agent.destroy();
    console.log(
      `1,000 busy keep-alive clients: ${answered} answers, ${
        Object.entries(failed)
          .map(([code, n]) => `${n} ${code}`)
          .join(', ') || 'no failures'
      }; new clients served: ${served(clients, 15)}`,
    );
  } finally {
    await server.stop();
  }
}

async function silent(fixture: Fixture): Promise<void> {
  const server = await spawnServer(['--pictures', fixture.pictures, '--web-root', fixture.web], { cli: fixture.cli });
  try {
    const flood: Socket[] = [];
    let flooding = true;
    const floods = (async () => {
      // 3,000 a second for 3 s, in tenths.
      for (let tenth = 0; tenth < 30 && flooding; tenth++) {
        // Read, so that a socket the server closes is closed here too.
        flood.push(...openSockets(server.port, 300, (socket) => socket.resume()));
        await sleep(100);
      }
    })();
    await sleep(500);
    const outcomes = await Promise.all(
      Array.from(
        { length: 40 },
        (_, i) =>
          new Promise<string>((resolve) => {
            setTimeout(() => {
              const socket = connect(server.port, '127.0.0.1');
              let text = '';
              const timer = setTimeout(() => (socket.destroy(), resolve('no answer')), 3000);
              socket.on('data', (chunk) => {
                text += chunk.toString('latin1');
                if (text.includes('\r\n')) {
                  clearTimeout(timer);
                  socket.destroy();
                  resolve(text.startsWith('HTTP/1.1 200') ? '200' : 'other');
                }
              });
              socket.on('error', (error: NodeJS.ErrnoException) => (clearTimeout(timer), resolve(error.code ?? 'error')));
              socket.on('close', () => (clearTimeout(timer), resolve('cut')));
              socket.once('connect', () => setTimeout(() => socket.write('GET /pictures/mirevo-1.webp HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'), 150));
            }, i * 50);
          }),
      ),
    );
    flooding = false;
    await floods;
    for (const socket of flood) socket.destroy();
    const failures: Record<string, number> = {};
    for (const outcome of outcomes) if (outcome !== '200') failures[outcome] = (failures[outcome] ?? 0) + 1;
    console.log(
      `3,000 new silent sockets a second: clients sending 150 ms after connecting served ${served({ served: outcomes.filter((o) => o === '200').length, failures }, 40)}`,
    );
  } finally {
    await server.stop();
  }
}

async function trickle(fixture: Fixture): Promise<void> {
  const server = await spawnServer(['--pictures', fixture.pictures, '--web-root', fixture.web], { cli: fixture.cli, fileLimit: 1024 });
  try {
    const head = 'POST /versioncheck/index.php?p=appversion HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n';
    // A hundred at a time, each connected before the next hundred, so that the server takes every one it can.
    const bodies: Socket[] = [];
    for (let i = 0; i < 1100; i += 100) {
      const batch = openSockets(server.port, 100, (socket) => {
        socket.resume();
        socket.once('connect', () => socket.write(head));
      });
      bodies.push(...batch);
      await Promise.all(batch.map((socket) => new Promise((resolve) => (socket.once('connect', resolve), socket.once('close', resolve)))));
    }
    const drip = setInterval(() => {
      for (const socket of bodies) if (!socket.destroyed && socket.writable) socket.write('{');
    }, 500);
    try {
      await sleep(3000);
      const files = openFiles(server.pid);
      const clients = await newClients(server.port, 20);
      const open = bodies.filter((socket) => !socket.destroyed).length;
      console.log(`1,100 trickling bodies, file limit 1,024: server holds ${files} files, ${open} bodies still open; new clients served ${served(clients, 20)}`);
    } finally {
      clearInterval(drip);
      for (const socket of bodies) socket.destroy();
    }
  } finally {
    await server.stop();
  }
}

/** Answers a second on a path inside the app (index.html by the fallback) against the root, from 32 kept-alive clients for 5 s each. */
async function throughput(fixture: Fixture): Promise<void> {
  const server = await spawnServer(['--pictures', fixture.pictures, '--web-root', fixture.web], { cli: fixture.cli });
  try {
    const rate = async (path: string): Promise<number> => {
      const agent = new Agent({ keepAlive: true, maxSockets: 32 });
      const until = performance.now() + 5000;
      let answered = 0;
      const loop = async (): Promise<void> => {
        while (performance.now() < until) {
          await new Promise<void>((resolve) => {
            const request = get({ host: '127.0.0.1', port: server.port, path, agent, headers: { 'accept-encoding': 'gzip, deflate, br' } }, (reply) => {
              reply.resume();
              reply.once('end', () => (answered++, resolve()));
            });
            request.once('error', () => resolve());
          });
        }
      };
      await Promise.all(Array.from({ length: 32 }, loop));
      agent.destroy();
      return answered / 5;
    };
    // Once each first, so that neither pays for making the compressed copy.
    await rate('/');
    const root = await rate('/');
    const app = await rate('/tabs/poses');
    const warnings = (await server.stop()).match(/Warning/g)?.length ?? 0;
    console.log(`answers a second: / ${root.toFixed(0)}, /tabs/poses ${app.toFixed(0)} (${(app / root).toFixed(2)} of /); warnings printed: ${warnings}`);
  } finally {
    await server.stop();
  }
}

const SCENARIOS = { pipelining, busy, silent, trickle, throughput };

export async function run(argv: string[] = []): Promise<void> {
  const cliAt = argv.indexOf('--cli');
  const cli = cliAt >= 0 ? argv[cliAt + 1] : undefined;
  const names = argv.filter((arg, i) => arg in SCENARIOS && argv[i - 1] !== '--cli') as (keyof typeof SCENARIOS)[];
  const picture = Buffer.alloc(64 * 1024, 7);
  const folder = await tempFolder({
    'web/index.html': '<!doctype html><title>Mirevo</title>',
    ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`pictures/mirevo-${i + 1}.webp`, Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP'), picture])])),
  });
  try {
    const fixture = { pictures: join(folder, 'pictures'), web: join(folder, 'web'), cli };
    for (const name of names.length ? names : (Object.keys(SCENARIOS) as (keyof typeof SCENARIOS)[])) await SCENARIOS[name](fixture);
  } finally {
    await removeFolder(folder);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await run(process.argv.slice(2));
