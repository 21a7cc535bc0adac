// `npm run android`: the release web build, synced into the Android shell. Every setting of
// `npm run build` is needed, and the AdMob application id too; when one is missing or wrong nothing is
// built and android/ keeps what it had.
// `npm run android:dev -- --endpoint http://10.0.2.2:8100/`: the demo token and test ads against a
// catalogue server on the development machine, with plain http to that one host allowed in the
// debug build only.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { type SettingValues, buildWithSettings, releaseValues, reportProblems } from './build-release.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Google's published sample application id: the SDK then serves test ads only. */
export const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713';
export const RELEASE_WEB_DIR = 'dist/release';
export const DEV_WEB_DIR = 'dist/android-dev';
/** Read by android/app/build.gradle: which build was synced last, and the ad SDK's application id. */
export const SHELL_PROPERTIES = join(root, 'android', 'app', 'mirevo-shell.properties');
/** The debug source set's additions; Gradle never puts them into a release. */
export const DEBUG_MANIFEST = join(root, 'android', 'app', 'src', 'debug', 'AndroidManifest.xml');
export const DEBUG_NETWORK_CONFIG = join(root, 'android', 'app', 'src', 'debug', 'res', 'xml', 'mirevo_dev_network.xml');

export function admobAppIdProblem(id: string | undefined, testAds: boolean): string | null {
  if (id === undefined || id === '') return 'MIREVO_ADMOB_APP_ID is not set';
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(id)) return 'MIREVO_ADMOB_APP_ID must look like ca-app-pub-<16 digits>~<10 digits>';
  if (id === SAMPLE_ADMOB_APP_ID && !testAds) return 'MIREVO_ADMOB_APP_ID is the sample id; give the real one, or set MIREVO_TEST_ADS=true';
  return null;
}

const publisherOf = (id: string | undefined): string | undefined => /^(ca-app-pub-\d{16})[~/]\d{10}$/.exec(id ?? '')?.[1];

/**
 * The ad SDK serves a unit only to the app of the publisher that owns it: units of another account
 * than the application id's would fail every request in the field, which no format check shows.
 */
export function adPublisherProblems(env: NodeJS.ProcessEnv): string[] {
  const appPublisher = publisherOf(env['MIREVO_ADMOB_APP_ID']);
  if (appPublisher === undefined) return [];
  return ['MIREVO_BANNER_AD_UNIT_ID', 'MIREVO_INTERSTITIAL_AD_UNIT_ID']
    .filter((name) => {
      const unitPublisher = publisherOf(env[name]);
      return unitPublisher !== undefined && unitPublisher !== appPublisher;
    })
    .map((name) => `${name} belongs to another publisher than MIREVO_ADMOB_APP_ID; both must be of one AdMob account`);
}

/** The release settings and the application id, or every problem with them. */
export function androidReleaseValues(env: NodeJS.ProcessEnv): { values: SettingValues; admobAppId: string } | { problems: string[] } {
  const outcome = releaseValues(env);
  const problems = 'problems' in outcome ? [...outcome.problems] : [];
  const appIdProblem = admobAppIdProblem(env['MIREVO_ADMOB_APP_ID'], env['MIREVO_TEST_ADS'] === 'true');
  if (appIdProblem) problems.push(appIdProblem);
  problems.push(...adPublisherProblems(env));
  if (problems.length > 0 || 'problems' in outcome) return { problems };
  return { values: outcome.values, admobAppId: env['MIREVO_ADMOB_APP_ID'] as string };
}

/** The dev build's endpoint, ending in a slash, or what is wrong with the one given. */
export function devEndpoint(value: string | undefined): { endpoint: URL } | { problem: string } {
  if (!value) return { problem: '--endpoint is needed, for example --endpoint http://10.0.2.2:8100/' };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { problem: `--endpoint ${value} is not an absolute address` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { problem: '--endpoint must be an http(s) address' };
  if (url.search || url.hash) return { problem: '--endpoint takes scheme, host and path only' };
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return { endpoint: url };
}

/** Cleartext for the development host alone; every other address stays https-only. */
export function devNetworkConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android:dev for the debug build only; not committed. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host.replace(/[<>&"]/g, '')}</domain>
    </domain-config>
</network-security-config>
`;
}

const DEBUG_MANIFEST_TEXT = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run android:dev; merged into the debug build only. -->
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:networkSecurityConfig="@xml/mirevo_dev_network" />
</manifest>
`;

function sync(shell: 'release' | 'dev'): number {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  const result = spawnSync(process.execPath, [cli, 'sync', 'android'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, MIREVO_SHELL: shell },
  });
  return result.status ?? 1;
}

function writeShellProperties(shell: 'release' | 'dev', admobAppId: string, testAds: boolean): void {
  writeFileSync(
    SHELL_PROPERTIES,
    `# Written by scripts/build-android.ts; read by app/build.gradle. Not committed.\nshell=${shell}\nadmobAppId=${admobAppId}\ntestAds=${testAds}\n`,
  );
}

/**
 * `cap sync` copies the web files before its update step can fail, so from its start the shell may
 * hold either build: until it has succeeded, the mark says unknown, which no release task accepts.
 */
function markShellUnknown(): void {
  writeFileSync(SHELL_PROPERTIES, '# Written by scripts/build-android.ts; read by app/build.gradle. Not committed.\nshell=unknown\n');
}

function removeDevNetworkAccess(): void {
  rmSync(DEBUG_MANIFEST, { force: true });
  rmSync(DEBUG_NETWORK_CONFIG, { force: true });
}

export function androidRelease(env: NodeJS.ProcessEnv): number {
  const outcome = androidReleaseValues(env);
  if ('problems' in outcome) {
    reportProblems(outcome.problems, 'npm run android');
    return 2;
  }
  const built = buildWithSettings(outcome.values, RELEASE_WEB_DIR);
  if (built !== 0) return built;
  markShellUnknown();
  const synced = sync('release');
  if (synced !== 0) return synced;
  removeDevNetworkAccess();
  writeShellProperties('release', outcome.admobAppId, outcome.values['useTestAds'] === true);
  return 0;
}

export function androidDev(args: string[], env: NodeJS.ProcessEnv): number {
  let endpoint: string | undefined;
  try {
    endpoint = parseArgs({ args, options: { endpoint: { type: 'string' } } }).values.endpoint;
  } catch (error) {
    process.stderr.write(`mirevo: ${(error as Error).message}\n`);
    return 2;
  }
  const parsed = devEndpoint(endpoint);
  if ('problem' in parsed) {
    process.stderr.write(`mirevo: ${parsed.problem}\n`);
    return 2;
  }
  const demo = JSON.parse(readFileSync(join(root, 'config', 'demo-settings.json'), 'utf8')) as SettingValues;
  const built = buildWithSettings({ ...demo, appInfoEndpoint: parsed.endpoint.href, useTestAds: true }, DEV_WEB_DIR);
  if (built !== 0) return built;
  markShellUnknown();
  const synced = sync('dev');
  if (synced !== 0) return synced;
  removeDevNetworkAccess();
  if (parsed.endpoint.protocol === 'http:') {
    mkdirSync(join(DEBUG_NETWORK_CONFIG, '..'), { recursive: true });
    writeFileSync(DEBUG_NETWORK_CONFIG, devNetworkConfig(parsed.endpoint.hostname));
    writeFileSync(DEBUG_MANIFEST, DEBUG_MANIFEST_TEXT);
  }
  writeShellProperties('dev', env['MIREVO_ADMOB_APP_ID'] || SAMPLE_ADMOB_APP_ID, true);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  process.exitCode = args[0] === '--dev' ? androidDev(args.slice(1), process.env) : androidRelease(process.env);
}
