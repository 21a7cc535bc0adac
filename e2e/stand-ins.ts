// Scripts that stand in for browser APIs a test must not let act (the store page lives on the internet,
// a share sheet would wait for a user), recording what the app handed them instead.
import type { Page } from 'playwright-core';

/** Records window.open calls instead of opening anything: the store page lives on the internet. */
export const RECORD_WINDOW_OPEN = `window.__opened = [];
window.open = (...args) => { window.__opened.push(args.map(String)); return null; };`;

/**
 * Stands in for a phone browser's share sheet and records what each share was handed, file bytes
 * included (as a SHA-256), so a test sees exactly what a receiving app would get. `files: false` is a
 * sheet that takes text only; `outcome: 'reject'` one the user cancels.
 */
export function recordShares({ files = true, outcome = 'resolve' }: { files?: boolean; outcome?: 'resolve' | 'reject' } = {}): string {
  return `window.__shares = [];
const digest = async (file) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))).map((b) => b.toString(16).padStart(2, '0')).join('');
Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: (data) => ${files} || !data.files });
Object.defineProperty(Navigator.prototype, 'share', {
  configurable: true,
  value: async (data) => {
    const files = [];
    for (const file of data.files ?? []) {
      const head = Array.from(new Uint8Array(await file.slice(0, 8).arrayBuffer()));
      files.push({ name: file.name, type: file.type, size: file.size, head, sha256: await digest(file) });
    }
    window.__shares.push({ keys: Object.keys(data).filter((k) => data[k] !== undefined).sort(), title: data.title, text: data.text, url: data.url, files });
    if (${JSON.stringify(outcome)} === 'reject') throw new DOMException('Share canceled', 'AbortError');
  },
});`;
}

/** A share sheet that takes files and whose shares all go through. */
export const RECORD_SHARES = recordShares();

export interface RecordedShare {
  /** The fields the share was handed, in order of name. */
  keys: string[];
  title?: string;
  text?: string;
  url?: string;
  files: { name: string; type: string; size: number; head: number[]; sha256: string }[];
}

export function recordedShares(page: Page): Promise<RecordedShare[]> {
  return page.evaluate(() => (window as unknown as { __shares: RecordedShare[] }).__shares);
}

/** Desktop Chromium on Linux has no share sheet; this makes sure of it on any machine. */
export const NO_SHARE_SHEET = `delete Navigator.prototype.share; delete Navigator.prototype.canShare;`;
