/*
 * Checks how PoseService loads, changes and stores the list of favourites, with storage, chance,
 * ads and toasts replaced by fakes. A test seeds the store with a text, builds the service through
 * setUp, and compares the list in memory with the text in the store, which differ once a write
 * fails. Changes also draw for an interstitial, so most tests supply losing draws. The last group
 * repeats the loading and saving checks on generated values.
 */
import { TestBed } from '@angular/core/testing';
import * as fc from 'fast-check';
import { RandomSource } from '../platform/ports';
import { type Fakes, MemoryStore, ScriptedRandom, makeFakes, provideFakes, settle } from '../testing/fakes';
import { FAVOURITES_KEY, FAVOURITES_UNSAVED_MESSAGE, PoseService } from './pose.service';
import { PROPERTY_BUDGET } from '../testing/budgets';

/**
 * Call it once per test module: after the inject, the module cannot be configured again without
 * TestBed.resetTestingModule, which the property tests call before each new service.
 */
function setUp(overrides: Partial<Fakes> = {}) {
  const fakes = makeFakes(overrides);
  TestBed.configureTestingModule({ providers: provideFakes(fakes) });
  return { fakes, toasts: fakes.overlays.toasts, service: TestBed.inject(PoseService) };
}

/** Draw 1, a winner, every time; lets a test look at the state at the moment of the draw. */
class WatchingRandom extends RandomSource {
  /**
   * Does nothing until a test replaces it, so the service can be built before the test starts
   * recording.
   */
  onDraw: () => void = () => undefined;
  next(): number {
    this.onDraw();
    return 0;
  }
}

/**
 * null leaves the key absent, which is a different case from an empty text stored under it.
 */
const storedAs = (value: string | null) => new MemoryStore(value === null ? {} : { [FAVOURITES_KEY]: value });
/** Draws that never win, so the interstitial stays out of the way unless a test wants it. */
const losing = () => new ScriptedRandom(Array.from({ length: 50 }, () => 0.1));

describe('loading the favourites', () => {
  it.each<[string, string | null, number[]]>([
    ['nothing stored', null, []],
    ['an empty text', '', []],
    ['not JSON', 'not json', []],
    ['a cut-off array', '[1,', []],
    ['an object', '{}', []],
    ['JSON null', 'null', []],
    ['a number', '42', []],
    ['an array inside a string', '"[1]"', []],
    ['a text entry', '[1,"2"]', []],
    ['a null entry', '[1,null]', []],
    ['a boolean entry', '[true]', []],
    ['a nested array', '[[1]]', []],
    ['a number too large for a double', '[1,1e400]', []],
    ['an empty array', '[]', []],
    ['a valid list, kept in its order', '[3,1,2]', [3, 1, 2]],
    ['a list with spaces and a repeat', ' [ 12, 5, 12 ] ', [12, 5, 12]],
    ['fractions and negatives', '[1.5,-2,0]', [1.5, -2, 0]],
  ])('%s (%j) gives %j', (_case, stored, expected) => {
    const { service, fakes } = setUp({ store: storedAs(stored) });
    // One bad entry discards the whole list and not just itself: [1,"2"] gives [] and not [1]. The
    // 1e400 case fails the same way, because JSON.parse turns it into Infinity.
    expect(service.myfavposes()).toEqual(expected);
    // Reading never writes: what was stored stays as it was.
    expect(fakes.store.writes).toEqual([]);
    expect(fakes.store.get(FAVOURITES_KEY)).toBe(stored);
    expect(fakes.log.lines).toEqual([]);
  });

  it('leaves an invalid stored text alone until the first change writes over it', async () => {
    // The text is a cut-off array, so the service starts empty while the store still holds
    // something.
    const { service, fakes } = setUp({ store: storedAs('[1,'), random: losing() });
    expect(service.myfavposes()).toEqual([]);
    await settle();
    expect(fakes.store.get(FAVOURITES_KEY)).toBe('[1,');
    service.setFavourite(8, 1);
    // Read without settling first: the write has reached the store by the time setFavourite
    // returns. The invalid text is replaced, not added to.
    expect(fakes.store.get(FAVOURITES_KEY)).toBe('[8]');
  });

  it('a change starts from the list in hand while storage holds what this window left there, else from what is stored', async () => {
    // [4] gains 5 and then loses 4, leaving [5] both in memory and in the store.
    const { service, fakes } = setUp({ store: storedAs('[4]'), random: losing() });
    service.setFavourite(5, 1);
    service.setFavourite(4, 2);
    await settle();
    expect(service.myfavposes()).toEqual([5]);
    // Another window wrote a moment ago, and its news has not come yet.
    fakes.store.values.set(FAVOURITES_KEY, '[5,8]');
    // Set directly in the map behind the fake, so the service is not told of it.
    service.setFavourite(9, 1);
    await settle();
    // The stored text no longer matches the [5] this window left, so 9 is appended to [5,8].
    // Starting from memory would give [5,9] and lose the other window's 8.
    expect(fakes.store.get(FAVOURITES_KEY)).toBe('[5,8,9]');
    expect(service.myfavposes()).toEqual([5, 8, 9]);
  });
});

describe('adding and removing', () => {
  type Step = [pose: number, mode: number];
  // Each row gives the stored text, the taps in order, then the expected list and its exact stored
  // text. Removing 4 from [4,9,4] takes out both entries, while adding 5 to [5] keeps both.
  it.each<[string, string | null, Step[], number[], string]>([
    [
      '12, 5 and 7 added, then 5 removed',
      null,
      [
        [12, 1],
        [5, 1],
        [7, 1],
        [5, 2],
      ],
      [12, 7],
      '[12,7]',
    ],
    ['an absent pose removed', '[12,7]', [[3, 2]], [12, 7], '[12,7]'],
    ['the last favourite removed', '[4]', [[4, 2]], [], '[]'],
    ['a pose listed twice, removed once', '[4,9,4]', [[4, 2]], [9], '[9]'],
    [
      'modes other than 2 add',
      '[]',
      [
        [1, 0],
        [2, 1],
        [3, 3],
        [4, -2],
      ],
      [1, 2, 3, 4],
      '[1,2,3,4]',
    ],
    ['an add does not look for an equal entry', '[5]', [[5, 1]], [5, 5], '[5,5]'],
  ])('%s', (_case, stored, steps, list, text) => {
    const random = losing();
    const { service, fakes } = setUp({ store: storedAs(stored), random });
    for (const [pose, mode] of steps) service.setFavourite(pose, mode);
    expect(service.myfavposes()).toEqual(list);
    // Compared as text, so spacing and order count as well as the values.
    expect(fakes.store.get(FAVOURITES_KEY)).toBe(text);
    // Every change, remove of an absent pose included, writes the whole list and draws once.
    expect(fakes.store.writes).toHaveLength(steps.length);
    expect(fakes.store.writes.every(([key]) => key === FAVOURITES_KEY)).toBe(true);
    expect(random.draws).toBe(steps.length);
  });

  it.each<[string, number, number, number[]]>([
    ['an add', 8, 1, [6, 8]],
    ['a remove', 6, 2, []],
  ])('%s draws, and asks for the interstitial, before the list changes', async (_case, pose, mode, after) => {
    const random = new WatchingRandom();
    // The cast is only for the type the overrides expect; this test does not read `draws`, which
    // WatchingRandom lacks.
    const { service, fakes } = setUp({ store: storedAs('[6]'), random: random as unknown as ScriptedRandom });
    const seen: string[] = [];
    // Captures memory and storage together, so a change that reached either one too early shows
    // up.
    const state = () => `${JSON.stringify(service.myfavposes())} stored ${fakes.store.get(FAVOURITES_KEY)}`;
    random.onDraw = () => seen.push(`draw: ${state()}`);
    // Set before the tap, since the request is made while setFavourite is at work. The 0 that
    // WatchingRandom returns makes the draw a winner, so this does run.
    fakes.ads.interstitialOutcome = () => {
      seen.push(`interstitial: ${state()}`);
      return Promise.resolve();
    };
    service.setFavourite(pose, mode);
    await settle();
    // Both snapshots show the old [6], and their order shows the draw coming before the request.
    expect(seen).toEqual(['draw: [6] stored [6]', 'interstitial: [6] stored [6]']);
    expect(service.myfavposes()).toEqual(after);
  });

  it('gives every screen a new list, so a change redraws', () => {
    const { service } = setUp({ random: losing() });
    const before = service.myfavposes();
    service.setFavourite(1, 1);
    // Identity matters here, not content: a signal compares by reference by default, so an array
    // changed in place would not count as a change.
    expect(service.myfavposes()).not.toBe(before);
    // The array handed out earlier is still empty, so the add did not touch it.
    expect(before).toEqual([]);
  });
});

describe('a write that fails', () => {
  it.each<[string, unknown, string]>([
    ['a full store', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'The quota has been exceeded.'],
    ['storage switched off', new Error('storage is off'), 'storage is off'],
  ])('on %s keeps the change in memory, logs the error and throws nothing', async (_case, error, line) => {
    const { service, fakes, toasts } = setUp({ store: storedAs('[1]'), random: losing() });
    fakes.store.failWrites = error;
    // The failure reaches the service as a rejected promise or an exception; either way the
    // caller, a tap handler, must not see it.
    expect(() => service.setFavourite(2, 1)).not.toThrow();
    await settle();
    expect(service.myfavposes()).toEqual([1, 2]);
    // Memory holds [1,2] while the store keeps [1]. The next change must build on memory here, or
    // the 2 would be lost.
    expect(fakes.store.get(FAVOURITES_KEY)).toBe('[1]');
    expect(fakes.log.lines).toEqual([line]);
    expect(toasts.map((t) => t.message)).toEqual([FAVOURITES_UNSAVED_MESSAGE]);
    expect(fakes.overlays.presented).toBe(1);

    // Once storage works again, the next change writes the whole list, the earlier change included.
    fakes.store.failWrites = null;
    service.setFavourite(3, 1);
    await settle();
    // The stored [1] is still what this window last left there, so the change starts from [1,2] in
    // memory.
    expect(fakes.store.get(FAVOURITES_KEY)).toBe('[1,2,3]');
    expect(fakes.log.lines).toEqual([line]);
    expect(toasts).toHaveLength(1);
  });

  it('tells the user once per run, however many writes fail, adds and removes alike', async () => {
    const { service, fakes, toasts } = setUp({ store: storedAs('[1]'), random: losing() });
    service.setFavourite(2, 1);
    await settle();
    // A successful write shows nothing, so the toast below comes from the failures.
    expect(toasts).toEqual([]);

    fakes.store.failWrites = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    service.setFavourite(3, 1);
    // Two writes fail before anything settles, and a third follows later, which covers both
    // failures in quick succession and a failure after the toast is up.
    service.setFavourite(1, 2);
    await settle();
    service.setFavourite(4, 1);
    await settle();
    // The fake records failed attempts too: one write that succeeded and three that did not,
    // matching the three log lines.
    expect(fakes.store.writes).toHaveLength(4);
    expect(fakes.log.lines).toHaveLength(3);
    expect(toasts.map((t) => t.message)).toEqual([FAVOURITES_UNSAVED_MESSAGE]);
    expect(fakes.overlays.presented).toBe(1);
    // From [1]: 2 and 3 are added, 1 is removed, 4 is added, though only the first of these was
    // stored.
    expect(service.myfavposes()).toEqual([2, 3, 4]);
  });
});

describe('properties of the stored list', () => {
  it('loading any text never throws and gives a list of finite numbers', PROPERTY_BUDGET, async () => {
    // Mixes arbitrary text, valid JSON of any shape, arrays with stray entries, and number arrays
    // joined by hand. In the last kind NaN and Infinity appear as bare words, which JSON does not
    // allow; JSON.stringify would have written null.
    const text = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.json(),
      fc.array(fc.oneof(fc.double(), fc.string(), fc.constant(null), fc.integer())).map((a) => JSON.stringify(a)),
      fc.array(fc.double()).map((a) => `[${a.map(String).join(',')}]`),
    );
    let cases = 0;
    let valid = 0;
    await fc.assert(
      fc.property(text, (stored) => {
        cases += 1;
        // One test runs many cases, and each needs a service that loads its own text.
        TestBed.resetTestingModule();
        const { service, fakes } = setUp({ store: storedAs(stored) });
        const list = service.myfavposes();
        expect(Array.isArray(list)).toBe(true);
        expect(list.every((entry) => typeof entry === 'number' && Number.isFinite(entry))).toBe(true);
        // Loading never writes: whatever was stored, valid or not, is still there to the letter.
        expect(fakes.store.get(FAVOURITES_KEY)).toBe(stored);
        // An empty result may mean an invalid text or a valid []; only a non-empty one can be
        // checked against the parsed text.
        if (list.length > 0) {
          valid += 1;
          expect(list).toEqual(JSON.parse(stored));
        }
      }),
      { numRuns: 1000 },
    );
    // Shows how many cases reached the comparison above, since a run of mostly invalid texts would
    // prove little about valid lists.
    console.info(`stored favourites: ${cases} generated values loaded without an exception, ${valid} of them non-empty valid lists`);
  });

  // JSON has no negative zero: -0 is written as 0 and comes back as 0, the same number to every
  // comparison the app makes. Every other finite number comes back exactly.
  it('any list of finite numbers, written by one run, is read back unchanged by the next', PROPERTY_BUDGET, async () => {
    // NaN and the infinities are left out because JSON cannot hold them.
    await fc.assert(
      fc.property(fc.array(fc.double({ noNaN: true, noDefaultInfinity: true }), { maxLength: 30 }), (list) => {
        TestBed.resetTestingModule();
        // Shared by both services, as storage outlives a run of the app.
        const store = new MemoryStore();
        const first = setUp({ store, random: losing() }).service;
        for (const pose of list) first.setFavourite(pose, 1);
        // An empty generated list makes no change and so no write, hence the fallback for a
        // missing key.
        expect(store.get(FAVOURITES_KEY) ?? '[]').not.toMatch(/\s/);

        TestBed.resetTestingModule();
        // A new service has no list in memory, so what it shows can only come from the store.
        const second = setUp({ store }).service;
        // toEqual tells -0 from 0, so the expected list needs the same conversion.
        expect(second.myfavposes()).toEqual(list.map((n) => (Object.is(n, -0) ? 0 : n)));
      }),
    );
  });
});
