/*
 * Feeds the manifest, Capacitor and Gradle checkers inputs that each break one rule, and expects
 * exactly one problem whose text names it. The project's own configuration and a sound sample
 * manifest must give an empty list, which guards against rules that are too strict. Manifests are
 * assembled from shared pieces, while Gradle cases are edits of the real build file, so those
 * depend on its exact wording.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readFileSync } from 'node:fs';
import { APP_GRADLE, configProblems, gradleProblems, manifestProblems, releaseConfigProblems } from './release-config.ts';

/**
 * Every manifest built here carries this exported activity, so the checker has to accept an
 * exported launcher while still reporting other exported components.
 */
const launcher = `<activity android:name=".MainActivity" android:exported="true">
  <intent-filter><action android:name="android.intent.action.MAIN" /><category android:name="android.intent.category.LAUNCHER" /></intent-filter>
</activity>`;
/**
 * Rows about other rules include this element, because a manifest without it is itself a problem
 * and would raise their count from one to two.
 */
const adsId = '<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-0000000000000000~0000000000"/>';
/**
 * The three arguments land in different places: inside the application element after the launcher,
 * beside that element, and on its opening tag. A case can therefore break one spot and leave the
 * rest alone.
 */
const manifest = (application: string, permissions = '', attributes = '') =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application ${attributes}>${launcher}${application}</application>${permissions}</manifest>`;

describe('the release configuration of the Android shell', () => {
  it('passes for the project as it is', async () => {
    assert.deepEqual(await releaseConfigProblems(), []);
  });

  it('accepts a sound manifest: launcher only, legacy storage up to Android 10, ads id', () => {
    // API level 29 is Android 10, so the capped storage permission must pass here, while the same
    // permission without maxSdkVersion is a failing case below. The provider shows that a
    // component marked as not exported is accepted.
    const sound = manifest(
      `${adsId}<provider android:name="androidx.core.content.FileProvider" android:exported="false"></provider>`,
      '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
    );
    assert.deepEqual(manifestProblems(sound), []);
  });

  // Each row holds the test title, the manifest and a pattern for the expected message. The
  // receiver is self-closing and the service has a closing tag, so both ways of writing a
  // component are covered.
  const cases: [string, string, RegExp][] = [
    ['cleartext traffic', manifest(adsId, '', 'android:usesCleartextTraffic="true"'), /usesCleartextTraffic/],
    ['web debugging through debuggable', manifest(adsId, '', 'android:debuggable="true"'), /debuggable/],
    ['an exported service', manifest(`${adsId}<service android:name=".Sync" android:exported="true"></service>`), /service \.Sync is exported/],
    ['an exported receiver without a body', manifest(`${adsId}<receiver android:name=".Boot" android:exported="true" />`), /receiver \.Boot is exported/],
    ['a second exported activity', manifest(`${adsId}<activity android:name=".Share" android:exported="true"></activity>`), /activity \.Share is exported/],
    ['storage write on every Android version', manifest(adsId, '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" />'), /WRITE_EXTERNAL_STORAGE/],
    ['media reading', manifest(adsId, '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />'), /READ_MEDIA_IMAGES/],
    ['all-files access', manifest(adsId, '<uses-permission android:name="android.permission.MANAGE_EXTERNAL_STORAGE" />'), /MANAGE_EXTERNAL_STORAGE/],
    ['the camera permission', manifest(adsId, '<uses-permission android:name="android.permission.CAMERA" />'), /CAMERA/],
    ['no ad network id', manifest(''), /APPLICATION_ID/],
  ];
  for (const [name, text, problem] of cases) {
    it(`fails on ${name}`, () => {
      const problems = manifestProblems(text);
      // Asserting the count before the text catches a rule that stays silent as well as one that
      // also fires on something unrelated; the list is printed to show which.
      assert.equal(problems.length, 1, JSON.stringify(problems));
      assert.match(problems[0], problem);
    });
  }

  // These objects set only the key under test, so settings left out must not be reported. With
  // only androidScheme set to 'http', for example, a complaint about a missing url would make two
  // problems and fail the row.
  const configs: [string, object, RegExp][] = [
    ['cleartext', { server: { cleartext: true } }, /cleartext/],
    ['allowNavigation', { server: { allowNavigation: ['*'] } }, /allowNavigation/],
    ['a remote server url', { server: { url: 'http://10.0.2.2:8100' } }, /server\.url/],
    ['another scheme', { server: { androidScheme: 'http' } }, /androidScheme/],
    ['mixed content', { android: { allowMixedContent: true } }, /allowMixedContent/],
    ['web debugging', { android: { webContentsDebuggingEnabled: true } }, /webContentsDebuggingEnabled/],
  ];
  for (const [name, config, problem] of configs) {
    it(`fails on ${name} in capacitor.config`, () => {
      const problems = configProblems(config);
      assert.equal(problems.length, 1);
      assert.match(problems[0], problem);
    });
  }

  const gradle = readFileSync(APP_GRADLE, 'utf8');
  // With a string pattern, replace changes only the first occurrence and returns the text
  // untouched when nothing matches. If a searched phrase is reworded in the build file, its row no
  // longer plants a defect, so the phrase here has to change along with it.
  const gradles: [string, string, RegExp][] = [
    ['a typed-in versionName', gradle.replace('versionName packageVersion', 'versionName "1.0"'), /versionName is typed in/],
    ['a typed-in versionCode', gradle.replace('versionCode packageVersionCode', 'versionCode 1'), /versionCode is typed in/],
    ['a version not read from package.json', gradle.replace("rootProject.file('../package.json')", "file('version.json')"), /not read from package\.json/],
    [
      'a release that falls back to the sample ad id',
      gradle.replace("[admobAppId: admobAppId ?: '']", '[admobAppId: admobAppId ?: sampleAdmobAppId]'),
      /release falls back to the sample AdMob/,
    ],
    [
      'a fallback to the sample ad id for every build',
      gradle.replace('versionName packageVersion', "versionName packageVersion\n        manifestPlaceholders = [admobAppId: 'ca-app-pub-3940256099942544~3347511713']"),
      /defaultConfig falls back/,
    ],
    ['ignoring what the sync wrote', gradle.replace("file('mirevo-shell.properties')", "file('other.properties')"), /shell properties are not read/],
    [
      'a gate that lets anything but a development shell through',
      gradle.replace("shell.getProperty('shell') != 'release'", "shell.getProperty('shell') == 'dev'"),
      /does not insist on a shell synced as a release/,
    ],
  ];
  for (const [name, text, problem] of gradles) {
    it(`fails on ${name} in app/build.gradle`, () => {
      const problems = gradleProblems(text);
      // A count of 0 can mean that the row's replace found nothing to change, not only that the
      // checker missed the defect.
      assert.equal(problems.length, 1, JSON.stringify(problems));
      assert.match(problems[0], problem);
    });
  }
});
