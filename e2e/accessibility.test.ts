import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, type CatalogueServer, type Page, launchBrowser, openApp, startServer } from './harness.ts';
import { SCREENS, openScreen } from './screens.ts';

let browser: Browser;
let server: CatalogueServer;
before(async () => {
  browser = await launchBrowser();
  server = await startServer(['--trending', 'mirevo-7.webp']);
});
after(async () => {
  await server.close();
  await browser.close();
});

/**
 * Gives one string per violated rule, with the selectors of at most five offending elements. An
 * empty array means a pass, and a failing deepEqual prints the rest as a readable list.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n    ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 5)
          .join('\n    ')}`,
    );
}

/**
 * Only running animations hold this up, finished or paused ones do not. One that never ends would
 * use up the 10 s and throw.
 */
async function settleMotion(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 10_000 });
}

/** The icon-only controls each screen shows, by the names a screen reader reads out. */
const NAMED: Record<string, string[]> = {
  'tabs-grid': ['Open menu', 'Share', 'Grid view', 'List view', 'Back to top'],
  'list-view': ['Open menu', 'Share', 'Download', 'Add to favourites', 'Back to top'],
  viewer: ['Back', 'Download', 'Add to favourites', 'Share'],
  favourites: ['Open menu', 'Share', 'Download', 'Remove from favourites'],
  'upload-ready': ['Open menu', 'Share'],
};

/**
 * Where keyboard focus lands on the first `count` presses of Tab, as the distance from the top of the
 * scrolled content (a focused control scrolls into view, so the viewport position alone would jump).
 * A modal keeps focus inside itself: the list ends where focus comes round to its first stop again.
 */
async function tabStops(page: Page, count: number): Promise<{ name: string; top: number }[]> {
  const stops: { name: string; top: number; id: string }[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as (HTMLElement & { __stop?: string }) | null;
      if (!el || el === document.body) return null;
      // The mark stays on the element, so coming back to it is recognised even when several
      // controls share a name.
      el.__stop ??= Math.random().toString(36);
      let top = el.getBoundingClientRect().top;
      // Adds up the scroll offsets on the way to the root. Going through assignedSlot and host
      // crosses shadow roots, where a scroller may sit: a control at 400 in a scroller moved by
      // 600 counts as 1000.
      for (let node: Element | null = el; node;) {
        top += node.scrollTop;
        node = node.assignedSlot ?? node.parentElement ?? (node.getRootNode() as ShadowRoot).host ?? null;
      }
      return { name: `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? ''}`, top: Math.round(top), id: el.__stop };
    });
    // A press that leaves focus on the body still uses up a turn, so fewer than `count` stops can
    // come back.
    if (stop === null) continue;
    if (stops.length > 0 && stop.id === stops[0].id) break;
    stops.push(stop);
  }
  return stops.map(({ name, top }) => ({ name, top }));
}

describe('accessibility', () => {
  for (const screen of SCREENS) {
    it(`${screen.name}: no serious or critical axe violation, icon-only controls named`, async () => {
      await using app = await openScreen(browser, server, screen);
      assert.deepEqual(await seriousViolations(app.page), []);
      // A screen without an entry in NAMED gets the axe check alone, so the keys must match the
      // names in SCREENS.
      for (const name of NAMED[screen.name] ?? []) {
        await app.page.getByRole('button', { name, exact: true }).first().waitFor({ state: 'attached', timeout: 5000 });
      }
    });
  }

  it('lets the user zoom the page, but keeps a pinch on the viewer for the viewer', async () => {
    await using app = await openScreen(
      browser,
      server,
      SCREENS.find((s) => s.name === 'viewer')!,
    );
    const zoom = await new AxeBuilder({ page: app.page }).withRules(['meta-viewport', 'meta-viewport-large']).analyze();
    assert.deepEqual(
      zoom.violations.map((v) => v.id),
      [],
    );
    // The browser zooms the page on a pinch wherever the element under it allows pinch-zoom.
    const slides = await app.page.locator('ion-modal page-modal .swiper-slide-active').evaluate((el) => getComputedStyle(el.closest('.swiper')!).touchAction);
    assert.ok(!['auto', 'manipulation'].includes(slides) && !slides.includes('pinch-zoom'), `the viewer's slides take touch-action ${slides}`);
  });

  for (const name of ['tabs-grid', 'favourites', 'viewer']) {
    it(`${name}: keyboard focus moves down the screen, never back up`, async () => {
      await using app = await openScreen(
        browser,
        server,
        SCREENS.find((s) => s.name === name)!,
      );
      const stops = await tabStops(app.page, 10);
      // With fewer than two stops the loop below would compare nothing and pass.
      assert.ok(stops.length >= 3, JSON.stringify(stops));
      for (let i = 1; i < stops.length; i += 1) {
        // Controls in one row may differ slightly in height, hence 4 px of slack: 296 after 300
        // passes, 295 does not.
        assert.ok(stops[i].top >= stops[i - 1].top - 4, `focus went back up from ${stops[i - 1].name} to ${stops[i].name}: ${JSON.stringify(stops)}`);
      }
    });
  }

  for (const [setting, moves] of [
    ['no-preference', true],
    ['reduce', false],
  ] as const) {
    it(`with the reduce-motion setting ${setting}, the menu ${moves ? 'slides' : 'opens without moving'}`, async () => {
      await using app = await openApp(browser, server, { reducedMotion: setting });
      await app.page.getByText('Latest Poses').waitFor();
      await settleMotion(app.page);
      // Where the menu panel is at every frame from the tap until it is open: part way in at some frame
      // while it slides, never between out and in when it does not. Read at frames rather than at one
      // moment, which a slow machine may reach before the slide starts or after it ends.
      const { places, width } = await app.page.evaluate(async () => {
        const menu = document.querySelector('ion-menu')!;
        const inner = () => menu.shadowRoot!.querySelector<HTMLElement>('.menu-inner')!;
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const places: number[] = [];
        document.querySelector<HTMLElement>('page-home ion-menu-button')!.click();
        const deadline = performance.now() + 20_000;
        while (!(await menu.isOpen()) && performance.now() < deadline) {
          const transform = getComputedStyle(inner()).transform;
          places.push(transform === 'none' ? 0 : new DOMMatrixReadOnly(transform).m41);
          await frame();
        }
        return { places, width: inner().getBoundingClientRect().width };
      });
      assert.ok(await app.page.evaluate(() => document.querySelector('ion-menu')!.isOpen()), 'the menu opened');
      const partWay = places.filter((x) => Math.abs(x) > 1 && Math.abs(x) < width - 1);
      assert.equal(partWay.length > 0, moves, `panel places by frame: ${JSON.stringify(places)} (width ${width})`);
    });
  }
});
