import { createHash, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { Stats } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ensureDemoCatalogue, pictureName } from './demo.ts';
import type { CatalogueOptions, Member } from './options.ts';

export interface CatalogueServer {
  /** e.g. http://127.0.0.1:8100/ — always ends in a slash. */
  readonly url: string;
  readonly port: number;
  readonly options: CatalogueOptions;
  /** Changes what the app-info endpoint answers, without a restart. */
  setOptions(patch: Partial<CatalogueOptions>): void;
  /** App-info POSTs received so far, whatever they were answered. */
  readonly appInfoRequests: number;
  close(): Promise<void>;
}

const RUNTIME_KEYS = ['flag', 'appVersion', 'totalRecord', 'base', 'trending', 'fault', 'delayMs', 'token'] as const;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
// The Angular build puts an 8-character content hash in its bundle names (lazy chunks mix cases and _).
const HASHED_NAME = /-[A-Za-z0-9_]{8}\.(?:js|mjs|css)$/;
// One address per picture: mirevo-01.webp is not a second name for picture 1.
const PICTURE_NAME = /^mirevo-([1-9]\d*)\.webp$/;
const NOT_BUILT = 'Web app not built: run npm start';

function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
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

async function countPictures(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`pictures folder not found: ${folder}`);
    throw error;
  }
  // Only names the picture route can reach count; mirevo-07.webp is not picture 7.
  return names.filter((name) => /^mirevo-[1-9]\d*\.webp$/.test(name)).length;
}

async function fileStats(path: string): Promise<Stats | null> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

// Text files of the web app go out compressed, as any host or CDN in front of a release would send them.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg']);
const ENCODERS = {
  br: (data: Buffer) => promisify(brotliCompress)(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }),
  gzip: (data: Buffer) => promisify(gzip)(data, { level: 9 }),
} as const;
type Encoding = keyof typeof ENCODERS;

function chosenEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  const accepts = (name: Encoding) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  return accepts('br') ? 'br' : accepts('gzip') ? 'gzip' : null;
}

/** Each file is compressed once per version of it (its ETag), not on every request. */
const compressed = new Map<string, Promise<Buffer>>();
function compressedFile(path: string, etag: string, encoding: Encoding): Promise<Buffer> {
  const key = `${path}\0${encoding}`;
  const cacheKey = `${key}\0${etag}`;
  for (const old of compressed.keys()) if (old.startsWith(`${key}\0`) && old !== cacheKey) compressed.delete(old);
  let body = compressed.get(cacheKey);
  if (!body) {
    body = readFile(path).then(ENCODERS[encoding]);
    body.catch(() => compressed.delete(cacheKey));
    compressed.set(cacheKey, body);
  }
  return body;
}

async function sendWebFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  stats: Stats,
  headers: Record<string, string>,
): Promise<FastifyReply> {
  if (!COMPRESSIBLE.has(extname(path).toLowerCase())) return sendFile(request, reply, path, stats, headers);
  reply.header('vary', 'accept-encoding');
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  if (encoding === null) return sendFile(request, reply, path, stats, headers);
  const plainTag = fileTag(stats);
  // The compressed bytes differ from the file's, so they carry a tag of their own.
  const etag = `${plainTag.slice(0, -1)}-${encoding}"`;
  reply.headers({ ...headers, etag, 'last-modified': stats.mtime.toUTCString(), 'content-encoding': encoding });
  if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  const body = await compressedFile(path, plainTag, encoding);
  reply.header('content-length', String(body.length));
  if (request.method === 'HEAD') return reply.send();
  return reply.send(body);
}

function fileTag(stats: Stats): string {
  // The inode changes when a catalogue is regenerated, even if sizes and times happen to match.
  return `"${stats.ino.toString(16)}-${stats.size.toString(16)}-${Math.floor(stats.mtimeMs * 1000).toString(16)}"`;
}

function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  stats: Stats,
  headers: Record<string, string>,
): FastifyReply {
  const etag = fileTag(stats);
  reply.headers({ ...headers, etag, 'last-modified': stats.mtime.toUTCString() });
  if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.header('content-length', String(stats.size));
  if (request.method === 'HEAD') return reply.send();
  return reply.send(createReadStream(path));
}

export async function startCatalogue(options: CatalogueOptions): Promise<CatalogueServer> {
  const current: CatalogueOptions = { ...options };
  const picturesFolder = current.pictures ?? (await ensureDemoCatalogue(current.count));
  const pictureCount = await countPictures(picturesFolder);
  const closing = new AbortController();
  let appInfoRequests = 0;
  let port = current.port;

  const app: FastifyInstance = Fastify({
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
    // A "hang" reply never ends by itself; closing must cut it off.
    forceCloseConnections: true,
    requestTimeout: current.requestTimeoutMs,
    // Node looks for overdue requests on this beat, by default only every 30 s: too coarse for a short limit.
    http: { connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(current.requestTimeoutMs / 4))) },
  });

  // Node cuts a request whose headers stall (requestTimeout above) but lets a body trickle in for
  // ever once the headers are in; the rest of the same limit is counted here.
  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const socket = raw.socket;
      if (socket.writable) {
        const body = '{"error":"Request Timeout","message":"The request body did not arrive in time"}';
        socket.write(`HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`);
      }
      socket.destroy();
    }, current.requestTimeoutMs);
    timer.unref();
    // Per request, not per socket: a kept-alive socket carries many.
    raw.once('end', () => clearTimeout(timer));
    reply.raw.once('close', () => clearTimeout(timer));
  });

  const record = (): Record<string, unknown> => {
    const result: Record<string, unknown> = {};
    const put = (key: string, member: Member): void => {
      if (member.present) result[key] = member.value;
    };
    put('flag', current.flag);
    put('version', current.appVersion);
    put('totalRecord', current.totalRecord ?? { present: true, value: pictureCount });
    if (current.base !== null) {
      result.totalDownload = current.base ?? `http://${urlHost(current.host)}:${port}/pictures/`;
    }
    if (current.trending !== null) result.trendingIn = current.trending;
    return { result };
  };

  await app.register(async (appInfo) => {
    // The app's body is read as text whatever content type it declares, so that broken JSON gets
    // the same 403 as a wrong token instead of fastify's own 400. A content type header that is
    // not a media type at all is still refused by fastify, with 415, before any token is read.
    appInfo.removeAllContentTypeParsers();
    appInfo.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    appInfo.options('/versioncheck/index.php', async (_request, reply) =>
      reply
        .code(204)
        .headers({
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'POST, OPTIONS',
          'access-control-allow-headers': 'content-type',
          'access-control-max-age': '600',
        })
        .send(),
    );

    appInfo.post('/versioncheck/index.php', async (request, reply) => {
      appInfoRequests++;
      reply.header('access-control-allow-origin', '*');
      if ((request.query as Record<string, unknown>).p !== 'appversion') {
        return reply.code(404).send({ error: 'Unknown request' });
      }
      if (!tokenMatches(tokenFromBody(request.body), current.token)) {
        return reply.code(403).send({ error: 'Invalid token' });
      }
      // Read both before waiting, so a change made meanwhile applies to the next request.
      const { fault, delayMs } = current;
      if (delayMs > 0) {
        try {
          await sleep(delayMs, undefined, { signal: closing.signal });
        } catch {
          return reply.hijack();
        }
      }
      switch (fault) {
        case 'none':
          return reply.send(record());
        case 'status-500':
          return reply.code(500).send({ error: 'Internal server error' });
        case 'status-404':
          return reply.code(404).send({ error: 'Not found' });
        case 'bad-json':
          return reply.type('application/json').send('{"result": {"flag": 1,');
        case 'no-result':
          return reply.send({ status: 'ok' });
        case 'html':
          return reply
            .type('text/html; charset=utf-8')
            .send('<!doctype html><title>Error</title><p>Service unavailable</p>');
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
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/pictures/:name',
    handler: async (request, reply) => {
      reply.header('access-control-allow-origin', '*');
      const match = PICTURE_NAME.exec((request.params as { name: string }).name);
      const n = match ? Number(match[1]) : NaN;
      // The path is rebuilt from the number, never from the request text.
      const path = Number.isSafeInteger(n) && n >= 1 ? join(picturesFolder, pictureName(n)) : null;
      const stats = path ? await fileStats(path) : null;
      if (!path || !stats) return reply.code(404).send({ error: 'No such picture' });
      return sendFile(request, reply, path, stats, { 'content-type': 'image/webp', 'cache-control': IMMUTABLE });
    },
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/pictures/*',
    handler: async (_request, reply) =>
      reply.code(404).header('access-control-allow-origin', '*').send({ error: 'No such picture' }),
  });

  const webRoot = resolve(current.webRoot);
  const serveIndex = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const index = join(webRoot, 'index.html');
    const stats = await fileStats(index);
    if (!stats) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return sendWebFile(request, reply, index, stats, { 'content-type': CONTENT_TYPES['.html'], 'cache-control': 'no-cache' });
  };

  app.route({
    method: ['GET', 'HEAD'],
    url: '/*',
    handler: async (request, reply) => {
      const rawPath = request.url.split('?')[0];
      let path: string;
      try {
        path = decodeURIComponent(rawPath);
      } catch {
        return reply.code(400).send({ error: 'Bad path' });
      }
      const segments = path.split('/').filter((segment) => segment !== '');
      // Decoded first, so %2e%2e and %2f cannot smuggle a step out of the web root.
      if (segments.some((s) => s === '..' || s.startsWith('.') || s.includes('\\') || s.includes('\0'))) {
        return reply.code(404).send({ error: 'Not found' });
      }
      if (segments.length === 0) return serveIndex(request, reply);

      const file = join(webRoot, ...segments);
      if (!file.startsWith(webRoot + sep)) return reply.code(404).send({ error: 'Not found' });
      const stats = await fileStats(file);
      const extension = extname(file).toLowerCase();
      if (!stats) {
        // A path without an extension is a route inside the single-page app.
        if (extension === '') return serveIndex(request, reply);
        return reply.code(404).send({ error: 'Not found' });
      }
      // Anything without a content hash is revalidated; index.html and the
      // service worker's ngsw*.json above all must never be served stale.
      const cacheControl = HASHED_NAME.test(segments[segments.length - 1]) ? IMMUTABLE : 'no-cache';
      return sendWebFile(request, reply, file, stats, {
        'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
        'cache-control': cacheControl,
        'x-content-type-options': 'nosniff',
      });
    },
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  try {
    await app.listen({ port: current.port, host: current.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : current.port;
  const url = `http://${urlHost(current.host)}:${port}/`;

  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    get options() {
      return { ...current };
    },
    setOptions(patch) {
      for (const key of Object.keys(patch)) {
        if (!(RUNTIME_KEYS as readonly string[]).includes(key)) {
          throw new Error(`${key} cannot be changed while the catalogue runs`);
        }
      }
      for (const key of RUNTIME_KEYS) {
        if (Object.hasOwn(patch, key)) (current as unknown as Record<string, unknown>)[key] = patch[key];
      }
    },
    get appInfoRequests() {
      return appInfoRequests;
    },
    close() {
      closed ??= (async () => {
        closing.abort();
        await app.close();
      })();
      return closed;
    },
  };
}
