// The app-info endpoint: the app's first request, answered with the record or with the fault asked for.
import { createHash, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import fastifyCors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import type { CatalogueOptions } from './options.ts';

export interface AppInfoContext {
  /** The options in force now: they change at run time. */
  current(): CatalogueOptions;
  /** The record, given the Host header the request came with. */
  record(hostHeader: string | undefined): Record<string, unknown>;
  counted(): void;
  /** Aborted when the server closes, so a delayed reply gives way. */
  closing: AbortSignal;
}

function tokenMatches(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  // Digests have equal length, so the comparison leaks neither content nor length.
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(sent), digest(expected));
}

function tokenFromBody(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    const parsed = JSON.parse(body) as unknown;
    return parsed !== null && typeof parsed === 'object' ? (parsed as { token?: unknown }).token : undefined;
  } catch {
    return undefined;
  }
}

/** Registered under the /versioncheck prefix, to which the preflight answers are confined. */
export const appInfoRoutes: FastifyPluginAsync<AppInfoContext> = async (appInfo, { current, record, counted, closing }) => {
  // The app's body is read as text whatever content type it declares, so that broken JSON gets
  // the same 403 as a wrong token instead of fastify's own 400. A content type header that is
  // not a media type at all is still refused by fastify, with 415, before any token is read.
  appInfo.removeAllContentTypeParsers();
  appInfo.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // The web app may be served from elsewhere than this server; its JSON request asks first.
  await appInfo.register(fastifyCors, {
    origin: '*',
    methods: ['POST', 'OPTIONS'],
    allowedHeaders: ['content-type'],
    maxAge: 600,
    // Answered as a preflight whatever headers it brings, as it was before the library answered it.
    strictPreflight: false,
  });

  appInfo.post('/index.php', async (request, reply) => {
    counted();
    if ((request.query as Record<string, unknown>)['p'] !== 'appversion') {
      return reply.code(404).send({ error: 'Unknown request' });
    }
    if (!tokenMatches(tokenFromBody(request.body), current().token)) {
      return reply.code(403).send({ error: 'Invalid token' });
    }
    // Read both before waiting, so a change made meanwhile applies to the next request.
    const { fault, delayMs } = current();
    if (delayMs > 0) {
      try {
        await sleep(delayMs, undefined, { signal: closing });
      } catch {
        return reply.hijack();
      }
    }
    switch (fault) {
      case 'none':
        return reply.send(record(request.headers.host));
      case 'status-500':
        return reply.code(500).send({ error: 'Internal server error' });
      case 'status-404':
        return reply.code(404).send({ error: 'Not found' });
      case 'bad-json':
        return reply.type('application/json').send('{"result": {"flag": 1,');
      case 'no-result':
        return reply.send({ status: 'ok' });
      case 'html':
        return reply.type('text/html; charset=utf-8').send('<!doctype html><title>Error</title><p>Service unavailable</p>');
      case 'hang':
        return reply.hijack();
      case 'reset': {
        reply.hijack();
        const socket = request.raw.socket;
        if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
        else socket.destroy();
        return reply;
      }
    }
  });
};
