import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from '../ports';

/**
 * The WebView's localStorage can be reclaimed by the system, so values live in Preferences. They
 * are read before bootstrap and written through, so reads stay synchronous.
 */
export class NativeKeyValueStore extends KeyValueStore {
  constructor(private readonly values: Map<string, string>) {
    super();
  }

  static async read(keys: readonly string[]): Promise<NativeKeyValueStore> {
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }
    return new NativeKeyValueStore(values);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
    this.values.set(key, value);
  }
}
