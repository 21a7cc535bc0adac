/**
 * Angular's worker keeps one copy of the app. When its first prefetch meets a dropped connection it
 * marks that copy failed (EXISTING_CLIENTS_ONLY) and, for as long as it runs, sends every new page
 * load to the network: offline, that is the browser's error page instead of the app's no-connection
 * screen, and nothing in the worker tries the same build again. One whose very first look at its
 * manifest failed (SAFE_MODE) passes everything to the network and caches nothing. So whenever the
 * browser is online (at every start that has a connection, and when the connection comes back) and
 * the worker says on its state page that it is anything but NORMAL, a new worker is installed: it
 * starts from what is cached, fetches what is missing, and serves the next offline start.
 *
 * NORMAL alone does not say the copy is whole: a new worker says it while its prefetch still runs, and
 * one whose repair was itself cut off stays NORMAL with files missing, for good. So the files its
 * manifest names are looked for in its caches too; while their number still falls, its prefetch is
 * under way and is left to finish.
 */
let repairing = false;

/** Called at an online start and when the browser is back online; the first screen never carries it. */
export function repairIfDegraded(): void {
  if (repairing || !('serviceWorker' in navigator) || navigator.serviceWorker.controller === null) return;
  repairing = true;
  reinstallIfDegraded()
    .catch(() => undefined)
    .finally(() => (repairing = false));
}

async function reinstallIfDegraded(): Promise<void> {
  const state = await (await fetch('ngsw/state', { cache: 'no-store' })).text();
  // A state page in another form than Angular's is left alone, rather than reinstalling at every start.
  const driver = /^Driver state: ([A-Z_]+)/m.exec(state)?.[1];
  if (driver === undefined || (driver === 'NORMAL' && !(await filesStayMissing()))) return;
  const registration = await navigator.serviceWorker.getRegistration();
  const script = registration?.active?.scriptURL;
  if (registration === undefined || script === undefined) return;
  // The same script address would only revive the worker that gave up; a new one installs afresh.
  const fresh = new URL(script);
  fresh.searchParams.set('reinstall', String(Date.now()));
  await navigator.serviceWorker.register(fresh.href, { scope: registration.scope });
}

/** How long a falling number of missing files is watched, round by round, before the copy is repaired. */
export const PREFETCH_WATCH = { roundMs: 5_000, rounds: 6 };

async function filesStayMissing(): Promise<boolean> {
  let missing = await missingFiles();
  for (let round = 0; missing !== null && missing > 0 && round < PREFETCH_WATCH.rounds; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, PREFETCH_WATCH.roundMs));
    const now = await missingFiles();
    if (now === null || now >= missing) return now !== null && now > 0;
    missing = now;
  }
  return missing !== null && missing > 0;
}

interface WorkerManifest {
  assetGroups?: { name: string; installMode: string; urls: string[]; cacheQueryOptions?: CacheQueryOptions }[];
}

/**
 * How many files of the worker's current manifest its caches lack, or null when they are not laid out
 * as Angular's worker lays them out (its control table and one cache per version and asset group;
 * @angular/service-worker 22.3.4, upstream-copies.test.ts fails when an upgrade changes the names).
 */
export async function missingFiles(): Promise<number | null> {
  if (!('caches' in window)) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration === undefined) return null;
  const prefix = `ngsw:${new URL(registration.scope).pathname}`;
  const controlName = `${prefix}:db:control`;
  if (!(await caches.has(controlName))) return null;
  const control = await caches.open(controlName);
  const read = async <T>(key: string): Promise<T | null> => ((await control.match(`/${key}`))?.json() as Promise<T> | undefined) ?? null;
  const latest = await read<{ latest?: string }>('latest');
  const manifests = await read<Record<string, WorkerManifest>>('manifests');
  const hash = latest?.latest;
  const manifest = hash === undefined ? undefined : manifests?.[hash];
  if (hash === undefined || manifest === undefined) return null;
  let missing = 0;
  for (const group of (manifest.assetGroups ?? []).filter((g) => g.installMode === 'prefetch')) {
    const name = `${prefix}:${hash}:assets:${group.name}:cache`;
    const cache = (await caches.has(name)) ? await caches.open(name) : null;
    for (const url of group.urls) if (cache === null || (await cache.match(url, group.cacheQueryOptions)) === undefined) missing += 1;
  }
  return missing;
}
