// Random cases run side by side: one browser, and a catalogue server a lane, each lane taking the
// next case as it is free. The cases come from fast-check at a seed a run prints, so that a failing
// run can be repeated; the first case that fails is then shrunk to a smaller one that still fails.
import { after, before } from 'node:test';
import * as fc from 'fast-check';
import { type Browser, type CatalogueServer, launchBrowser, startServer } from './harness.ts';

/** One browser and `lanes` catalogue servers started before the file's tests and handed to `take`, all closed after. */
export function shareBrowserAndLanes(lanes: number, take: (browser: Browser, servers: readonly CatalogueServer[]) => void): void {
  let browser: Browser | undefined;
  const servers: CatalogueServer[] = [];
  before(async () => {
    browser = await launchBrowser();
    for (let lane = 0; lane < lanes; lane += 1) servers.push(await startServer());
    take(browser, servers);
  });
  after(async () => {
    for (const server of servers) await server.close();
    await browser?.close();
  });
}

export interface LaneRun {
  /** Cases that passed. */
  readonly passed: number;
  /** Each failed case as `describe` tells it, with its error; and first, the first of them shrunk as far as fast-check got. */
  readonly failures: string[];
}

/** How long shrinking a failed case may go on, each try a page of its own. */
const SHRINK_MS = 120_000;

/**
 * Runs `runs` cases drawn from `arbitrary` at `seed` over the servers, one lane each; a case fails when
 * `check` throws. The first failed case is shrunk on the first lane, and the smallest one that still
 * fails is told in the failures beside it.
 */
export async function checkInLanes<T>(
  servers: readonly CatalogueServer[],
  arbitrary: fc.Arbitrary<T>,
  { runs, seed }: { runs: number; seed: number },
  check: (item: T, server: CatalogueServer) => Promise<void>,
  describe: (item: T) => string = (item) => fc.stringify(item),
): Promise<LaneRun> {
  const cases = await fc.sample(arbitrary, { seed, numRuns: runs });
  const failed: { item: T; error: unknown }[] = [];
  let next = 0;
  await Promise.all(
    servers.map(async (server) => {
      while (next < cases.length) {
        const item = cases[next++]!;
        await check(item, server).catch((error: unknown) => failed.push({ item, error }));
      }
    }),
  );
  const failures = failed.map(({ item, error }) => `seed ${seed}, ${describe(item)}: ${String(error)}`);
  if (failed.length > 0) {
    // Past the deadline every further try passes at once, which ends the shrinking where it stands.
    const deadline = Date.now() + SHRINK_MS;
    const shrunk = await fc
      .assert(
        fc.asyncProperty(arbitrary, (item) => (Date.now() > deadline ? Promise.resolve() : check(item, servers[0]!))),
        { examples: [[failed[0]!.item]], numRuns: 1, seed },
      )
      .then(
        () => null,
        (error: unknown) => String(error),
      );
    if (shrunk !== null) failures.unshift(`shrunk from the first failed case: ${shrunk}`);
  }
  return { passed: cases.length - failed.length, failures };
}
