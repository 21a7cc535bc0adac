// What every page a test opens has in common, whichever engine shows it: the wait budget, the debug
// log a test waits on, the checks made when the page closes, and finding the browser on this machine.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * How long a wait may take before it fails the test, unless the test says otherwise: every locator
 * wait, click and page wait of Playwright's, `eventually` and `waitForLog`. A wait that holds returns
 * at once, so the room is free when the app is right; it is for an 8-core machine running two suites.
 */
export const WAIT_BUDGET_MS = 30_000;

/** The program named by the setting `variable`, or the first of `names` on the PATH. */
export function findExecutable(variable: string, names: readonly string[], missing: string): string {
  const fromSetting = process.env[variable];
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`${variable} points at nothing: ${fromSetting}`);
    return fromSetting;
  }
  for (const name of names) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(missing);
}

export function onPath(command: string): string | null {
  try {
    return execFileSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** A log waiter over a growing list of lines: the app's debug log as the page writes it. */
export class LogBook {
  readonly logs: string[] = [];
  private readonly waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];

  add(line: string): void {
    this.logs.push(line);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(line)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  }

  wait(line: string | RegExp, timeoutMs = WAIT_BUDGET_MS): Promise<string> {
    const test = (text: string) => (typeof line === 'string' ? text === line : line.test(text));
    const seen = this.logs.find(test);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = { test, resolve };
      this.waiters.push(waiter);
      setTimeout(() => {
        const index = this.waiters.indexOf(waiter);
        if (index >= 0) {
          this.waiters.splice(index, 1);
          reject(new Error(`no log line ${String(line)} within ${timeoutMs} ms; log: ${JSON.stringify(this.logs)}`));
        }
      }, timeoutMs);
    });
  }
}

/** What a page has seen by the time it closes, and what of it the test said it expects. */
export interface PageRecord {
  /** What the Content Security Policy refused. */
  violations: readonly string[];
  consoleErrors: readonly string[];
  /** Uncaught errors and unhandled rejections. */
  pageErrors: readonly string[];
  /** What of those the test allows: console lines (`expectErrors`) and uncaught errors (`expectPageErrors`). */
  expected: { readonly expectErrors?: readonly RegExp[]; readonly expectPageErrors?: readonly RegExp[] };
  logs: readonly string[];
  /** The server's version token, which no debug line may hold. */
  token: string;
}

/**
 * The checks every page's close() makes, in every engine: a test fails on any of them without saying
 * so, so that one that forgets to look still cannot pass over a thrown handler or a refused script.
 */
export function closingFaults(page: PageRecord): string[] {
  const faults: string[] = [];
  const unexpected = (lines: readonly string[], allowed: readonly RegExp[]) => lines.filter((line) => !allowed.some((pattern) => pattern.test(line)));
  if (page.violations.length > 0) faults.push(`Content Security Policy violations: ${page.violations.join('; ')}`);
  const consoleErrors = unexpected(page.consoleErrors, page.expected.expectErrors ?? []);
  if (consoleErrors.length > 0) faults.push(`unexpected console errors: ${consoleErrors.join(' | ')}`);
  const pageErrors = unexpected(page.pageErrors, page.expected.expectPageErrors ?? []);
  if (pageErrors.length > 0) faults.push(`uncaught errors in the page: ${pageErrors.join(' | ')}`);
  const leaked = page.logs.filter((line) => line.includes(page.token)).length;
  if (leaked > 0) faults.push(`the debug log holds the version token: ${leaked} lines`);
  return faults;
}

/** Fails with every fault `closingFaults` found at once. */
export function throwClosingFaults(page: PageRecord): void {
  const faults = closingFaults(page);
  if (faults.length > 0) throw new Error(faults.join('; '));
}
