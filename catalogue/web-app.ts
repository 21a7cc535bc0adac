// The built web app at /: its files, and index.html for every path inside the single-page app.
// Each request is resolved here to the one file it gets, and @fastify/static only sends that file:
// letting the library look through both folders and every encoding for each path cost a listener on
// the response per attempt (fourteen for an app path that falls back to index.html), and it follows
// links wherever they lead.
import { basename, extname, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESSIBLE, COPY_SUFFIXES, ENCODINGS } from './compressed.ts';
import type { CompressedCopies } from './compressed.ts';
import { within } from './within.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// The Angular build puts an 8-character content hash in its bundle names (lazy chunks mix cases and _).
const HASHED_NAME = /-[A-Za-z0-9_]{8}\.(?:js|mjs|css)$/;
const NOT_BUILT = 'Web app not built: run npm start';

// @fastify/send's table names these by older or vendor names; the app and browsers know them by these.
const TYPE_NAMES: Record<string, string> = {
  'application/javascript': 'text/javascript; charset=utf-8',
  'image/vnd.microsoft.icon': 'image/x-icon',
  'application/manifest+json': 'application/manifest+json; charset=utf-8',
};

/**
 * The request's path relative to the web root ('' for the root itself), 'bad' when it does not
 * decode, and null when it names something no URL may reach.
 */
function webPath(url: string): string | 'bad' | null {
  let path: string;
  try {
    path = decodeURIComponent(url.split('?')[0]);
  } catch {
    return 'bad';
  }
  const segments = path.split('/').filter((segment) => segment !== '');
  // Decoded first, so %2e%2e and %2f cannot smuggle a step out of the web root, nor a hidden file in.
  if (segments.some((s) => s === '..' || s.startsWith('.') || s.includes('\\') || s.includes('\0'))) return null;
  return segments.join('/');
}

export const webAppRoutes: FastifyPluginAsync<{ webRoot: string; copies: CompressedCopies }> = async (web, { webRoot, copies }) => {
  const notFound = (reply: FastifyReply): FastifyReply => reply.code(404).send({ error: 'Not found' });

  /** Sends a file known to be inside the web root, as the compressed copy the browser takes best if there is one. */
  const serveFile = async (request: FastifyRequest, reply: FastifyReply, path: string): Promise<FastifyReply> => {
    await copies.refresh(path);
    const type = COMPRESSIBLE.get(extname(path).toLowerCase());
    // Both copies or neither: a file whose copies could not be made goes out as it is.
    const encoding = type && copies.has(path) ? acceptedEncodings(request.headers['accept-encoding'])[0] : undefined;
    if (type && encoding) {
      reply.header('content-encoding', encoding.name).type(type);
      return reply.sendFile(path + encoding.suffix, copies.folder, { contentType: false });
    }
    return reply.sendFile(path, webRoot);
  };

  const serveIndex = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    if ((await within(webRoot, 'index.html')) !== 'file') return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    // Also reached from the not-found handler, whose status would otherwise stay 404.
    reply.code(200);
    return serveFile(request, reply, 'index.html');
  };

  const serve = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const path = webPath(request.url);
    if (path === 'bad') return reply.code(400).send({ error: 'Bad path' });
    if (path === null) return notFound(reply);
    if (path === '') return serveIndex(request, reply);
    // Only the web root is looked in: the compressed copies have no address of their own.
    const found = await within(webRoot, path);
    if (found === 'file') return serveFile(request, reply, path);
    // A link out of the web root is refused, whatever it is called.
    if (found === 'outside') return notFound(reply);
    // A path without an extension is a route inside the single-page app.
    return extname(path) === '' ? serveIndex(request, reply) : notFound(reply);
  };

  // @fastify/send takes types from its mime table, which uses the older names above.
  web.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    const renamed = typeof type === 'string' ? TYPE_NAMES[type.split(';')[0]] : undefined;
    if (renamed) reply.header('content-type', renamed);
    return payload;
  });

  await web.register(fastifyStatic, {
    root: webRoot,
    // The routes below choose the file; the library sends it.
    serve: false,
    // Hidden files are refused above already; this keeps the library from ever serving one.
    dotfiles: 'ignore',
    // Set per file below.
    cacheControl: false,
    // Called with the raw response, whose headers the library's own then join.
    setHeaders: (response: { setHeader(name: string, value: string): unknown }, path: string) => {
      const copy = path.startsWith(copies.folder + sep) ? COPY_SUFFIXES.find((suffix) => path.endsWith(suffix)) : undefined;
      const name = basename(copy ? path.slice(0, -copy.length) : path);
      // Anything without a content hash is revalidated; index.html and the
      // service worker's ngsw*.json above all must never be served stale.
      response.setHeader('cache-control', HASHED_NAME.test(name) ? IMMUTABLE : 'no-cache');
      response.setHeader('x-content-type-options', 'nosniff');
      if (COMPRESSIBLE.has(extname(name).toLowerCase())) response.setHeader('vary', 'accept-encoding');
    },
  });

  web.route({ method: ['GET', 'HEAD'], url: '/', handler: serve });
  web.route({ method: ['GET', 'HEAD'], url: '/*', handler: serve });

  // Reached for every other method, and when a file goes between its check and its sending.
  web.setNotFoundHandler(async (request: FastifyRequest, reply) => {
    const path = request.method === 'GET' || request.method === 'HEAD' ? webPath(request.url) : null;
    if (typeof path === 'string' && path !== 'bad' && extname(path) === '') return serveIndex(request, reply);
    return notFound(reply);
  });
};

/**
 * The encodings the browser takes, best first, as its Accept-Encoding weighs them ("*" stands for
 * gzip, as @fastify/static took it); brotli before gzip at equal weight.
 */
export function acceptedEncodings(header: string | string[] | undefined): (typeof ENCODINGS)[number][] {
  if (typeof header !== 'string') return [];
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (token && Number.isFinite(weight)) weights.set(token, weight);
  }
  const weightOf = (name: string): number => weights.get(name) ?? (name === 'gzip' ? (weights.get('*') ?? 0) : 0);
  return ENCODINGS.filter(({ name }) => weightOf(name) > 0).sort((a, b) => weightOf(b.name) - weightOf(a.name));
}
