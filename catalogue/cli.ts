import { readdir, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDemoCatalogue } from './demo-cache.ts';
import { isPictureName } from './picture-names.ts';
import { OptionError, parseOptions, USAGE } from './options.ts';
import { drawingProgress } from './progress.ts';
import type { CatalogueOptions } from './options.ts';
import { listensEverywhere, startCatalogue, urlHost } from './server.ts';
import type { CatalogueServer } from './server.ts';

export interface CliHooks {
  /** Runs after the options are accepted and before anything is served. */
  beforeStart?: () => Promise<void>;
}

function fail(message: string, code: number): number {
  process.stderr.write(`mirevo: ${message.split('\n')[0]}\n`);
  process.exitCode = code;
  return code;
}

// Errors that mean the --host value names no address this machine can listen on.
const NOT_AN_ADDRESS: Record<string, string> = {
  ENOTFOUND: 'no such host',
  EAI_AGAIN: 'the name could not be looked up',
  EAI_FAIL: 'the name could not be looked up',
  EADDRNOTAVAIL: 'not an address of this machine',
  EAFNOSUPPORT: 'an address family this machine does not have',
};

const hostProblem = (host: string, error: unknown): string | null => {
  const reason = NOT_AN_ADDRESS[(error as NodeJS.ErrnoException).code ?? ''];
  return reason ? `--host: cannot listen on ${host}: ${reason}` : null;
};

const STOPPED = Symbol('stopped');

/**
 * Where other devices reach a server that listens on every address: the machine's own addresses on
 * its networks (link-local IPv6 ones need a zone a phone's browser does not take).
 */
export function networkUrls(host: string, port: number, interfaces = networkInterfaces()): string[] {
  if (!listensEverywhere(host)) return [];
  const ipv4Only = host === '0.0.0.0';
  return Object.values(interfaces)
    .flatMap((addresses) => addresses ?? [])
    .filter((a) => !a.internal && (a.family === 'IPv4' || (!ipv4Only && !a.address.toLowerCase().startsWith('fe80:'))))
    .map((a) => `http://${urlHost(a.address)}:${port}/`);
}

/**
 * Resolves with the exit code (also left in process.exitCode) once the server
 * has been closed by SIGINT/SIGTERM, or straight away when it cannot start.
 */
export async function runCli(argv: string[], hooks: CliHooks = {}): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(USAGE);
    return 0;
  }

  let options: CatalogueOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (error instanceof OptionError) return fail(error.message, 2);
    throw error;
  }

  if (options.pictures !== null) {
    const folder = await stat(options.pictures).catch(() => null);
    if (!folder?.isDirectory()) return fail(`--pictures: no such folder ${options.pictures}`, 2);
    // An empty catalogue would start and show nothing, which reads as a broken app rather than a wrong folder.
    const names = await readdir(options.pictures).catch(() => [] as string[]);
    if (!names.some(isPictureName)) {
      return fail(`--pictures: no mirevo-<n>.webp pictures in ${options.pictures}`, 2);
    }
  }
  // Tried before the build and the drawing, which may take a minute: a mistyped host should not wait for them.
  const problem = await new Promise<string | null>((done) => {
    const probe = createServer();
    probe.once('error', (error) => done(hostProblem(options.host, error)));
    probe.listen(0, options.host, () => probe.close(() => done(null)));
  });
  if (problem) return fail(problem, 2);

  // From here on a signal stops it with one line, while drawing as well as while serving: the pictures
  // drawn so far are kept for the next start. The handlers are in place before the address is printed,
  // since a supervisor may stop the server as soon as it says it is up.
  let stopRequested = false;
  let onStop = (): void => {
    stopRequested = true;
  };
  const stop = (): void => {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    onStop();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const stopped = (): number => {
    process.stdout.write('Mirevo stopped\n');
    process.exitCode = 0;
    return 0;
  };
  const stopping = new Promise<void>((done) => {
    if (stopRequested) done();
    else onStop = done;
  });
  const unlessStopped = <T>(work: Promise<T>): Promise<T | typeof STOPPED> => Promise.race([work, stopping.then((): typeof STOPPED => STOPPED)]);

  try {
    await hooks.beforeStart?.();
    if (options.pictures === null) {
      const drawing = ensureDemoCatalogue(options.count, { onProgress: drawingProgress((text) => process.stdout.write(text)) });
      if ((await unlessStopped(drawing)) === STOPPED) {
        stopped();
        // The drawing's workers would carry on; every picture finished so far is already on disk.
        process.exit(0);
      }
    }
  } catch (error) {
    stop();
    return fail((error as Error).message, 1);
  }

  let server: CatalogueServer;
  try {
    server = await startCatalogue(options);
  } catch (error) {
    stop();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') return fail(`port ${options.port} on ${options.host} is already in use (try --port 0)`, 1);
    const problem = hostProblem(options.host, error);
    if (problem) return fail(problem, 2);
    return fail((error as Error).message, 1);
  }
  process.stdout.write(`Mirevo is running at ${server.url}\n`);
  for (const url of networkUrls(options.host, server.port)) process.stdout.write(`  on this network: ${url}\n`);
  await stopping;
  await server.close();
  return stopped();
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runCli(process.argv.slice(2));
}
