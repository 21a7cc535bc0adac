import { readdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import Fastify, { LogController } from 'fastify';
import { appInfoRoutes } from './app-info.ts';
import { compressedCopies } from './compressed.ts';
import { guardedServer } from './connections.ts';
import { ensureDemoCatalogue } from './demo-cache.ts';
import type { CatalogueOptions, Member } from './options.ts';
import { isPictureName } from './picture-names.ts';
import { pictureRoutes } from './pictures.ts';
import { webAppRoutes } from './web-app.ts';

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
  /** `await using server = await startCatalogue(...)` closes it at the block's end. */
  [Symbol.asyncDispose](): Promise<void>;
}

const RUNTIME_KEYS = ['flag', 'appVersion', 'totalRecord', 'base', 'trending', 'fault', 'delayMs', 'token'] as const;

// Long enough for a page's requests to share a connection, short enough that clients gone quiet
// give their sockets back soon (fastify's own default is 72 s).
const KEEP_ALIVE_MS = 5_000;

/** 0.0.0.0 and :: listen on every address, and are no address a browser can open. */
export const listensEverywhere = (host: string): boolean => host === '0.0.0.0' || host === '::';

// A Host header as browsers send it: a name or address, and a port.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

async function countPictures(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`pictures folder not found: ${folder}`);
    throw error;
  }
  // Only names the picture route can reach count.
  return names.filter(isPictureName).length;
}

export async function startCatalogue(options: CatalogueOptions): Promise<CatalogueServer> {
  const current: CatalogueOptions = { ...options };
  const picturesFolder = current.pictures ?? (await ensureDemoCatalogue(current.count));
  const pictureCount = await countPictures(picturesFolder);
  const webRoot = resolve(current.webRoot);
  const copies = await compressedCopies(webRoot);
  const closing = new AbortController();
  let appInfoRequests = 0;
  let port = current.port;
  // This machine's own address when listening on every one.
  const loopback = !listensEverywhere(current.host) ? current.host : current.host === '0.0.0.0' ? '127.0.0.1' : '::1';

  const app = Fastify({
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
    // A "hang" reply never ends by itself; closing must cut it off.
    forceCloseConnections: true,
    // The only body is the app-info request's token; a bigger one is no client of ours.
    bodyLimit: 64 * 1024,
    // Given to Node when it makes the server: its headers timeout is taken from the request timeout
    // then, and a request that is still arriving when the limit passes, headers or body, gets Node's 408.
    http: {
      keepAliveTimeout: KEEP_ALIVE_MS,
      requestTimeout: current.requestTimeoutMs,
      // Node looks for overdue requests on this beat, by default only every 30 s: too coarse for a short limit.
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(current.requestTimeoutMs / 4))),
    },
    // Fastify's handler gets requests only as the guard lets them through.
    serverFactory: (handler, { http }) => guardedServer(handler, http ?? {}),
  });

  const record = (hostHeader: string | undefined): Record<string, unknown> => {
    const result: Record<string, unknown> = {};
    const put = (key: string, member: Member): void => {
      if (member.present) result[key] = member.value;
    };
    put('flag', current.flag);
    put('version', current.appVersion);
    put('totalRecord', current.totalRecord ?? { present: true, value: pictureCount });
    if (current.base !== null) {
      // Listening everywhere, the server's own address is the one the app came by, on whichever network.
      const own = listensEverywhere(current.host) && hostHeader && HOST_HEADER.test(hostHeader) ? hostHeader : `${urlHost(loopback)}:${port}`;
      result['totalDownload'] = current.base ?? `http://${own}/pictures/`;
    }
    if (current.trending !== null) result['trendingIn'] = current.trending;
    return { result };
  };

  await app.register(appInfoRoutes, {
    prefix: '/versioncheck',
    current: () => current,
    record,
    counted: () => void appInfoRequests++,
    closing: closing.signal,
  });
  await app.register(pictureRoutes, { prefix: '/pictures', folder: picturesFolder });
  await app.register(webAppRoutes, { webRoot, copies });

  try {
    await app.listen({ port: current.port, host: current.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : current.port;
  const url = `http://${urlHost(loopback)}:${port}/`;

  let closed: Promise<void> | null = null;
  const close = () => {
    closed ??= (async () => {
      closing.abort();
      await app.close();
    })();
    return closed;
  };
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
    close,
    [Symbol.asyncDispose]: close,
  };
}
