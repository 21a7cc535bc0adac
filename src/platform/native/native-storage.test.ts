// Preferences is a native bridge this machine does not have: a map stands in for the phone's store.
// PreferencesPlugin.java answers get and set for any key it is given (lines 39-66), and set resolves
// once SharedPreferences' apply() has taken the value (Preferences.java:24-44), which never fails
// where the app can see it. The one failure an app meets is a shell built without the plugin, where
// Capacitor's registerPlugin rejects every call with '"Preferences" plugin is not implemented on
// android'.
import { NativeKeyValueStore } from './native-storage';

const preferences = vi.hoisted(() => {
  const state = {
    kept: new Map<string, string>(),
    calls: [] as string[],
    missing: false,
  };
  const Preferences = {
    get: ({ key }: { key: string }) => {
      state.calls.push(`get ${key}`);
      if (state.missing) return Promise.reject(new Error('"Preferences" plugin is not implemented on android'));
      return Promise.resolve({ value: state.kept.get(key) ?? null });
    },
    set: ({ key, value }: { key: string; value: string }) => {
      state.calls.push(`set ${key} ${value}`);
      if (state.missing) return Promise.reject(new Error('"Preferences" plugin is not implemented on android'));
      state.kept.set(key, value);
      return Promise.resolve();
    },
  };
  return { state, Preferences };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: preferences.Preferences }));

const p = preferences.state;

beforeEach(() => {
  p.kept.clear();
  p.calls.length = 0;
  p.missing = false;
});

describe('the phone store', () => {
  // The keys are read one after another, so the order of the recorded calls is fixed. The count is
  // still two after both get calls, which shows they were answered from memory.
  it('reads the named keys before it is used, then answers without the bridge', async () => {
    p.kept.set('myFavPoses', '[12,5,7]');
    const store = await NativeKeyValueStore.read(['myFavPoses', 'other']);
    expect(p.calls).toEqual(['get myFavPoses', 'get other']);
    expect(store.get('myFavPoses')).toBe('[12,5,7]');
    expect(store.get('other')).toBeNull();
    expect(p.calls).toHaveLength(2);
  });

  it('writes through, so the next run reads what this one wrote', async () => {
    const firstRun = await NativeKeyValueStore.read(['myFavPoses']);
    await firstRun.set('myFavPoses', '[12,7]');
    expect(p.calls).toContain('set myFavPoses [12,7]');
    // A second store starts with a map of its own, so it can know the value only if set passed it
    // on to Preferences.
    const nextRun = await NativeKeyValueStore.read(['myFavPoses']);
    expect(nextRun.get('myFavPoses')).toBe('[12,7]');
  });

  it('in a shell without the plugin fails to read, and rejects a write without claiming to hold it', async () => {
    p.missing = true;
    await expect(NativeKeyValueStore.read(['myFavPoses'])).rejects.toThrow('"Preferences" plugin is not implemented on android');
    // What the start-up makes of a failed read: an empty store (native-providers.ts).
    const store = new NativeKeyValueStore(new Map());
    await expect(store.set('myFavPoses', '[1,2]')).rejects.toThrow('"Preferences" plugin is not implemented on android');
    expect(store.get('myFavPoses')).toBeNull();
  });
});
