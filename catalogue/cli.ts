import { readdir, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureDemoCatalogue } from './demo.ts';
import { OptionError, parseOptions, USAGE } from './options.ts';
import { drawingProgress } from './progress.ts';
import type { CatalogueOptions } from './options.ts';
import { startCatalogue } from './server.ts';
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
    if (!names.some((name) => /^mirevo-[1-9]\d*\.webp$/.test(name))) {
      return fail(`--pictures: no mirevo-<n>.webp pictures in ${options.pictures}`, 2);
    }
  }

  try {
    await hooks.beforeStart?.();
    if (options.pictures === null) {
      await ensureDemoCatalogue(options.count, { onProgress: drawingProgress((text) => process.stdout.write(text)) });
    }
  } catch (error) {
    return fail((error as Error).message, 1);
  }

  let server: CatalogueServer;
  try {
    server = await startCatalogue(options);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') return fail(`port ${options.port} on ${options.host} is already in use (try --port 0)`, 1);
    return fail((error as Error).message, 1);
  }
  // The handlers go in before the address is printed: a supervisor may stop the server as soon as it
  // says it is up, and a signal without a handler would end the process uncleanly.
  await new Promise<void>((done) => {
    const stop = (): void => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      done();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    process.stdout.write(`Mirevo is running at ${server.url}\n`);
  });
  await server.close();
  process.exitCode = 0;
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runCli(process.argv.slice(2));
}
