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
}
