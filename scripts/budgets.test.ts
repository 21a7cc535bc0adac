// The build measures a lazy chunk against its budget by the chunk's name, which comes from the file
// that is imported lazily. A budget whose file was renamed, or is no longer loaded lazily, measures
// nothing and passes at 0 bytes; these checks keep every budget on a chunk the build makes.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

interface Budget {
  type: string;
  name?: string;
}

const configurations = (
  JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')) as {
    projects: Record<string, { architect: { build: { configurations: Record<string, { budgets?: Budget[] }> } } }>;
  }
).projects['mirevo']!.architect.build.configurations;

/** The chunk names the build gives the app's own lazily imported files, as the builder derives them. */
function lazyChunkNames(sources: Map<string, string>): Set<string> {
  const names = new Set<string>();
  for (const [file, text] of sources) {
    for (const [, target] of text.matchAll(/\bimport\(\s*'(\.{1,2}\/[^']+)'\s*\)/g)) {
      names.add(
        basename(join(dirname(file), target!))
          .replace(/\.[cm]?[jt]s$/, '')
          .replace(/[\\/.]/g, '-'),
      );
    }
  }
  return names;
}

function appSources(folder: string, found = new Map<string, string>()): Map<string, string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) appSources(path, found);
    else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) found.set(relative(root, path), readFileSync(path, 'utf8'));
  }
  return found;
}

describe('the lazy chunks’ budgets', () => {
  it('derives a chunk name from a lazy import as the builder does', () => {
    const sources = new Map([
      ['src/app/tabs.page.ts', "const load = () => import('../pages/upload/upload.page');"],
      ['src/services/pose.service.ts', "new LazyCode(() => import( './app-logo' ), 'the logo');\nimport { x } from './eager';"],
      ['src/core/overlays.ts', "() => import('@ionic/core/components/ion-alert.js')"],
    ]);
    assert.deepEqual([...lazyChunkNames(sources)], ['upload-page', 'app-logo']);
  });

  const lazy = lazyChunkNames(appSources(join(root, 'src')));
  for (const [configuration, { budgets }] of Object.entries(configurations).filter(([, c]) => c.budgets)) {
    it(`${configuration}: each bundle budget names a chunk that a lazy import makes`, () => {
      const named = budgets!.filter((budget) => budget.type === 'bundle').map((budget) => budget.name);
      assert.ok(named.length > 0, 'the lazy chunks have budgets');
      assert.deepEqual(
        named.filter((name) => !lazy.has(name!)),
        [],
        `lazy chunks: ${[...lazy].join(', ')}`,
      );
    });
  }

  it('are the same for the demo build the tests run and the release build', () => {
    assert.deepEqual(configurations['demo']!.budgets, configurations['production']!.budgets);
  });
});
