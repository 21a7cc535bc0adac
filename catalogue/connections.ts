// What starves a small server is descriptors and memory held by clients that do not move: sockets
// that never send a request, bodies that trickle in, answers nobody reads, and requests pipelined on
// one socket by the thousand (Node parses them all at once and would start every one, each opening its
// file). Everything a client can make the server hold is bounded here, and whatever stalls is let go;
// a client that has sent its request is the last to be cut, never the first.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Sockets that hold no request of theirs being answered: new ones, kept-alive ones, ones whose body is on its way. */
  waiting: number;
  /** Requests being answered at once, over all sockets (each may hold a file open). */
  answering: number;
  /** Requests being answered at once for one socket; the ones pipelined after them wait. */
  answeringPerSocket: number;
  /** Requests a socket may have waiting behind those; one more closes it. */
  queuedPerSocket: number;
  /** How long a socket's answers may sit unread before it is closed. */
  unreadMs: number;
  /** How long a new socket counts as a client about to send, which other waiting sockets make room for. */
  newMs: number;
}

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

const clamp = (value: number, low: number, high: number): number => Math.max(low, Math.min(high, value));

/**
 * A quarter of the file limit for waiting sockets and a quarter for requests being answered (their
 * sockets and files), which leaves the rest for node itself.
 */
export function connectionLimits(fileLimit = openFileLimit()): ConnectionLimits {
  const quarter = Math.floor(fileLimit / 4);
  return {
    waiting: clamp(quarter, 16, 4096),
    answering: clamp(quarter, 16, 1024),
    answeringPerSocket: 4,
    // No browser pipelines at all; a client that sends this many without reading is not one.
    queuedPerSocket: 32,
    unreadMs: 10_000,
    newMs: 1_000,
  };
}

const hasBody = (request: IncomingMessage): boolean => request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

interface SocketState {
  readonly socket: Socket;
  /** Requests read and not yet answered. */
  unanswered: number;
  /** Of those, the ones started. */
  answering: number;
  /** Read, not started, in the order they came. */
  readonly queue: [IncomingMessage, ServerResponse][];
  /** The last request read, whose body may still be on its way. */
  latest: IncomingMessage | null;
  /** The last time its writes moved. */
  movedAt: number;
  pending: number;
}

interface Waiting {
  since: number;
  /** A request whose body was still coming when the socket was put here. */
  receiving: IncomingMessage | null;
  /**
   * Since when the socket has waited on its client: its connection, or its last answer, when this is
   * its first request since; its place among those that all came in less than a second ago.
   */
  from: number;
}

/**
 * An HTTP server that hands `handler` at most so many requests at once per socket and overall, stops
 * reading a socket whose requests pile up, closes one whose answers go unread, and keeps only so many
 * waiting sockets, cutting the longest waiting first but a new one last.
 */
export function guardedServer(handler: RequestListener, options: ServerOptions, limits: ConnectionLimits = connectionLimits()): Server {
  const server = createServer(options);
  const states = new WeakMap<Socket, SocketState>();
  // Sets and Maps keep insertion order: the first entry has waited longest.
  const ready = new Set<SocketState>();
  const answeringSockets = new Set<SocketState>();
  const fresh = new Map<Socket, number>();
  const waiting = new Map<Socket, Waiting>();
  const started = new WeakSet<ServerResponse>();
  let answering = 0;

  /** Puts a socket among the waiting ones, as the one that has waited least. */
  const wait = (socket: Socket, receiving: IncomingMessage | null): void => {
    const now = performance.now();
    const before = waiting.get(socket);
    const from = receiving ? (fresh.get(socket) ?? (before && !before.receiving ? before.from : now)) : now;
    fresh.delete(socket);
    waiting.delete(socket);
    waiting.set(socket, { since: now, receiving, from });
  };

  /**
   * The socket to cut when too many wait: the one waiting longest, but one just connected or whose
   * body is on its way only when every other is such a one, and then again the one waiting longest.
   * (Cutting the newest instead would turn away every new client while a crowd of bodies has just
   * started: it is the last to connect.)
   */
  const victim = (): Socket | undefined => {
    const now = performance.now();
    let other: [Socket, number] | undefined;
    let oldestYoung: [Socket, number] | undefined;
    for (const [socket, { since, receiving, from }] of waiting) {
      // Its request has all come in since: the socket is being answered, not waiting.
      if (receiving?.complete) waiting.delete(socket);
      else if (!receiving || now - since >= limits.newMs) {
        other = [socket, since];
        break;
      } else if (!oldestYoung || from < oldestYoung[1]) oldestYoung = [socket, from];
    }
    const oldestNew: [Socket, number] | undefined = fresh.entries().next().value;
    if (oldestNew && now - oldestNew[1] >= limits.newMs && (!other || oldestNew[1] <= other[1])) return oldestNew[0];
    if (other) return other[0];
    if (oldestNew && (!oldestYoung || oldestNew[1] <= oldestYoung[1])) return oldestNew[0];
    return oldestYoung?.[0];
  };

  const makeRoom = (): void => {
    while (fresh.size + waiting.size > limits.waiting) {
      const socket = victim();
      if (!socket) return;
      fresh.delete(socket);
      waiting.delete(socket);
      socket.destroy();
    }
  };

  // A request whose body is still to come holds no file, and counting it among those answered would let
  // bodies that trickle in take every place; until its body is in, its socket counts as waiting.
  const counted = new WeakSet<ServerResponse>();

  const start = (state: SocketState, request: IncomingMessage, response: ServerResponse): void => {
    state.answering++;
    if (!answeringSockets.has(state)) {
      // Its writes are timed from now: an earlier answer's stall is none of this one's.
      state.movedAt = performance.now();
      state.pending = 0;
      answeringSockets.add(state);
    }
    started.add(response);
    if (!hasBody(request)) {
      counted.add(response);
      answering++;
    }
    handler(request, response);
  };

  const pump = (): void => {
    for (const state of ready) {
      const next = state.queue[0];
      if (!next || state.socket.destroyed) {
        ready.delete(state);
        continue;
      }
      if (answering >= limits.answering && !hasBody(next[0])) continue;
      ready.delete(state);
      state.queue.shift();
      start(state, ...next);
      if (state.queue.length > 0 && state.answering < limits.answeringPerSocket) ready.add(state);
      // Read on: Node pauses the socket again by itself while its own answers back up.
      if (state.queue.length === 0) state.socket.resume();
    }
  };

  server.on('connection', (socket: Socket) => {
    const state: SocketState = { socket, unanswered: 0, answering: 0, queue: [], latest: null, movedAt: performance.now(), pending: 0 };
    states.set(socket, state);
    socket.on('drain', () => (state.movedAt = performance.now()));
    socket.once('close', () => {
      fresh.delete(socket);
      waiting.delete(socket);
      ready.delete(state);
      answeringSockets.delete(state);
      state.queue.length = 0;
      pump();
    });
    fresh.set(socket, performance.now());
    makeRoom();
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const state = states.get(socket);
    if (!state || socket.destroyed) return;
    state.unanswered++;
    state.latest = request;
    // Until its body is in, the socket is still waiting on its client. (It only moves: no room to make.)
    wait(socket, request);
    response.once('close', () => {
      state.unanswered--;
      if (started.has(response)) {
        state.answering--;
        if (counted.has(response)) answering--;
        if (state.answering === 0) answeringSockets.delete(state);
        if (state.queue.length > 0 && state.answering < limits.answeringPerSocket) ready.add(state);
      }
      if (!socket.destroyed) {
        if (state.unanswered === 0) wait(socket, null);
        else if (state.latest && !state.latest.complete) wait(socket, state.latest);
        makeRoom();
      }
      pump();
    });
    if (state.queue.length === 0 && state.answering < limits.answeringPerSocket && (answering < limits.answering || hasBody(request))) {
      start(state, request, response);
      return;
    }
    state.queue.push([request, response]);
    if (state.queue.length > limits.queuedPerSocket) {
      socket.destroy();
      return;
    }
    // Read no more from it until these have started.
    socket.pause();
    if (state.answering < limits.answeringPerSocket) ready.add(state);
    pump();
  });

  // Answers that sit in the socket's buffer unread for so long belong to a client that reads no more.
  const beat = setInterval(
    () => {
      const now = performance.now();
      for (const state of answeringSockets) {
        const pending = state.socket.writableLength;
        if (pending === 0 || pending !== state.pending) {
          state.pending = pending;
          state.movedAt = now;
        } else if (now - state.movedAt >= limits.unreadMs) state.socket.destroy();
      }
    },
    Math.min(1000, limits.unreadMs / 4),
  );
  beat.unref();
  server.once('close', () => clearInterval(beat));

  return server;
}
