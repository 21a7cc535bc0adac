import { Injectable } from '@angular/core';
import { KeyValueStore } from '../ports';

@Injectable()
export class WebKeyValueStore extends KeyValueStore {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      // Storage switched off for this site reads as nothing stored.
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    try {
      localStorage.setItem(key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  override onOutsideChange(key: string, listener: (value: string | null) => void): void {
    // The event comes only from other tabs' writes; a clear() of the whole storage has no key.
    window.addEventListener('storage', (event) => {
      if (event.storageArea !== localStorage) return;
      if (event.key === key) listener(event.newValue);
      else if (event.key === null) listener(null);
    });
  }
}
