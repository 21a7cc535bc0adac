// How high a box each engine lays out, how many entries each home view could then hold if every entry
// took its own height in the page, and how high the home screen's content is at 100,000 and 1,000,000
// listed, scrolled to the end, with the last card drawn. `npm run bench -- layout-limit`.
import { ENGINES, type EngineName, type EnginePage, launchEngine } from '../e2e/engines/engine.ts';
import { type CatalogueServer, eventually } from '../e2e/harness.ts';
import { startBigCatalogue } from './home-page.ts';

/**
 * The lengths looked at, each on a catalogue that declares 100 more pictures than it. Past the 100,100
 * pictures there are (HUGE_CATALOGUE) a picture is missing, which moves no card.
 */
const LENGTHS = [100_000, 1_000_000] as const;
/** What an engine reports of a missing picture. */
const MISSING = [/Failed to load resource: the server responded with a status of 404/, /404/];

/** The highest box the engine lays out: boxes asked to be higher come out at this height. */
function layoutLimit(page: EnginePage): Promise<number> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;left:0;top:0;width:1px;visibility:hidden';
    document.body.append(probe);
    let highest = 0;
    for (let power = 20; power <= 34; power += 1) {
      probe.style.height = `${2 ** power}px`;
      highest = Math.max(highest, probe.getBoundingClientRect().height);
    }
    probe.remove();
    return highest;
  });
}

/** Pages the home screen to LISTED in `view`, jumps to the end and reads what the page holds there. */
async function atTheEnd(page: EnginePage, view: 'grid' | 'list', listed: number) {
  await page.evaluate(
    async ({ view, listed }) => {
      for (;;) {
        const toggle = document.querySelector<HTMLElement>(`page-home [aria-label="${view === 'grid' ? 'Grid view' : 'List view'}"]`);
        if (toggle) {
          toggle.click();
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const trigger = document.querySelector('page-home ion-infinite-scroll')!;
      const count = () => Number(document.querySelector<HTMLElement>(`page-home .${view}-view`)!.dataset['entries']);
      while (count() < listed) {
        for (let k = 0; k < 200; k += 1) trigger.dispatchEvent(new CustomEvent('ionInfinite', { bubbles: true }));
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    },
    { view, listed },
  );
  return eventually(
    () =>
      page.evaluate(async (view) => {
        const scroller = await (document.querySelector('page-home ion-content') as HTMLIonContentElement).getScrollElement();
        const element = document.querySelector<HTMLElement>(`page-home .${view}-view`)!;
        const positions = [...element.querySelectorAll('img[data-src]')].map((img) => Number(new URL(img.getAttribute('data-src')!, location.href).searchParams.get('avoidCache')));
        // The room an entry takes: a full block's pitch (its height and the margin under it) over its 30.
        const blocks = [...element.querySelectorAll<HTMLElement>(`.${view}-batch`)].filter((block) => block.style.getPropertyValue('--cards') === '30');
        const pitch = blocks.length > 1 ? blocks[1].getBoundingClientRect().top - blocks[0].getBoundingClientRect().top : NaN;
        return { listed: Number(element.dataset['entries']), last: Math.max(-1, ...positions), scrollHeight: scroller.scrollHeight, cards: positions.length, perEntry: pitch / 30 };
      }, view),
    // The jump sets off further steps; the cards of the entries listed at the jump are drawn.
    (seen) => seen.last >= listed - 1,
    `the cards at the end of the ${view}`,
    120_000,
  );
}

async function measure(name: EngineName, servers: Map<number, CatalogueServer>) {
  const engine = await launchEngine(name);
  try {
    const results: { view: 'grid' | 'list'; limit: number; end: Awaited<ReturnType<typeof atTheEnd>> }[] = [];
    for (const [listed, server] of servers) {
      for (const view of ['grid', 'list'] as const) {
        const page = await engine.open(server, { expectErrors: MISSING });
        try {
          const limit = await layoutLimit(page);
          results.push({ view, limit, end: await atTheEnd(page, view, listed) });
        } finally {
          await page.close();
        }
      }
    }
    return results;
  } finally {
    await engine.close();
  }
}

export async function run(): Promise<void> {
  const servers = new Map<number, CatalogueServer>();
  for (const listed of LENGTHS) servers.set(listed, await startBigCatalogue({ huge: true, options: ['--total-record', String(listed + 100)] }));
  try {
    for (const name of ENGINES) {
      for (const { view, limit, end } of await measure(name, servers)) {
        const title = name === 'webkit' ? 'webkit (WebKitGTK, not Safari)' : name;
        console.log(
          `${title}, ${view} view: boxes laid out up to ${Math.round(limit).toLocaleString('en')} px, which entries of ${end.perEntry.toFixed(1)} px each, every one in the page, pass at ` +
            `${Math.floor(limit / end.perEntry).toLocaleString('en')} listed; at ${end.listed.toLocaleString('en')} listed, scrolled to the end: content ` +
            `${end.scrollHeight.toLocaleString('en')} px (${(end.scrollHeight / limit).toFixed(3)} of the limit), ${end.cards} cards drawn, the last at position ${end.last.toLocaleString('en')}`,
        );
      }
    }
  } finally {
    for (const server of servers.values()) await server.close();
  }
}
