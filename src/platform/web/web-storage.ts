import { Injectable } from '@angular/core';
import { KeyValueStore, type OutsideChange } from '../ports';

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

  override onOutsideChange(key: string, listener: (change: OutsideChange) => void): void {
    // The event comes only from other tabs' writes; a clear() of the whole storage has no key. Events
    // arrive late, after later writes of this tab or another: what is stored is read afresh each time.
    window.addEventListener('storage', (event) => {
      if (event.storageArea !== localStorage) return;
      if (event.key === key) listener({ before: event.oldValue, after: event.newValue, stored: this.get(key) });
      else if (event.key === null) listener({ before: null, after: null, stored: this.get(key) });
    });
  }
}
