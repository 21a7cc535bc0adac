/*
 * Checks the pruning of built scripts twice: on tiny web roots written to the temp folder, then on
 * the real demo build. The made-up roots run the whole path from start page through import graph
 * to offline manifest, so both the deletion and the refusal can be provoked at will. The real
 * build is only read: once for its import graph, once for the bundler's stats, which tie each
 * chunk back to its source modules. Those checks need the build to be current, so it is awaited
 * before them.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { WEB_ROOT, ensureWebBuildShared } from './build-web.ts';
import { danglingImports, entryScripts, pruneAndCheckScripts, reachable, readScripts } from './built-chunks.ts';

describe('taking out the scripts nothing reaches', () => {
  const folders: string[] = [];
  after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));
  const webRoot = (files: Record<string, string>) => {
    const folder = mkdtempSync(join(tmpdir(), 'mirevo-chunks-'));
    folders.push(folder);
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
    const urls = Object.keys(files).map((name) => `/${name}`);
    // The list of urls was taken before this write, so the manifest does not list itself. The
    // hashes can be a dummy 'x' because pruning deletes entries by key and never reads their
    // values.
    writeFileSync(join(folder, 'ngsw.json'), JSON.stringify({ assetGroups: [{ urls }], hashTable: Object.fromEntries(urls.map((url) => [url, 'x'])) }));
    return folder;
  };
  const page = '<script src="main-1.js" type="module"></script>';

  it('removes an orphan from the folder and from the offline manifest, keeping what the start page reaches', () => {
    // chunk-d.js is reached only through the re-export in chunk-a.js, and chunk-c.js only through
    // a backtick `import()`, so each import form must be recognised. The orphan imports a missing
    // file on purpose: the call succeeds only if orphans go before missing imports are looked for.
    const root = webRoot({
      'index.html': page,
      'main-1.js': 'import{a}from"./chunk-a.js";import"./chunk-b.js";const l=()=>import(`./chunk-c.js`);',
      'chunk-a.js': 'export{x as a}from"./chunk-d.js";',
      'chunk-b.js': '',
      'chunk-c.js': 'import("./chunk-a.js")',
      'chunk-d.js': '',
      'chunk-orphan.js': 'import{a}from"./chunk-gone.js";export{a};',
    });
    assert.deepEqual(pruneAndCheckScripts(root), ['chunk-orphan.js']);
    assert.equal(existsSync(join(root, 'chunk-orphan.js')), false);
    const manifest = JSON.parse(readFileSync(join(root, 'ngsw.json'), 'utf8'));
    assert.deepEqual(manifest.assetGroups[0].urls, ['/index.html', '/main-1.js', '/chunk-a.js', '/chunk-b.js', '/chunk-c.js', '/chunk-d.js']);
    assert.equal(manifest.hashTable['/chunk-orphan.js'], undefined);
  });

  it('fails when a script the start page reaches imports a file that is not there', () => {
    const root = webRoot({ 'index.html': page, 'main-1.js': 'const l=()=>import("./chunk-gone.js");' });
    assert.throws(() => pruneAndCheckScripts(root), /main-1\.js -> chunk-gone\.js/);
  });
});

/**
 * The two import lists speak different names: under `inputs` a path is a source module, under
 * `outputs` it is a built chunk. An output's `entryPoint` links the two.
 */
interface Metafile {
  inputs: Record<string, { imports: { path: string; kind: string }[] }>;
  outputs: Record<string, { entryPoint?: string; inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }>;
}

describe('the demo build', () => {
  before(() => ensureWebBuildShared());

  it('imports only files that are there, and holds no script that nothing reaches', () => {
    const scripts = readScripts(WEB_ROOT);
    assert.deepEqual(danglingImports(scripts), []);
    // The worker scripts count as entries because no script imports them. A name with no file
    // behind it does no harm, since the walk finds nothing to follow.
    const used = reachable(scripts, [...entryScripts(WEB_ROOT), 'ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);
    assert.deepEqual(
      [...scripts.keys()].filter((name) => !used.has(name)),
      [],
    );
  });

  // A library's own later import that fails is never asked for again, and reaches the page as an
  // uncaught error; the app fetches each such chunk itself, through a loader that tries again. The
  // phone's adapters (src/platform/native/) are left out: there the files are on the phone.
  it('fetches itself every chunk that a library imports later in the browser', () => {
    const meta = JSON.parse(readFileSync(join(WEB_ROOT, '..', 'browser-stats.json'), 'utf8')) as Metafile;
    const later = (imports: { path: string; kind: string }[]) => imports.filter((i) => i.kind === 'dynamic-import').map((i) => i.path);
    const appFetches = new Set(
      Object.entries(meta.inputs)
        .filter(([path]) => path.startsWith('src/'))
        .flatMap(([, input]) => later(input.imports)),
    );
    const main = Object.keys(meta.outputs).find((name) => meta.outputs[name]!.entryPoint === 'src/main.ts')!;
    const seen = new Set<string>();
    const queue = [main];
    const uncovered: string[] = [];
    while (queue.length > 0) {
      const name = queue.pop()!;
      if (seen.has(name)) continue;
      seen.add(name);
      const output = meta.outputs[name]!;
      queue.push(...output.imports.filter((i) => i.kind === 'import-statement').map((i) => i.path));
      for (const target of later(output.imports)) {
        const module = meta.outputs[target]?.entryPoint;
        // Skipping here also keeps the target off the queue, so chunks reached only through it are
        // not examined.
        if (module === undefined || module.startsWith('src/platform/native/')) continue;
        // Queued even when the app fetches it, because libraries inside that chunk may import
        // further chunks later.
        queue.push(target);
        // A chunk can bundle many modules, so this narrows them to those whose own later imports
        // name the module.
        const importers = Object.keys(output.inputs).filter((input) => later(meta.inputs[input]?.imports ?? []).includes(module));
        // An import whose importer the metafile does not name is a lazy loader's pattern import
        // (ionicons' `./**/*.entry.js`), which the app never starts: its elements are defined directly.
        const byLibrary = importers.filter((input) => !input.startsWith('src/'));
        if (byLibrary.length > 0 && !appFetches.has(module)) uncovered.push(`${byLibrary.join(', ')} imports ${module} (${target})`);
      }
    }
    // Without this, a walk that stopped near the start would leave `uncovered` empty and pass.
    assert.ok(seen.size > 10, `the chunk graph reads as expected: ${[...seen].join(', ')}`);
    assert.deepEqual(uncovered, []);
  });
});
