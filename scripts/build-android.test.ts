// Runs `npm run android` and `npm run android:dev` for real (web build and `cap sync`) on a copy of
// the project, so the work tree's android/ stays as it is.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { SAMPLE_ADMOB_APP_ID, androidReleaseValues, devEndpoint } from './build-android.ts';
import { configProblems, gradleProblems } from './release-config.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * `scripts` is in the list because build-android.ts takes its project root from its own location:
 * run from the copy, it builds and syncs the copy. node_modules is left out here and linked in by
 * the hook below.
 */
const COPIED = [
  '.browserslistrc',
  'android',
  'config',
  'public',
  'scripts',
  'src',
  'angular.json',
  'capacitor.config.ts',
  'ngsw-config.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
];
/**
 * Read from the same file that androidDev spreads into its settings, so the token marks a
 * development bundle: it must be in one after `--dev` and absent after a release.
 */
const DEMO_TOKEN = JSON.parse(readFileSync(join(root, 'config', 'demo-settings.json'), 'utf8')).versionToken as string;

/**
 * A complete set that androidReleaseValues accepts. Both ad units and the application id carry the
 * same 16 publisher digits, since adPublisherProblems compares them; the tests spread this set and
 * change only the values each case is about.
 */
const RELEASE = {
  MIREVO_APP_INFO_ENDPOINT: 'https://info.mirevo.example/',
  MIREVO_VERSION_TOKEN: 'release-token-abcdefghi',
  MIREVO_BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1111111111',
  MIREVO_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-1234567890123456/2222222222',
  MIREVO_STORE_PAGE_BASE: 'https://play.google.com/store/apps/details',
  MIREVO_SUBMISSION_MAILBOX: 'poses@mirevo.example',
  MIREVO_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~3333333333',
};

/**
 * Shared by the tests of the first suite, which run in order on one copy: the release test relies
 * on the development test having left its debug files, and the failed sync on a release having
 * come before it.
 */
let project: string;
/**
 * A function, like the other paths below, because `project` has no value until the `before` hook
 * has run.
 */
const assets = () => join(project, 'android', 'app', 'src', 'main', 'assets');
const debugDir = () => join(project, 'android', 'app', 'src', 'debug');

/**
 * Runs the copied script in a process of its own, so its exit code and output are those of the npm
 * command. A setting given as undefined is not passed on by Node, which is how a case unsets one
 * value of RELEASE.
 */
function run(args: string[], settings: Record<string, string | undefined>) {
  // Nothing of the developer's own environment leaks in.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('MIREVO_')));
  const result = spawnSync(process.execPath, [join(project, 'scripts', 'build-android.ts'), ...args], {
    cwd: project,
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
  // The CLI's warnings go to either stream; both are read.
  return { code: result.status, stderr: `${result.stdout}${result.stderr}` };
}

/**
 * Names are sorted so that the order, and with it the hash below, does not depend on how the file
 * system lists a folder. A path that does not exist yields nothing.
 */
function* files(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name));
  } else {
    yield path;
  }
}

function treeHash(dir: string): string {
  const hash = createHash('sha256');
  // The zero bytes keep names and contents apart: without them a file `a` holding `bc` and a file
  // `ab` holding `c` would feed the hash the same bytes. Relative paths keep the place of the copy
  // out of it.
  for (const file of files(dir)) hash.update(relative(dir, file)).update('\0').update(readFileSync(file)).update('\0');
  return hash.digest('hex');
}

function mainBundle(): string {
  const publicDir = join(assets(), 'public');
  const main = readdirSync(publicDir).find((name) => /^main-.*\.js$/.test(name));
  assert.ok(main, 'the synced web app has a main bundle');
  return readFileSync(join(publicDir, main), 'utf8');
}

/**
 * Read anew at each call, as every sync in these tests can rewrite the file.
 */
const syncedConfig = () => JSON.parse(readFileSync(join(assets(), 'capacitor.config.json'), 'utf8'));
const shellProperties = () => readFileSync(join(project, 'android', 'app', 'mirevo-shell.properties'), 'utf8');

describe('npm run android', () => {
  before(() => {
    project = mkdtempSync(join(tmpdir(), 'mirevo-android-'));
    for (const name of COPIED) {
      // A folder the filter refuses is not entered, so everything below a `build` or `.gradle`
      // folder stays out. The pattern wants a separator before the name and nothing after it:
      // android/app/build is dropped, while android/app/build.gradle, which the tests read, is
      // copied.
      cpSync(join(root, name), join(project, name), {
        recursive: true,
        filter: (source) => !/[/\\](build|\.gradle)$/.test(source) && !source.endsWith('release-settings.ts'),
      });
    }
    // The script looks for the Capacitor CLI under its own root, so the copy needs this folder
    // too. The clean-up removes the link and not the packages it points to.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  });
  after(() => rmSync(project, { recursive: true, force: true }));

  it('stops before building when settings are missing or wrong, names each, and leaves android/ as it was', () => {
    const before = treeHash(join(project, 'android'));
    // The first case expects two messages from one run, as problems are collected and not reported
    // one at a time. The sample id also brings publisher messages, its digits differing from those
    // of the units; only the listed patterns are looked for, so these do no harm.
    const cases: [Record<string, string | undefined>, RegExp[]][] = [
      [{ ...RELEASE, MIREVO_VERSION_TOKEN: undefined, MIREVO_ADMOB_APP_ID: undefined }, [/MIREVO_VERSION_TOKEN is not set/, /MIREVO_ADMOB_APP_ID is not set/]],
      [{ ...RELEASE, MIREVO_ADMOB_APP_ID: SAMPLE_ADMOB_APP_ID }, [/MIREVO_ADMOB_APP_ID is the sample id/]],
      [{ ...RELEASE, MIREVO_APP_INFO_ENDPOINT: 'http://info.mirevo.example/' }, [/MIREVO_APP_INFO_ENDPOINT must be an https address/]],
    ];
    for (const [settings, messages] of cases) {
      const { code, stderr } = run([], settings);
      assert.notEqual(code, 0);
      for (const message of messages) assert.match(stderr, message);
      // androidRelease returns 2 before it calls the web build or the sync, so neither may have
      // left a word in the output.
      assert.doesNotMatch(stderr, /Building|Sync/i);
    }
    assert.equal(treeHash(join(project, 'android')), before);
  });

  it('the development path: demo token, test ads, the given endpoint, cleartext to that host in the debug build only', () => {
    const { code, stderr } = run(['--dev', '--endpoint', 'http://10.0.2.2:8100'], {});
    assert.equal(code, 0, stderr);
    assert.doesNotMatch(stderr, /version doesn't match/);
    const bundle = mainBundle();
    assert.ok(bundle.includes('http://10.0.2.2:8100/'));
    assert.ok(bundle.includes(DEMO_TOKEN));
    const config = syncedConfig();
    // The Capacitor config lies in the main assets, which go into every build type, so plain http
    // must be allowed by the debug source set's files and not here.
    assert.equal(config.server?.cleartext, undefined);
    assert.equal(config.server?.allowNavigation, undefined);
    assert.equal(config.android?.allowMixedContent, true);
    const network = readFileSync(join(debugDir(), 'res', 'xml', 'mirevo_dev_network.xml'), 'utf8');
    // After `<domain` the pattern takes only white space or `>`, so `<domain-config` is not
    // counted. The port is missing because the file is written from the URL's hostname.
    assert.deepEqual(
      [...network.matchAll(/<domain(?:\s[^>]*)?>([^<]*)</g)].map((m) => m[1]),
      ['10.0.2.2'],
    );
    assert.match(network, /<base-config cleartextTrafficPermitted="false"/);
    assert.match(readFileSync(join(debugDir(), 'AndroidManifest.xml'), 'utf8'), /android:networkSecurityConfig="@xml\/mirevo_dev_network"/);
    assert.doesNotMatch(readFileSync(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'), /networkSecurityConfig|usesCleartextTraffic/);
    assert.match(shellProperties(), /^shell=dev$/m);
  });

  it('the release: its own endpoint and token in the main bundle, no dev leftovers, the given ad id for the manifest', () => {
    // The copy still holds the debug files written by the development test; that is what gives the
    // checks for their absence below something to prove.
    const { code, stderr } = run([], RELEASE);
    assert.equal(code, 0, stderr);
    assert.doesNotMatch(stderr, /version doesn't match/);
    const bundle = mainBundle();
    assert.ok(bundle.includes(RELEASE.MIREVO_APP_INFO_ENDPOINT));
    assert.ok(bundle.includes(RELEASE.MIREVO_VERSION_TOKEN));
    assert.ok(!bundle.includes(DEMO_TOKEN), 'no demo token');
    assert.ok(!bundle.includes('10.0.2.2'), 'nothing of the development build');
    // The demo settings' endpoint comes from the page's origin, with this address when there is none.
    assert.ok(!bundle.includes('127.0.0.1:8100'), 'not the demo settings');
    assert.deepEqual(configProblems(syncedConfig()), []);
    assert.equal(syncedConfig().server?.allowNavigation, undefined);
    // A WebView older than the app needs, or a start page that fails to load, gets the page that says
    // so; Capacitor loads it from the web files, so it must be among them.
    const { android, server } = syncedConfig();
    // A missing value fails too, since undefined is not greater than 60.
    assert.ok(android?.minWebViewVersion > 60, 'a floor above the one Capacitor assumes');
    assert.match(readFileSync(join(assets(), 'public', server?.errorPath), 'utf8'), /Android System WebView[^<]* is too old/);
    assert.ok(!existsSync(join(debugDir(), 'res', 'xml', 'mirevo_dev_network.xml')));
    assert.ok(!existsSync(join(debugDir(), 'AndroidManifest.xml')));
    const properties = shellProperties();
    assert.match(properties, /^shell=release$/m);
    // With the `m` flag the anchors hold the pattern to one whole line, so an id with anything
    // added would not match.
    assert.match(properties, new RegExp(`^admobAppId=${RELEASE.MIREVO_ADMOB_APP_ID}$`, 'm'));
    assert.deepEqual(gradleProblems(readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8')), []);
  });

  it('a development sync that fails after a release leaves the shell marked unknown, never release', () => {
    // A folder where the sync writes a file makes cap sync fail after it has copied the web files.
    const settings = join(project, 'android', 'capacitor.settings.gradle');
    rmSync(settings);
    // The sync has to get past copying the web files before it fails; an earlier failure would
    // leave the release bundle in place and show nothing about the mark.
    mkdirSync(settings);
    try {
      const { code, stderr } = run(['--dev', '--endpoint', 'http://10.0.2.2:8100'], {});
      assert.notEqual(code, 0, stderr);
      // What makes the old mark dangerous: the shell already holds the development build.
      assert.ok(mainBundle().includes(DEMO_TOKEN), 'the sync had copied the development build');
      // The mark is written before the sync starts and replaced only after it succeeds, so the
      // `shell=release` of the previous test must be gone.
      assert.match(shellProperties(), /^shell=unknown$/m);
      assert.doesNotMatch(shellProperties(), /^shell=(release|dev)$/m);
    } finally {
      // Restored even when an assertion throws, so the copy is whole again; `recursive` is needed
      // because a folder now stands where the file was.
      rmSync(settings, { recursive: true, force: true });
      cpSync(join(root, 'android', 'capacitor.settings.gradle'), settings);
    }
    // Gradle's release gate takes only a mark that says release.
    assert.match(readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8'), /if \(shell\.getProperty\('shell'\) != 'release'\) \{\s*throw new GradleException/);
  });
});

describe('the settings of the Android builds', () => {
  it('takes the sample ad ids only when test ads are asked for', () => {
    const testUnits = {
      ...RELEASE,
      MIREVO_ADMOB_APP_ID: SAMPLE_ADMOB_APP_ID,
      MIREVO_BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111',
      MIREVO_INTERSTITIAL_AD_UNIT_ID: 'ca-app-pub-3940256099942544/1033173712',
    };
    // The sample application id and the test units share one publisher, so no publisher message
    // joins the three. The order counts: the problems from releaseValues come first, then the
    // application id's.
    assert.deepEqual(androidReleaseValues(testUnits), {
      problems: [
        'MIREVO_BANNER_AD_UNIT_ID is a test ad unit; give the real one, or set MIREVO_TEST_ADS=true',
        'MIREVO_INTERSTITIAL_AD_UNIT_ID is a test ad unit; give the real one, or set MIREVO_TEST_ADS=true',
        'MIREVO_ADMOB_APP_ID is the sample id; give the real one, or set MIREVO_TEST_ADS=true',
      ],
    });
    const allowed = androidReleaseValues({ ...testUnits, MIREVO_TEST_ADS: 'true' });
    assert.ok('values' in allowed && allowed.values['useTestAds'] === true && allowed.admobAppId === SAMPLE_ADMOB_APP_ID);
  });

  it('refuses ad units of another publisher than the application id', () => {
    const otherPublisher = 'ca-app-pub-6543210987654321';
    // Changing one unit gives one message, while changing the application id gives two, because
    // each unit is compared with it.
    const cases: [Record<string, string>, string[]][] = [
      [
        { MIREVO_BANNER_AD_UNIT_ID: `${otherPublisher}/1111111111` },
        ['MIREVO_BANNER_AD_UNIT_ID belongs to another publisher than MIREVO_ADMOB_APP_ID; both must be of one AdMob account'],
      ],
      [
        { MIREVO_INTERSTITIAL_AD_UNIT_ID: `${otherPublisher}/2222222222` },
        ['MIREVO_INTERSTITIAL_AD_UNIT_ID belongs to another publisher than MIREVO_ADMOB_APP_ID; both must be of one AdMob account'],
      ],
      [
        { MIREVO_ADMOB_APP_ID: `${otherPublisher}~3333333333` },
        [
          'MIREVO_BANNER_AD_UNIT_ID belongs to another publisher than MIREVO_ADMOB_APP_ID; both must be of one AdMob account',
          'MIREVO_INTERSTITIAL_AD_UNIT_ID belongs to another publisher than MIREVO_ADMOB_APP_ID; both must be of one AdMob account',
        ],
      ],
      // A malformed id has its own message; the publisher is compared only between well-formed ones.
      [{ MIREVO_BANNER_AD_UNIT_ID: `${otherPublisher}/11` }, ['MIREVO_BANNER_AD_UNIT_ID must look like ca-app-pub-<16 digits>/<10 digits>']],
    ];
    for (const [changes, problems] of cases) {
      assert.deepEqual(androidReleaseValues({ ...RELEASE, ...changes }), { problems }, JSON.stringify(changes));
    }
    // The unchanged set passes, so each refusal above comes from the one value its case changed.
    assert.ok('values' in androidReleaseValues(RELEASE));
  });

  it('refuses an http store page as it does an http endpoint', () => {
    assert.deepEqual(androidReleaseValues({ ...RELEASE, MIREVO_STORE_PAGE_BASE: 'http://play.google.com/store/apps/details' }), {
      problems: ['MIREVO_STORE_PAGE_BASE must be an https address (the phone refuses plain http)'],
    });
  });

  it('reads the development endpoint as scheme, host and path ending in a slash', () => {
    const cases: [string | undefined, string][] = [
      ['http://10.0.2.2:8100', 'http://10.0.2.2:8100/'],
      ['http://192.168.1.20:8100/', 'http://192.168.1.20:8100/'],
      [undefined, 'problem: --endpoint is needed, for example --endpoint http://10.0.2.2:8100/'],
      ['10.0.2.2:8100', 'problem: --endpoint 10.0.2.2:8100 is not an absolute address'],
      ['ftp://10.0.2.2/', 'problem: --endpoint must be an http(s) address'],
      ['http://10.0.2.2:8100/?x=1', 'problem: --endpoint takes scheme, host and path only'],
    ];
    for (const [value, expected] of cases) {
      const outcome = devEndpoint(value);
      // Both outcomes become one string, and the prefix keeps a refusal from passing for an
      // address.
      assert.equal('endpoint' in outcome ? outcome.endpoint.href : `problem: ${outcome.problem}`, expected, String(value));
    }
  });
});
