// What a release of the Android shell must not ship with. Read by a test in `npm test`, so a change
// to the Capacitor config or the manifest that opens one of these doors fails the build.
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface ShellConfig {
  server?: { cleartext?: boolean; allowNavigation?: unknown; androidScheme?: string; url?: string };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
}

const root = fileURLToPath(new URL('..', import.meta.url));
export const MANIFEST = `${root}android/app/src/main/AndroidManifest.xml`;
export const APP_GRADLE = `${root}android/app/build.gradle`;

/** Storage permissions that saving pictures needs, and only on the Android versions before scoped storage. */
const LEGACY_STORAGE = new Set(['android.permission.WRITE_EXTERNAL_STORAGE', 'android.permission.READ_EXTERNAL_STORAGE']);
const MEDIA_OR_STORAGE = /^android\.permission\.(READ_MEDIA_|MANAGE_EXTERNAL_STORAGE|ACCESS_MEDIA_LOCATION|.*EXTERNAL_STORAGE|CAMERA$)/;

const attribute = (tag: string, name: string): string | undefined => new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];

export function configProblems(config: ShellConfig): string[] {
  const problems: string[] = [];
  if (config.server?.cleartext) problems.push('capacitor.config: server.cleartext allows plain http');
  if (config.server?.allowNavigation !== undefined) problems.push('capacitor.config: server.allowNavigation lets the WebView leave the app');
  if (config.server?.url !== undefined) problems.push('capacitor.config: server.url loads the app from elsewhere');
  if (config.server?.androidScheme !== undefined && config.server.androidScheme !== 'https') {
    problems.push('capacitor.config: server.androidScheme other than https moves the app to another origin');
  }
  if (config.android?.allowMixedContent) problems.push('capacitor.config: android.allowMixedContent allows http content');
  if (config.android?.webContentsDebuggingEnabled) problems.push('capacitor.config: android.webContentsDebuggingEnabled turns web debugging on in release');
  return problems;
}

export function manifestProblems(manifest: string): string[] {
  const problems: string[] = [];
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (attribute(application, 'android:usesCleartextTraffic') === 'true') problems.push('manifest: usesCleartextTraffic="true"');
  if (attribute(application, 'android:debuggable') === 'true') problems.push('manifest: debuggable="true"');

  for (const match of manifest.matchAll(
    /<(activity|activity-alias|service|receiver|provider)\b([^>]*)>([\s\S]*?)<\/\1>|<(activity|activity-alias|service|receiver|provider)\b([^>]*)\/>/g,
  )) {
    const kind = match[1] ?? match[4];
    const tag = match[2] ?? match[5];
    const body = match[3] ?? '';
    if (attribute(tag, 'android:exported') !== 'true') continue;
    const launcher = kind === 'activity' && /android\.intent\.action\.MAIN/.test(body) && /android\.intent\.category\.LAUNCHER/.test(body);
    if (!launcher) problems.push(`manifest: ${kind} ${attribute(tag, 'android:name') ?? '?'} is exported`);
  }

  for (const match of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)) {
    const name = attribute(match[1], 'android:name') ?? '';
    if (!MEDIA_OR_STORAGE.test(name)) continue;
    if (/tools:node\s*=\s*"remove"/.test(match[1])) continue;
    const maxSdk = Number(attribute(match[1], 'android:maxSdkVersion') ?? Infinity);
    if (!LEGACY_STORAGE.has(name) || !(maxSdk <= 29)) problems.push(`manifest: permission ${name} goes beyond what saving pictures needs`);
  }

  const adsId = /<meta-data\b[^>]*android:name\s*=\s*"com\.google\.android\.gms\.ads\.APPLICATION_ID"[^>]*>/.exec(manifest);
  if (adsId === null || !attribute(adsId[0], 'android:value')) problems.push('manifest: no com.google.android.gms.ads.APPLICATION_ID meta-data for the ad network');
  return problems;
}

/** The update prompt compares against versionName, so it must be package.json's version and nothing typed in. */
export function gradleProblems(gradle: string): string[] {
  const problems: string[] = [];
  if (!/new JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/.test(gradle)) {
    problems.push('app/build.gradle: the version is not read from package.json');
  }
  if (/^\s*versionName\s+["']/m.test(gradle)) problems.push('app/build.gradle: versionName is typed in');
  if (/^\s*versionCode\s+\d/m.test(gradle)) problems.push('app/build.gradle: versionCode is typed in');
  // The sync (scripts/build-android.ts) writes the application id it checked; a release must take
  // that one or one given to Gradle, never the sample id in silence.
  if (!/file\('mirevo-shell\.properties'\)/.test(gradle)) problems.push('app/build.gradle: the synced shell properties are not read');
  // Only a mark that says release lets a release task run: a sync that failed half-way leaves
  // "unknown" over web files of either build, and a missing file says nothing at all.
  if (!/if \(shell\.getProperty\('shell'\) != 'release'\) \{\s*throw new GradleException/.test(gradle)) {
    problems.push('app/build.gradle: a release task does not insist on a shell synced as a release');
  }
  const block = (name: string) => new RegExp(`^\\s*${name}\\s*\\{([^{}]*)`, 'm').exec(gradle)?.[1] ?? '';
  for (const name of ['defaultConfig', 'release']) {
    if (/3940256099942544|sampleAdmobAppId/.test(block(name))) problems.push(`app/build.gradle: ${name} falls back to the sample AdMob application id`);
  }
  return problems;
}

export async function releaseConfigProblems(): Promise<string[]> {
  const { default: config } = (await import(pathToFileURL(`${root}capacitor.config.ts`).href)) as { default: ShellConfig };
  return [...configProblems(config), ...manifestProblems(readFileSync(MANIFEST, 'utf8')), ...gradleProblems(readFileSync(APP_GRADLE, 'utf8'))];
}
