// Shared fixtures for the catalogue tests (named so the test runner does not
// pick it up as a test file of its own).
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseOptions } from './options.ts';
import { startCatalogue } from './server.ts';
import type { CatalogueServer } from './server.ts';

export const TOKEN = 'test-token-7f3a';

export async function tempFolder(files: Record<string, string | Buffer> = {}): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'mirevo-catalogue-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), content);
  }
  return folder;
}

export const removeFolder = (folder: string): Promise<void> => rm(folder, { recursive: true, force: true });

/** A server on a free loopback port, with the fixtures' token unless the args say otherwise. */
export async function startWith(args: string[]): Promise<CatalogueServer> {
  return startCatalogue(parseOptions(['--port', '0', '--host', '127.0.0.1', '--token', TOKEN, ...args]));
}

export function askAppInfo(
  server: CatalogueServer,
  /** null sends no body at all. */
  body: string | null = JSON.stringify({ token: TOKEN }),
  init: { query?: string; signal?: AbortSignal; contentType?: string } = {},
): Promise<Response> {
  return fetch(`${server.url}versioncheck/index.php?${init.query ?? 'p=appversion'}`, {
    method: 'POST',
    headers: body === null ? {} : { 'content-type': init.contentType ?? 'application/json' },
    body: body ?? undefined,
    signal: init.signal,
  });
}

/** Sends the path exactly as written; fetch would resolve the dot segments first. */
export function rawRequest(
  server: CatalogueServer,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
