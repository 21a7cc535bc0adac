/**
 * Angular's worker keeps one copy of the app. When its first prefetch meets a dropped connection it
 * marks that copy failed (EXISTING_CLIENTS_ONLY) and, for as long as it runs, sends every new page
 * load to the network: offline, that is the browser's error page instead of the app's no-connection
 * screen, and nothing in the worker tries the same build again. One whose very first look at its
 * manifest failed (SAFE_MODE) passes everything to the network and caches nothing. So whenever the
 * browser is online (at every start that has a connection, and when the connection comes back) and
 * the worker says on its state page that it is anything but NORMAL, a new worker is installed: it
 * starts from what is cached, fetches what is missing, and serves the next offline start.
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
  if (driver === undefined || driver === 'NORMAL') return;
  const registration = await navigator.serviceWorker.getRegistration();
  const script = registration?.active?.scriptURL;
  if (registration === undefined || script === undefined) return;
  // The same script address would only revive the worker that gave up; a new one installs afresh.
  const fresh = new URL(script);
  fresh.searchParams.set('reinstall', String(Date.now()));
  await navigator.serviceWorker.register(fresh.href, { scope: registration.scope });
}
