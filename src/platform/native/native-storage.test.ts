// Preferences is a native bridge this machine does not have: a map stands in for the phone's store.
import { NativeKeyValueStore } from './native-storage';

const preferences = vi.hoisted(() => {
  const state = {
    kept: new Map<string, string>(),
    calls: [] as string[],
    failSet: null as unknown,
  };
  const Preferences = {
    get: ({ key }: { key: string }) => {
      state.calls.push(`get ${key}`);
      // A key never stored answers null, which read leaves out of its map.
      return Promise.resolve({ value: state.kept.get(key) ?? null });
    },
    set: ({ key, value }: { key: string; value: string }) => {
      state.calls.push(`set ${key} ${value}`);
      // The attempt is recorded, but the kept value stays as it was.
      if (state.failSet !== null) return Promise.reject(state.failSet);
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
  p.failSet = null;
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

  // The plugin's write is awaited before the in-memory map changes, so a rejected write alters
  // neither.
  it('rejects a write the phone did not keep', async () => {
    p.kept.set('myFavPoses', '[1]');
    const store = await NativeKeyValueStore.read(['myFavPoses']);
    p.failSet = new Error('disk full');
    await expect(store.set('myFavPoses', '[1,2]')).rejects.toThrow('disk full');
    expect((await NativeKeyValueStore.read(['myFavPoses'])).get('myFavPoses')).toBe('[1]');
  });
});
