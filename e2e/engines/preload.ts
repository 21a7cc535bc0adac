// The first script of every page in Gecko and WebKit: what Chromium's harness does through Playwright's
// context (stored values, stand-ins, the offline flag, no offline worker) done from inside the page.
import { CONSOLE_PATH } from './proxy.ts';

export interface PreloadOptions {
  storage?: Record<string, string>;
  initScripts?: string[];
  /** What navigator.onLine says at the start; the harness fires online/offline events on a switch. */
  online: boolean;
  serviceWorkers: 'allow' | 'block';
  /** Sends console lines and uncaught errors to the proxy, for a driver that reports none itself. */
  forwardConsole: boolean;
}

export function preloadScript(options: PreloadOptions): string {
  const parts: string[] = [];
  if (options.forwardConsole) parts.push(CONSOLE_FORWARD);
  if (options.storage) {
    // Only on the first load, so reloads see what the app itself wrote.
    parts.push(`if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      for (const [k, v] of Object.entries(${JSON.stringify(options.storage)})) localStorage.setItem(k, v);
    }`);
  }
  parts.push(`window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__cspViolations.push(e.violatedDirective + ' ' + e.blockedURI));`);
  // The connection is cut at the proxy, which the page cannot see: its flag must say the same.
  parts.push(`window.__engineOnline = ${options.online};
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => window.__engineOnline });`);
  // Each test starts from the network unless it asks for the worker, as in Chromium's harness.
  if (options.serviceWorkers === 'block') parts.push(`delete Navigator.prototype.serviceWorker;`);
  parts.push(...(options.initScripts ?? []));
  return parts.map((part) => `try { ${part}\n} catch (error) { console.error('harness preload: ' + error); }`).join('\n');
}

/** Run in the page: flips its connection flag and fires the event the browser would. */
export function switchOnline(online: boolean): void {
  (window as unknown as { __engineOnline: boolean }).__engineOnline = online;
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

const CONSOLE_FORWARD = `(() => {
  const send = (type, args) => {
    const text = args.map((a) => a instanceof Error ? a.name + ': ' + a.message : typeof a === 'object' && a !== null ? (() => { try { return JSON.stringify(a); } catch { return String(a); } })() : String(a)).join(' ');
    try { fetch(${JSON.stringify(CONSOLE_PATH)}, { method: 'POST', keepalive: true, body: JSON.stringify([{ type, text }]) }).catch(() => {}); } catch {}
  };
  for (const type of ['log', 'info', 'warn', 'error', 'debug']) {
    const own = console[type].bind(console);
    console[type] = (...args) => { send(type, args); own(...args); };
  }
  window.addEventListener('error', (e) => send('pageerror', [e.error ?? e.message]));
  window.addEventListener('unhandledrejection', (e) => send('pageerror', [e.reason]));
})();`;
