// Shared fixtures for the catalogue tests (named so the test runner does not
// pick it up as a test file of its own).
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

export interface ServerProcess {
  readonly port: number;
  readonly pid: number;
  /** Stops it, and gives what it printed on stderr (Node's warnings go there). */
  stop(): Promise<string>;
}

/**
 * The CLI in a process of its own, as `npm start` runs it: its warnings and its file limit are its
 * own. `fileLimit` lowers the limit on open files first, as a small machine or container has it.
 */
export async function spawnServer(
  args: string[],
  { fileLimit, cli = fileURLToPath(new URL('./cli.ts', import.meta.url)) }: { fileLimit?: number; cli?: string } = {},
): Promise<ServerProcess> {
  const command = ['--port', '0', '--host', '127.0.0.1', '--token', TOKEN, ...args];
  const child =
    fileLimit === undefined
      ? spawn(process.execPath, [cli, ...command], { stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('bash', ['-c', `ulimit -n ${fileLimit} && exec "$0" "$@"`, process.execPath, cli, ...command], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const ended = new Promise((resolve) => child.once('close', resolve));
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      seen += chunk;
      const match = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.once('close', () => reject(new Error(`server ended before it was up: ${seen}${stderr}`)));
  });
  return {
    port,
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await ended;
      return stderr;
    },
  };
}
