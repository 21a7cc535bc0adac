// Compiles the app's own Java (android/app/src/main/java) with javac against Capacitor's Java sources
// and the small android/androidx stubs in scripts/android-stubs, so that a typo in the Java fails here
// and not at the first Gradle build, which needs an Android SDK this machine does not have.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Runs Java programs from Node's test runner and judges them by exit status and printed text. The
 * tests share one temporary directory, which holds the compiled classes, the altered source copies
 * and the picture folder. A first group compiles the real sources, then copies with one planted
 * mistake each, to prove that the check catches them. A second group runs the compiled classes on
 * a folder of sample files. The path of the compiled classes is cached between the groups, yet
 * either can run alone, since a missing cache triggers a compile.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const APP_JAVA = join(root, 'android', 'app', 'src', 'main', 'java');
const CAPACITOR_JAVA = join(root, 'node_modules', '@capacitor', 'android', 'capacitor', 'src', 'main', 'java');
const STUBS = join(root, 'scripts', 'android-stubs');
const TOOLS = join(root, 'scripts', 'android-java');
// One JVM start, Capacitor's sources reduced and the app's classes compiled: about 2 s on an idle machine.
const RUN_BUDGET_MS = 90_000;

/**
 * Everything the tests write goes below this directory, so the one hook that follows clears it
 * all, even after a failed test.
 */
const work = mkdtempSync(join(tmpdir(), 'mirevo-java-'));
after(() => rmSync(work, { recursive: true, force: true }));

function javaFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Compiles the Java under `sources`; `out` gets the reduced Capacitor sources and the classes. */
function compile(sources: string, out: string): { status: number | null; output: string } {
  // The java launcher compiles and runs a .java file given by path, so no build step comes first,
  // but it needs a full JDK. The fixed arguments come before the open-ended list of sources.
  const result = spawnSync('java', [join(TOOLS, 'CompileCheck.java'), CAPACITOR_JAVA, STUBS, out, ...javaFiles(sources)], {
    encoding: 'utf8',
    timeout: RUN_BUDGET_MS,
  });
  // Set when java could not be started or ran out of time. A rejected source is no such error: it
  // returns as a status with its output, which the planted cases rely on.
  if (result.error) throw result.error;
  return { status: result.status, output: result.stdout + result.stderr };
}

let compiled: string | undefined;
/** The classes of the real sources, compiled once for every test that runs them. */
function realClasses(): string {
  if (compiled) return compiled;
  const { status, output } = compile(APP_JAVA, join(work, 'real'));
  assert.equal(status, 0, output);
  // Set only after a clean compile, so a failure is never cached and the next caller compiles
  // again and reports the output itself.
  compiled = join(work, 'real', 'classes');
  return compiled;
}

describe("the app's own Java", () => {
  it('compiles against Capacitor and the stubs', () => {
    const { status, output } = compile(APP_JAVA, join(work, 'real'));
    assert.equal(status, 0, output);
    // The count shows that no source was left out; the m flag lets the line stand anywhere in the
    // output.
    assert.match(output, new RegExp(`^compiled ${javaFiles(APP_JAVA).length} files$`, 'm'));
    compiled = join(work, 'real', 'classes');
  });

  // Mistakes javac alone finds only with Capacitor's real declarations and Android's signatures at hand.
  const PLANTED = [
    {
      name: 'a wrong annotation member',
      file: 'SharedPicturesPlugin.java',
      from: 'alias = SharedPicturesPlugin.LEGACY_STORAGE',
      to: 'name = SharedPicturesPlugin.LEGACY_STORAGE',
      error: /cannot find symbol[\s\S]*method name\(\)/,
    },
    {
      name: 'swapped arguments',
      file: 'SharedPicturesPlugin.java',
      from: 'requestPermissionForAlias(LEGACY_STORAGE, call, "legacyStorageCallback")',
      to: 'requestPermissionForAlias(call, LEGACY_STORAGE, "legacyStorageCallback")',
      error: /incompatible types: com\.getcapacitor\.PluginCall cannot be converted to java\.lang\.String/,
    },
    {
      name: 'a put overload ContentValues does not have',
      file: 'SharedPicturesPlugin.java',
      from: 'values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);',
      to: 'values.put(MediaStore.MediaColumns.RELATIVE_PATH, collection);',
      error: /no suitable method found for put/,
    },
    {
      name: 'an onCreate that overrides nothing',
      file: 'MainActivity.java',
      from: 'protected void onCreate(Bundle savedInstanceState)',
      to: 'protected void onCreate(Bundle savedInstanceState, int flags)',
      error: /method does not override or implement a method from a supertype/,
    },
    {
      name: 'a renderer listener that overrides nothing',
      file: 'RenderProcessRecovery.java',
      from: 'onRenderProcessGone(WebView webView, RenderProcessGoneDetail detail)',
      to: 'onRenderProcessGone(WebView webView)',
      error: /method does not override or implement a method from a supertype/,
    },
  ];
  for (const { name, file, from, to, error } of PLANTED) {
    it(`fails on ${name}`, () => {
      // A fresh copy for each case keeps the mistakes apart and the real sources untouched.
      const copy = mkdtempSync(join(work, 'planted-'));
      cpSync(APP_JAVA, join(copy, 'src'), { recursive: true });
      const target = javaFiles(join(copy, 'src')).find((path) => path.endsWith(`/${file}`));
      assert.ok(target, file);
      const text = readFileSync(target, 'utf8');
      // If the Java was reworded, replace would change nothing and the copy would compile; this
      // names the stale text instead.
      assert.ok(text.includes(from), `${file} still has ${from}`);
      writeFileSync(target, text.replace(from, to));
      const { status, output } = compile(join(copy, 'src'), join(copy, 'out'));
      // The launcher also exits with 1 when its own program fails, so the two matches below tie
      // the failure to the planted file and mistake.
      assert.equal(status, 1, output);
      assert.match(output, new RegExp(`${file}:\\d+: error:`));
      assert.match(output, error);
    });
  }
});

describe('the camera photo sweep at start', () => {
  it("deletes the camera's leftover photos in its folder and nothing else", () => {
    const classes = realClasses();
    const folder = join(work, 'Pictures');
    // A folder with a photo's name, to show that the sweep leaves directories alone.
    mkdirSync(join(folder, 'JPEG_nested.jpg'), { recursive: true });
    mkdirSync(join(folder, 'album'));
    const files = {
      // Held when the last run ended, and the empty one a cancelled capture leaves.
      'JPEG_20261231_120000_123.jpg': 'photo',
      'JPEG_20261231_120500_456.jpg': '',
      'notes.txt': 'kept',
      'JPEG_kept.png': 'kept',
      'album/JPEG_20261231_130000_789.jpg': 'kept',
    };
    for (const [path, content] of Object.entries(files)) writeFileSync(join(folder, path), content);
    const result = spawnSync('java', ['-cp', classes, join(TOOLS, 'RunSweep.java'), folder], { encoding: 'utf8', timeout: RUN_BUDGET_MS });
    assert.equal(result.status, 0, result.stderr);
    // Of the five files written, only the two JPEG_….jpg directly in the folder count; the one in
    // album stays.
    assert.equal(result.stdout.trim(), '2');
    // Sorting removes the file system's order; capitals sort before small letters, so JPEG_
    // entries come first.
    const left = readdirSync(folder, { recursive: true }).map(String).sort();
    assert.deepEqual(left, ['JPEG_kept.png', 'JPEG_nested.jpg', 'album', 'album/JPEG_20261231_130000_789.jpg', 'notes.txt']);
  });

  it('answers a folder that is not there with nothing deleted', () => {
    const classes = realClasses();
    const result = spawnSync('java', ['-cp', classes, join(TOOLS, 'RunSweep.java'), join(work, 'no-such-folder')], { encoding: 'utf8', timeout: RUN_BUDGET_MS });
    assert.equal(result.status, 0, result.stderr);
    assert.equal(result.stdout.trim(), '0');
  });
});
