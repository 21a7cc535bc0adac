// A loopback reverse proxy in front of the catalogue server, for the engines whose drivers can neither
// run a script before the page's own nor cut the connection while the app's own files keep coming
// (Gecko through BiDi and WebKitGTK through classic WebDriver). The page loads from the proxy's
// address, so the proxy can add the harness's first script to the start page and decide, request by
// request, what a browser without a connection would still get.
import { createHash } from 'node:crypto';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ConsoleLine {
  readonly type: string;
  readonly text: string;
}

export interface EngineProxy {
  /** The address the page is opened at, ending in `/`. */
  readonly url: string;
  /**
   * 'online': everything passes. 'app-files': the app's own files still come (as from the offline
   * cache) and everything else fails as with no network. 'none': every request fails.
   */
  mode: 'online' | 'app-files' | 'none';
  /** The script the start page runs before any of its own: set before each load. */
  preload: () => string;
  close(): Promise<void>;
}

export const PRELOAD_PATH = '/__engine/preload.js';
export const CONSOLE_PATH = '/__engine/console';
const PRELOAD_TAG = `<script src="${PRELOAD_PATH}"></script>`;

/**
 * `onConsole`, for a driver that reports no console, makes the proxy put the harness's first script
 * (`preload`) into the start page and hands it the lines that script sends back; without it pages are
 * passed on as they are, for a driver that runs scripts before the page's own itself.
 */
export async function startProxy(upstream: string, onConsole: ((line: ConsoleLine) => void) | null): Promise<EngineProxy> {
  const target = new URL(upstream);
  let self = '';
  const state = { mode: 'online' as EngineProxy['mode'], preload: () => '' };

  const withPreload = (html: string) => (onConsole === null ? html : html.replace(/<head>/i, `<head>${PRELOAD_TAG}`));

  async function fromUpstream(path: string, request: IncomingMessage, body: Buffer | undefined): Promise<{ status: number; headers: Headers; body: Buffer }> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      // Bodies are read whole to be rewritten, so they come uncompressed; the hop's own headers stay here.
      if (['host', 'connection', 'accept-encoding', 'content-length', 'keep-alive', 'transfer-encoding'].includes(name) || value === undefined) continue;
      headers.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
    const response = await fetch(new URL(path, target), { method: request.method, headers, body: body ? new Uint8Array(body) : undefined, redirect: 'manual' });
    return { status: response.status, headers: response.headers, body: Buffer.from(await response.arrayBuffer()) };
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', self);
    if (url.pathname === PRELOAD_PATH) {
      response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      response.end(state.preload());
      return;
    }
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
    if (url.pathname === CONSOLE_PATH && request.method === 'POST') {
      response.writeHead(204).end();
      try {
        for (const line of JSON.parse(String(body)) as ConsoleLine[]) onConsole?.(line);
      } catch {
        // a line cut short by a page that went away
      }
      return;
    }
    const appFile = request.method === 'GET' && !url.pathname.startsWith('/pictures/');
    if (state.mode === 'none' || (state.mode === 'app-files' && !appFile)) {
      // As a browser without a network sees it: no answer at all.
      request.socket.destroy();
      return;
    }
    const answer = await fromUpstream(url.pathname + url.search, request, body);
    let out = answer.body;
    const type = answer.headers.get('content-type') ?? '';
    if (type.startsWith('text/html')) out = Buffer.from(withPreload(String(out)));
    else if (type.includes('json') && url.pathname === '/ngsw.json') out = Buffer.from(await patchedManifest(String(out), request));
    // The catalogue names its pictures under its own address; the page must fetch them through here.
    else if (type.includes('json')) out = Buffer.from(String(out).replaceAll(target.origin, new URL(self).origin));
    const headers: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'etag'].includes(name)) headers[name] = value;
    });
    // A rewritten body is not the one the server's tag names.
    if (out === answer.body && answer.headers.get('etag')) headers['etag'] = answer.headers.get('etag')!;
    response.writeHead(answer.status, headers);
    response.end(answer.status === 304 ? undefined : out);
  }

  /** The offline worker checks every file against the manifest's hash: the start page's must be the one served. */
  async function patchedManifest(manifest: string, request: IncomingMessage): Promise<string> {
    if (onConsole === null) return manifest;
    const parsed = JSON.parse(manifest) as { hashTable?: Record<string, string> };
    const start = await fromUpstream('/index.html', { ...request, method: 'GET', headers: {} } as IncomingMessage, undefined);
    if (parsed.hashTable?.['/index.html'])
      parsed.hashTable['/index.html'] = createHash('sha1')
        .update(withPreload(String(start.body)))
        .digest('hex');
    return JSON.stringify(parsed);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' });
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  self = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    url: self,
    get mode() {
      return state.mode;
    },
    set mode(mode) {
      state.mode = mode;
    },
    get preload() {
      return state.preload;
    },
    set preload(make) {
      state.preload = make;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
