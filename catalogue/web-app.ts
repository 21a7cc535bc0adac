// The built web app at /: its files, and index.html for every path inside the single-page app.
import { stat } from 'node:fs/promises';
import { basename, extname, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { COMPRESSIBLE, COPY_SUFFIXES } from './compressed.ts';
import type { CompressedCopies } from './compressed.ts';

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
  const roots = [copies.folder, webRoot];

  const serveIndex = async (reply: FastifyReply): Promise<FastifyReply> => {
    const index = await stat(join(webRoot, 'index.html')).catch(() => null);
    if (!index?.isFile()) return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    await copies.refresh('index.html');
    // The fallback answers from the not-found handler, whose status would otherwise stay 404.
    return reply.code(200).sendFile('index.html');
  };

  web.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const path = webPath(request.url);
    if (path === 'bad') return reply.code(400).send({ error: 'Bad path' });
    if (path === null) return reply.code(404).send({ error: 'Not found' });
    // The copies are served as the files' encodings only, never under their own names.
    if (COPY_SUFFIXES.some((suffix) => path.endsWith(suffix)) && !(await stat(join(webRoot, path)).catch(() => null))?.isFile()) {
      return reply.code(404).send({ error: 'Not found' });
    }
    if (path !== '') await copies.refresh(path);
  });

  // @fastify/send takes types from its mime table, which uses the older names above.
  web.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    const renamed = typeof type === 'string' ? TYPE_NAMES[type.split(';')[0]] : undefined;
    if (renamed) reply.header('content-type', renamed);
    return payload;
  });

  await web.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    preCompressed: true,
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

  web.route({ method: ['GET', 'HEAD'], url: '/', handler: async (_request, reply) => serveIndex(reply) });

  // Reached for every file the web root does not have, and for every other method.
  web.setNotFoundHandler(async (request: FastifyRequest, reply) => {
    const path = request.method === 'GET' || request.method === 'HEAD' ? webPath(request.url) : null;
    // A path without an extension is a route inside the single-page app.
    if (typeof path === 'string' && path !== 'bad' && extname(path) === '') return serveIndex(reply);
    return reply.code(404).send({ error: 'Not found' });
  });
};
