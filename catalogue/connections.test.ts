import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { removeFolder, tempFolder } from './harness.ts';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

/** This process's own soft limit on open files: it holds the client end of every socket. */
function ownFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? (line[1] === 'unlimited' ? Infinity : Number(line[1])) : 0;
  } catch {
    return 0;
  }
}

/** The CLI in a shell that lowers its file limit first, as a small machine or container has it. */
async function serverWithFileLimit(limit: number, pictures: string): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = spawn('bash', ['-c', `ulimit -n ${limit} && exec "$0" "$@"`, process.execPath, CLI, '--port', '0', '--pictures', pictures, '--token', 't'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise((resolve) => child.once('close', resolve));
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      seen += chunk;
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.once('close', () => reject(new Error(`server ended before it was up: ${seen}`)));
  });
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM');
      await ended;
    },
  };
}

/** Opens `count` connections that stay open and idle: silent ones never send a byte, kept-alive ones send one request first. */
async function idleConnections(port: number, count: number, kind: 'silent' | 'kept-alive'): Promise<Socket[]> {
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
          else {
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

  const cases: [number, number, 'silent' | 'kept-alive'][] = [
    // file limit of the server, idle connections, what they did
    [1024, 1100, 'silent'],
    [1024, 1100, 'kept-alive'],
    [65536, 2000, 'silent'],
    [65536, 2000, 'kept-alive'],
  ];
  for (const [limit, count, kind] of cases) {
    test(`${count} ${kind} connections, file limit ${limit}: a new client within a second`, { timeout: 60_000 }, async (t) => {
      if (ownFileLimit() < count + 200) return t.skip(`this process may open too few files (${ownFileLimit()})`);
      const server = await serverWithFileLimit(Math.min(limit, ownFileLimit()), pictures);
      let sockets: Socket[] = [];
      try {
        sockets = await idleConnections(server.port, count, kind);
        for (let i = 0; i < 3; i++) {
          const { outcome, ms } = await newClient(server.port);
          assert.equal(outcome, 200, `new client ${i + 1}`);
          assert.ok(ms < 1000, `new client ${i + 1} waited ${ms} ms`);
        }
      } finally {
        for (const socket of sockets) socket.destroy();
        await server.stop();
      }
    });
  }
});
