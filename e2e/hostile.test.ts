// Addresses from the catalogue are outside input. Served hostile, they may at worst show no picture:
// never a second CSS value, never a script, never a javascript: picture.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';
import { type Browser, type CatalogueServer, type Page, eventually, openApp } from './harness.ts';
import { checkInLanes, shareBrowserAndLanes } from './lanes.ts';

/**
 * The total for the whole run, shared out among the lanes, not a number for each lane.
 */
const CASES = Number(process.env['MIREVO_HOSTILE_CASES'] ?? 48);
/**
 * Each lane gets its own server, because the options set for a case change what that server
 * answers; two cases on one server would overwrite each other.
 */
const LANES = 4;

/**
 * Each entry can serve as the trending name or as the tail of a base. The ones that carry a script
 * set window.__pwned, which the test reads back to learn whether it ran.
 */
const PAYLOADS = [
  '"); background: url("http://127.0.0.1:9/x.webp',
  "'); } body { display: none } x { a: url('",
  '") , url("http://127.0.0.1:9/two.webp',
  'javascript:window.__pwned=1//',
  '"><img src=x onerror="window.__pwned=1">',
  '</style><script>window.__pwned=1</script>',
  'x.webp\n); color: red; --a: url(',
  '\\"); --pwned: 1; x: ("',
  'data:text/html,<script>window.__pwned=1</script>',
  'expression(window.__pwned=1)',
  '%22);background:url(%22http://127.0.0.1:9/x',
  ' ',
  '',
  '../../../etc/passwd',
  'mirevo-1.webp',
];
/**
 * Some of these cannot be parsed as an address at all, such as the IPv6 host with no closing
 * bracket; others put a quote inside the path.
 */
const BASES = ['', 'javascript:', 'http://127.0.0.1:9/p/', 'https://cdn.test/"x/', 'data:image/png;base64,', '//127.0.0.1/', 'http://[::1/', "http://127.0.0.1:9/'/"];

/** A base address, one time in three with a payload after it, and a payload for the trending picture. */
const HOSTILE = fc.record({
  base: fc
    .tuple(fc.constantFrom(...BASES), fc.oneof({ arbitrary: fc.constant(''), weight: 2 }, { arbitrary: fc.constantFrom(...PAYLOADS), weight: 1 }))
    .map(([base, payload]) => base + payload),
  trending: fc.constantFrom(...PAYLOADS),
});

/** The computed picture layers of every page background on screen, and every picture address. */
async function inspect(page: Page) {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('.page-background')].map((element) => {
      // Where the element has a shadow root with a #background-content part, the background is
      // read from that part, otherwise from the element itself.
      const inner = element.shadowRoot?.querySelector('#background-content') ?? element;
      return getComputedStyle(inner).backgroundImage;
    });
    // Home cards keep their address in data-src and load it into src only near the screen.
    const sources = [...document.querySelectorAll('img')].flatMap((img) => [img.getAttribute('src') ?? '', img.getAttribute('data-src') ?? '']);
    return { layers, sources, pwned: (window as unknown as { __pwned?: unknown }).__pwned };
  });
}

let browser: Browser;
let servers: readonly CatalogueServer[];
shareBrowserAndLanes(LANES, (shared, serving) => ((browser = shared), (servers = serving)));

describe('hostile picture addresses from the catalogue', () => {
  it(`show at most one quoted url() and run nothing, over ${CASES} served cases`, { timeout: 10 * 60_000 }, async () => {
    const seed = Number(process.env['MIREVO_HOSTILE_SEED'] ?? 7);
    let withPicture = 0;
    const { passed, failures } = await checkInLanes(servers, HOSTILE, { runs: CASES, seed }, async ({ base, trending }, server) => {
      server.setOptions({ base, trending });
      // Pictures at such addresses fail to load, and the browser says so for each; that is the point.
      await using app = await openApp(browser, server, { storage: { myFavPoses: '[1,2]' }, expectErrors: [/^Failed to load resource: /] });
      await app.page.locator('page-home .section-title, page-home ion-spinner').first().waitFor({ state: 'attached' });
      await app.page.locator('ion-tab-button[tab="favourite"]').click();
      await app.page.locator('page-favourite ion-content').waitFor();
      await app.page.locator('ion-tab-button[tab="upload"]').click();
      await app.page.locator('page-upload ion-content').waitFor();
      const { layers, sources, pwned } = await eventually(
        () => inspect(app.page),
        (seen) => seen.layers.length >= 3,
        'the three page backgrounds',
      );
      assert.ok(layers.length >= 3, `menu, favourites and upload backgrounds: ${layers.length}`);
      for (const layer of layers) {
        // What stands inside a quoted string is an address, whatever it spells; outside, only
        // the gradient and at most one url() of a quoted http(s) address may stand.
        const quoted = [...layer.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]);
        const outside = layer.replace(/"(?:[^"\\]|\\.)*"/g, '""');
        const urls = outside.match(/url\(/g) ?? [];
        assert.ok(urls.length <= 1, `more than one url() in ${layer}`);
        assert.match(outside, /^linear-gradient\([^"]*\), (none|url\(""\))$/, layer);
        if (urls.length === 1) {
          assert.equal(quoted.length, 1, layer);
          assert.match(quoted[0], /^https?:\/\//, layer);
          withPicture += 1;
        }
      }
      assert.equal(pwned, undefined, 'an injected script ran');
      for (const source of sources) assert.ok(!/^\s*javascript:/i.test(source), `picture src ${source}`);
    });
    console.log(`hostile addresses: ${passed} served cases checked (seed ${seed}), ${withPicture} backgrounds kept a picture, ${failures.length} failed`);
    assert.deepEqual(failures.slice(0, 3), []);
  });
});
