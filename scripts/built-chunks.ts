// The built web app's scripts as a graph: which file imports which, at once or later. The bundler
// leaves behind chunks whose importers it dropped, some of them importing chunks it never wrote; the
// offline worker would fetch them ahead for nothing, and a chunk that imports a missing one fails the
// day something imports it. The build takes out what no entry script reaches, then refuses to finish
// while any script imports a file that is not there.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface BuiltScript {
  /** Files imported as the script runs. */
  readonly imports: string[];
  /** Files imported later, by `import()`. */
  readonly later: string[];
}

const STATIC = /(?:\bimport|\bexport\b[^;"'`]*?\bfrom|\bfrom)\s*(["'`])\.\/([\w.-]+\.js)\1/g;
const LATER = /\bimport\(\s*(["'`])\.\/([\w.-]+\.js)\1\s*\)/g;

/** Every script at the top of the web root, by file name. */
export function readScripts(webRoot: string): Map<string, BuiltScript> {
  const scripts = new Map<string, BuiltScript>();
  for (const name of readdirSync(webRoot)
    .filter((file) => file.endsWith('.js'))
    .sort()) {
    const text = readFileSync(join(webRoot, name), 'utf8');
    const later = [...text.matchAll(LATER)].map((m) => m[2]!);
    const imports = [...text.replace(LATER, '').matchAll(STATIC)].map((m) => m[2]!);
    scripts.set(name, { imports: [...new Set(imports)], later: [...new Set(later)] });
  }
  return scripts;
}

/** The scripts the start page loads itself. */
export function entryScripts(webRoot: string): string[] {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([\w.-]+\.js)"/g)].map((m) => m[1]!);
}

/** The scripts an entry reaches through imports of either kind. */
export function reachable(scripts: ReadonlyMap<string, BuiltScript>, entries: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const name = queue.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const script = scripts.get(name);
    if (script) queue.push(...script.imports, ...script.later);
  }
  return seen;
}

/** Each import of a file that the build did not write. */
export function danglingImports(scripts: ReadonlyMap<string, BuiltScript>): { from: string; missing: string }[] {
  return [...scripts].flatMap(([from, script]) => [...script.imports, ...script.later].filter((name) => !scripts.has(name)).map((missing) => ({ from, missing })));
}

/**
 * Takes out the scripts that no entry script reaches, from the web root and from the offline worker's
 * manifest; then fails when a script left imports a file that is not there. Returns what it took out.
 */
export function pruneAndCheckScripts(webRoot: string): string[] {
  const scripts = readScripts(webRoot);
  const used = reachable(scripts, [...entryScripts(webRoot), ...workerScripts(webRoot)]);
  const unused = [...scripts.keys()].filter((name) => !used.has(name));
  for (const name of unused) {
    rmSync(join(webRoot, name));
    scripts.delete(name);
  }
  dropFromWorkerManifest(webRoot, unused);
  const dangling = danglingImports(scripts);
  if (dangling.length > 0) throw new Error(`the built scripts import files that are not there: ${dangling.map((d) => `${d.from} -> ${d.missing}`).join(', ')}`);
  return unused;
}

/** The offline worker's own scripts, which the page registers by name rather than importing. */
function workerScripts(webRoot: string): string[] {
  return ['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js'].filter((name) => existsSync(join(webRoot, name)));
}

function dropFromWorkerManifest(webRoot: string, names: readonly string[]): void {
  const path = join(webRoot, 'ngsw.json');
  if (names.length === 0 || !existsSync(path)) return;
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as { assetGroups?: { urls: string[] }[]; hashTable?: Record<string, string> };
  const urls = new Set(names.map((name) => `/${name}`));
  for (const group of manifest.assetGroups ?? []) group.urls = group.urls.filter((url) => !urls.has(url));
  for (const url of urls) delete manifest.hashTable?.[url];
  writeFileSync(path, JSON.stringify(manifest, null, 2));
}
