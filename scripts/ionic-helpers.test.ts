// The app fetches Ionic's helper chunks itself, by their file names, before it defines ion-app and
// before ion-menu connects (src/core/ionic-helpers.ts). Those names change with every Ionic release:
// this check fails the moment either element asks for a chunk that the app's list does not hold.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

const COMPONENTS = new URL('../node_modules/@ionic/core/components/', import.meta.url);
const read = (name: string) => readFileSync(new URL(name, COMPONENTS), 'utf8');

describe("the app's list of Ionic's helpers", () => {
  it('holds every chunk that ion-app and ion-menu import later', () => {
    const later = (name: string) => [...read(name).matchAll(/import\("\.\/(p-[\w-]+\.js)"\)/g)].map((m) => m[1]);
    const app = later('ion-app.js');
    const menu = later('ion-menu.js');
    const ours = new Set(
      [...readFileSync(new URL('../src/core/ionic-helpers.ts', import.meta.url), 'utf8').matchAll(/import\('@ionic\/core\/components\/(p-[\w-]+\.js)'\)/g)].map((m) => m[1]),
    );
    assert.ok(app.length >= 4 && menu.length >= 1, `ion-app.js or ion-menu.js no longer reads as expected: ${[...app, ...menu].join(', ')}`);
    assert.deepEqual([...ours].sort(), [...new Set([...app, ...menu])].sort());
  });
});
