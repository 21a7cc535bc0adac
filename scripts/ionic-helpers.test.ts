// The app fetches Ionic's helper chunks itself, by their file names, before it defines ion-app
// (src/core/ionic-helpers.ts). Those names change with every Ionic release: this check fails the
// moment ion-app asks for a helper that the app's list does not hold.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

const COMPONENTS = new URL('../node_modules/@ionic/core/components/', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, COMPONENTS), 'utf8');

describe("the app's list of Ionic's helpers", () => {
  it('holds every helper that ion-app imports later', () => {
    const app = read('ion-app.js');
    const later = [...app.matchAll(/import\("\.\/(p-[\w-]+\.js)"\)/g)].map((m) => m[1]);
    const ours = new Set(
      [...readFileSync(new URL('../src/core/ionic-helpers.ts', import.meta.url), 'utf8').matchAll(/import\('@ionic\/core\/components\/(p-[\w-]+\.js)'\)/g)].map((m) => m[1]),
    );
    assert.ok(later.length >= 4, `ion-app.js no longer reads as expected: ${later.join(', ')}`);
    assert.deepEqual([...ours].sort(), [...new Set(later)].sort());
  });
});
