// Idle connections are what starve a small server: each holds a file descriptor, and once the process
// runs out of them the kernel's queue fills and every new client is turned away, however little work
// the server has. Keeping only so many idle ones, and dropping the longest idle first, leaves room for
// whoever comes next; a client whose idle keep-alive socket was dropped opens a new one.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

const MOST_IDLE = 256;
const FEWEST_IDLE = 16;

/** The soft limit on open files where the system tells it (Linux), else macOS's usual default. */
function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (line) return line[1] === 'unlimited' ? Infinity : Number(line[1]);
  } catch {
    // Not Linux.
  }
  return 256;
}

/** A quarter of the file limit at most: the rest is for requests in progress, files being read and node itself. */
export function idleConnectionCap(limit = openFileLimit()): number {
  return Math.max(FEWEST_IDLE, Math.min(MOST_IDLE, Math.floor(limit / 4)));
}

/**
 * Keeps at most `cap` connections that carry no request (fresh ones whose request has not arrived,
 * kept-alive ones between requests), closing the longest idle one when another would go past it.
 */
export function capIdleConnections(server: Server, cap: number): void {
  // A Set keeps insertion order: its first entry has been idle longest.
  const idle = new Set<Socket>();
  const inFlight = new WeakMap<Socket, number>();
  const rest = (socket: Socket): void => {
    if (socket.destroyed || (inFlight.get(socket) ?? 0) > 0) return;
    idle.add(socket);
    if (idle.size <= cap) return;
    const longest = idle.values().next().value!;
    idle.delete(longest);
    longest.destroy();
  };
  server.on('connection', (socket: Socket) => {
    socket.once('close', () => idle.delete(socket));
    rest(socket);
  });
  server.on('request', (request, response) => {
    const socket = request.socket;
    idle.delete(socket);
    // Pipelined requests overlap on one socket: it rests only once the last of them is answered.
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once('close', () => {
      inFlight.set(socket, inFlight.get(socket)! - 1);
      rest(socket);
    });
  });
}
