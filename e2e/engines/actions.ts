// What a user does and sees, in terms every engine's page understands: elements found by CSS selector
// (and text), reached by a finger at their centre, read back by polling with a deadline.
import { WAIT_BUDGET_MS, eventually } from '../harness.ts';
import type { EnginePage } from './engine.ts';

export interface Target {
  readonly selector: string;
  /** The element's own text, trimmed, must equal this (or match it). */
  readonly text?: string | RegExp;
  readonly index?: number;
}

const asTarget = (target: string | Target): { selector: string; text: string | null; flags: string; regex: boolean; index: number } => {
  const t = typeof target === 'string' ? { selector: target } : target;
  const regex = t.text instanceof RegExp;
  return {
    selector: t.selector,
    text: t.text === undefined ? null : regex ? (t.text as RegExp).source : (t.text as string),
    flags: regex ? (t.text as RegExp).flags : '',
    regex,
    index: t.index ?? 0,
  };
};

/**
 * Where the target's centre is once it sits still inside the screen (scrolled there within its
 * scroller if need be), or null while there is no such element.
 */
function placeOf(t: { selector: string; text: string | null; flags: string; regex: boolean; index: number }): { x: number; y: number } | null {
  const matches = [...document.querySelectorAll(t.selector)].filter((el) => {
    if (t.text === null) return true;
    const own = (el.textContent ?? '').trim();
    return t.regex ? new RegExp(t.text, t.flags).test(own) : own === t.text;
  });
  const el = matches[t.index] as HTMLElement | undefined;
  if (!el) return null;
  let box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  if (box.top < 0 || box.bottom > innerHeight) {
    // The toolkit's scroller lives in a shadow root; moving it puts the element mid-screen.
    const content = el.closest('ion-content');
    const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
    if (scroller) scroller.scrollTop += box.top - innerHeight / 2 + box.height / 2;
    else el.scrollIntoView({ block: 'center' });
    return null;
  }
  box = el.getBoundingClientRect();
  const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  // Only a point where the element itself is hit counts, as a finger finds it: WebKit hit-tests a
  // batch of cards that has just come on screen as its container for a moment, and a tap then is lost.
  const hit = document.elementFromPoint(centre.x, centre.y);
  if (hit === null || !(el === hit || el.contains(hit) || el.shadowRoot?.contains(hit))) return null;
  return centre;
}

/** Waits until the target is on screen and in the same place twice running, then taps its centre. */
export async function tap(page: EnginePage, target: string | Target, timeoutMs = WAIT_BUDGET_MS): Promise<void> {
  const t = asTarget(target);
  let last = '';
  const place = await eventually(
    async () => {
      const now = await page.evaluate(placeOf, t);
      const same = now !== null && JSON.stringify(now) === last;
      last = JSON.stringify(now);
      return same ? now : null;
    },
    (p) => p !== null,
    `${t.selector}${t.text === null ? '' : ` "${t.text}"`} on screen and still`,
    timeoutMs,
  );
  await page.tapAt(place!);
}

/** Waits until an element matching the target is shown (has a box). */
export async function waitShown(page: EnginePage, target: string | Target, timeoutMs = WAIT_BUDGET_MS): Promise<void> {
  const t = asTarget(target);
  await eventually(
    () =>
      page.evaluate((t) => {
        const els = [...document.querySelectorAll(t.selector)].filter((el) => {
          if (t.text === null) return true;
          const own = (el.textContent ?? '').trim();
          return t.regex ? new RegExp(t.text, t.flags).test(own) : own === t.text;
        });
        const el = els[t.index];
        if (!el) return false;
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      }, t),
    Boolean,
    `${t.selector}${t.text === null ? '' : ` "${t.text}"`} shown`,
    timeoutMs,
  );
}

/** Waits until nothing matches the selector any more. */
export async function waitGone(page: EnginePage, selector: string, timeoutMs = WAIT_BUDGET_MS): Promise<void> {
  await eventually(
    () => page.evaluate((s) => document.querySelectorAll(s).length, selector),
    (n) => n === 0,
    `${selector} gone`,
    timeoutMs,
  );
}

/** Polls a read in the page until the check holds. */
export function pageHolds<T, A>(page: EnginePage, read: (arg: A) => T, arg: A, check: (value: T) => boolean, what: string, timeoutMs = WAIT_BUDGET_MS): Promise<T> {
  return eventually(() => page.evaluate(read, arg), check, what, timeoutMs);
}
