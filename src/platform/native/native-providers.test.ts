// The plugins' bridges are missing here. Neither NetworkPlugin.getStatus (NetworkPlugin.java:49-52)
// nor PreferencesPlugin.get with a key (PreferencesPlugin.java:38-51) rejects in its Java, nor does
// BuildTypePlugin.get; the failure an app can meet is a shell built without the plugin, which
// Capacitor's registerPlugin answers with a rejection '"<name>" plugin is not implemented on
// android'. The mocks fail that way, so start-up can be followed past the failure.
import type { Provider } from '@angular/core';
import { AdNetwork, KeyValueStore, NetworkInfo } from '../ports';
import { nativeProviders } from './native-providers';

/**
 * Vitest moves vi.mock calls above the imports, so their factories can only use state that
 * vi.hoisted creates earlier still. Tests swap the functions in this object to change what a
 * plugin answers.
 */
const bridge = vi.hoisted(() => ({
  status: (): Promise<unknown> => Promise.resolve({ connected: true, connectionType: 'wifi' }),
  stored: (): Promise<unknown> => Promise.resolve({ value: '[3,1]' }),
  writes: [] as unknown[],
  // BuildTypePlugin.java resolves { debuggable } from the application's FLAG_DEBUGGABLE.
  buildType: (): Promise<unknown> => Promise.resolve({ debuggable: false }),
}));
/**
 * Handed to nativeProviders as its second argument, so the shell plugin module needs no mock. The
 * arrow looks up bridge.buildType on each call, which lets a test replace the answer after this
 * object was made.
 */
const buildType = { get: () => bridge.buildType() as Promise<{ debuggable: boolean }> };

vi.mock('@capacitor/network', () => ({
  Network: {
    // Wrapped in an arrow so the current bridge.status is looked up at call time; passing the
    // function itself would fix the default answer and ignore a test's replacement.
    getStatus: () => bridge.status(),
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: () => bridge.stored(),
    set: (options: unknown) => {
      bridge.writes.push(options);
      return Promise.resolve();
    },
  },
}));
/**
 * Takes the first entry registered for the token and returns its useValue. It suits only tokens
 * bound with useValue: an entry with useClass or useFactory passes the defined check but yields
 * undefined. Entries without a provide field, such as the environment initializer, never match.
 */
function provided<T>(providers: unknown[], token: abstract new (...args: never[]) => T): T {
  const provider = providers.find((p): p is Provider & { provide: unknown; useValue: T } => (p as { provide?: unknown }).provide === token);
  expect(provider).toBeDefined();
  return provider!.useValue;
}

describe('reading the phone before bootstrap', () => {
  // The bridge is shared by all tests here, so a rejection or a recorded write left by one would
  // otherwise reach the next.
  beforeEach(() => {
    bridge.status = () => Promise.resolve({ connected: true, connectionType: 'wifi' });
    bridge.stored = () => Promise.resolve({ value: '[3,1]' });
    bridge.writes.length = 0;
    bridge.buildType = () => Promise.resolve({ debuggable: false });
  });

  it('passes on what it read', async () => {
    const lines: string[] = [];
    const providers = await nativeProviders({ log: (line) => lines.push(line) }, buildType);
    expect(provided(providers, NetworkInfo).connectionType()).toBe('wifi');
    expect(provided(providers, KeyValueStore).get('myFavPoses')).toBe('[3,1]');
    expect(lines).toEqual([]);
  });

  it('starts with the connection unknown when the status cannot be read, and logs why', async () => {
    // The three reads run under one Promise.all, which rejects as soon as one of them does. Each
    // read therefore handles its own failure, and the favourites below still arrive.
    bridge.status = () => Promise.reject(new Error('"Network" plugin is not implemented on android'));
    const lines: string[] = [];
    const providers = await nativeProviders({ log: (line) => lines.push(line) }, buildType);
    // Unknown counts as connected: the start-up sequence still asks for the catalogue.
    expect(provided(providers, NetworkInfo).connectionType()).toBe('unknown');
    expect(provided(providers, KeyValueStore).get('myFavPoses')).toBe('[3,1]');
    // The label and the error's text are joined with a colon. Exactly one line also shows that the
    // other two reads did not fall back.
    expect(lines).toEqual(['network status unread: "Network" plugin is not implemented on android']);
  });

  it('starts with no favourites when storage cannot be read, and leaves the stored text alone', async () => {
    bridge.stored = () => Promise.reject(new Error('"Preferences" plugin is not implemented on android'));
    const lines: string[] = [];
    const providers = await nativeProviders({ log: (line) => lines.push(line) }, buildType);
    // The fallback store wraps an empty map, and a key absent from the map reads as null.
    expect(provided(providers, KeyValueStore).get('myFavPoses')).toBeNull();
    expect(provided(providers, NetworkInfo).connectionType()).toBe('wifi');
    // An empty list written during start-up would replace favourites that were merely unreadable
    // this time.
    expect(bridge.writes).toEqual([]);
    expect(lines).toEqual(['stored favourites unread: "Preferences" plugin is not implemented on android']);
  });

  // Each row holds the case name, the plugin's answer, the expected debugBuild and the expected
  // log lines. An unreadable build type gives the same false as a release build, so only the log
  // line tells the two apart.
  it.each<[string, () => Promise<unknown>, boolean, string[]]>([
    ['a debug build', () => Promise.resolve({ debuggable: true }), true, []],
    ['a release build', () => Promise.resolve({ debuggable: false }), false, []],
    [
      'a build type that cannot be read',
      () => Promise.reject(new Error('"BuildType" plugin is not implemented on android')),
      false,
      ['build type unread: "BuildType" plugin is not implemented on android'],
    ],
  ])('reads whether this is %s, which decides whether ads are forced to test ones', async (_case, answer, forced, logged) => {
    bridge.buildType = answer;
    const lines: string[] = [];
    const providers = await nativeProviders({ log: (line) => lines.push(line) }, buildType);
    // debugBuild is not part of the AdNetwork port, hence the cast through unknown. The compiler
    // does not check this name against the adapter; after a rename the value would be undefined
    // and toBe would fail.
    expect((provided(providers, AdNetwork) as unknown as { debugBuild: boolean }).debugBuild).toBe(forced);
    expect(lines).toEqual(logged);
  });
});
