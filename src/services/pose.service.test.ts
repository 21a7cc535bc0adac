/*
 * Runs PoseService on faked platform ports and checks its starting state, its picture addresses,
 * its shuffle and the app-info request from sending to the status it leaves. A test builds the
 * service with setUp, starts a call without awaiting it, then plays the server by picking the
 * request out of the fake server and flushing or failing it. Outcomes arrive through promises, so
 * the returned promise or settle is awaited before signals and log lines are read. The request
 * sent before the bootstrap gets a set-up of its own, with a second fake server.
 */
import { TestBed } from '@angular/core/testing';
import { type Fakes, type FakeRequest, FakeServer, ScriptedRandom, TEST_SETTINGS, makeFakes, provideFakes, settle } from '../testing/fakes';
import { AppInfoRequest } from '../core/app-info-request';
import { EARLY_APP_INFO } from '../core/app-info-tokens';
import { APP_INFO_TIME_LIMIT_MS, PoseService } from './pose.service';
import type { Settings } from '../core/settings';

/**
 * The providers have to be in place before the inject, which builds the service from them. The
 * fakes are returned beside it, so that a test scripts and reads the same server, log and random
 * source the service holds.
 */
function setUp(overrides: Partial<Fakes> = {}, settings: Settings = TEST_SETTINGS) {
  const fakes = makeFakes(overrides);
  TestBed.configureTestingModule({ providers: provideFakes(fakes, settings) });
  return { fakes, service: TestBed.inject(PoseService), server: fakes.server };
}

describe('PoseService catalogue state', () => {
  it('starts with an empty record, empty lists, not loading and no trending picture', () => {
    const { service } = setUp();
    expect(service.appInfo()).toEqual({});
    expect(service.poseData()).toEqual([]);
    expect(service.latestPoses()).toEqual([]);
    expect(service.isAppLoading()).toBe(false);
    expect(service.trendingIn()).toBe('');
  });

  it('holds its logo as a 512x512 palette PNG data address', async () => {
    const { service } = setUp();
    const prefix = 'data:image/png;base64,';
    const logo = await service.appLogo();
    expect(logo.startsWith(prefix)).toBe(true);
    // atob yields one character per byte, with codes 0 to 255, so charCodeAt turns the text back
    // into the picture's bytes.
    const bytes = Uint8Array.from(atob(logo.slice(prefix.length)), (c) => c.charCodeAt(0));
    expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The view begins after the eight signature bytes, so its offsets are 8 lower than those of
    // the byte array: width at 8 is byte 16, height at 12 is byte 20. getUint32 reads big-endian
    // unless told otherwise, which is the order PNG uses.
    const ihdr = new DataView(bytes.buffer, 8);
    expect(String.fromCharCode(...bytes.slice(12, 16))).toBe('IHDR');
    expect(ihdr.getUint32(8)).toBe(512);
    expect(ihdr.getUint32(12)).toBe(512);
    expect(bytes[24]).toBe(8); // bit depth
    expect(bytes[25]).toBe(3); // colour type: palette
  });
});

describe('pose picture address', () => {
  it.each<[unknown, number, number | undefined, string]>([
    ['https://b.test/p/', 7, undefined, 'https://b.test/p/mirevo-7.webp'],
    ['https://b.test/p/', 7, 3, 'https://b.test/p/mirevo-7.webp?avoidCache=3'],
    ['https://b.test/p/', -15, 0, 'https://b.test/p/mirevo--15.webp?avoidCache=0'],
    ['https://b.test/p/', 0, undefined, 'https://b.test/p/mirevo-0.webp'],
    [undefined, 7, undefined, 'mirevo-7.webp'],
    ['https://b.test/no-slash', 7, undefined, 'https://b.test/no-slashmirevo-7.webp'],
    ['HTTP://B.TEST/', 7, undefined, 'HTTP://B.TEST/mirevo-7.webp'],
    ['pictures/', 7, 1, 'pictures/mirevo-7.webp?avoidCache=1'],
    // A base of another scheme counts as missing, however it is disguised.
    ['javascript:', 7, 0, 'mirevo-7.webp?avoidCache=0'],
    [' JavaScript:alert(1)//', 7, undefined, 'mirevo-7.webp'],
    ['java\tscript:', 7, undefined, 'mirevo-7.webp'],
    ['\u0001javascript:', 7, undefined, 'mirevo-7.webp'],
    ['data:image/png;base64,', 7, undefined, 'mirevo-7.webp'],
    ['file:///sdcard/', 7, undefined, 'mirevo-7.webp'],
  ])('with bucketURL %j, pose %d and cache key %j is %s', (bucketURL, pose, key, expected) => {
    const { service } = setUp();
    // Without a bucketURL the record stays the empty object it starts as, so that row covers an
    // absent key rather than a key holding undefined.
    if (bucketURL !== undefined) service.appInfo.set({ bucketURL });
    // The rows fix two easily broken rules. Base and file name are joined as they are, so a base
    // without a final slash runs into the name, and a cache key of 0 still adds a query, so the
    // key must be compared with undefined and not tested for truth.
    expect(service.poseAddress(pose, key)).toBe(expected);
  });
});

describe('shuffle', () => {
  it('draws once per element and swaps from the end, in place', () => {
    // i=3: j=floor(0.9*3)=2 swap(2,2); i=2: j=floor(0*2)=0 swap(1,0); i=1: j=0 swap(0,0)
    const random = new ScriptedRandom([0.9, 0, 0.5]);
    const { service } = setUp({ random });
    const list = [10, 20, 30];
    const result = service.shuffle(list);
    expect(result).toBe(list);
    expect(list).toEqual([20, 10, 30]);
    // The last round, i=1, can only swap the element with itself but still takes a draw. Skipping
    // it would leave 2 draws here and shift each later use of a scripted random source.
    expect(random.draws).toBe(3);
  });

  it('follows the scripted draws for a longer list', () => {
    // i=5 r=.5 j=2 -> swap(4,2): 1 2 5 4 3; i=4 r=.99 j=3 -> swap(3,3); i=3 r=.4 j=1 -> swap(2,1): 1 5 2 4 3;
    // i=2 r=.6 j=1 -> swap(1,1); i=1 r=.1 j=0 -> swap(0,0)
    const random = new ScriptedRandom([0.5, 0.99, 0.4, 0.6, 0.1]);
    const { service } = setUp({ random });
    expect(service.shuffle([1, 2, 3, 4, 5])).toEqual([1, 5, 2, 4, 3]);
  });

  it.each<[number[], number]>([
    [[], 0],
    [[42], 1],
  ])('of %j draws %d times and changes nothing', (list, draws) => {
    const random = new ScriptedRandom([0.7]);
    const { service } = setUp({ random });
    // A copy goes in because shuffle works in place; with the list itself, the comparison would
    // hold an array against itself and could not fail.
    expect(service.shuffle([...list])).toEqual(list);
    expect(random.draws).toBe(draws);
  });
});

const address = `${TEST_SETTINGS.appInfoEndpoint}versioncheck/index.php?p=appversion`;

describe('the app-info request', () => {
  it('posts only the token as JSON and yields the whole parsed reply', async () => {
    const { service, server } = setUp();
    // The promise is kept and not awaited yet: it cannot settle before the request is flushed
    // below.
    const reply = service.getVersionDetails();
    const request = server.expectOne(address);
    // The whole sent record is compared, so an extra field in the body would fail the test as
    // surely as a missing token.
    expect(request.sent).toEqual({ method: 'POST', contentType: 'application/json', body: { token: TEST_SETTINGS.versionToken } });
    request.flush('{"result":{"flag":1},"extra":true}');
    await expect(reply).resolves.toEqual({ result: { flag: 1 }, extra: true });
    expect(server.match()).toEqual([]);
  });

  // The rows reach the three ways to fail in getVersionDetails: 500 and 404 fall outside 200 to
  // 299, an error rejects the awaited answer, and the last two bodies arrive with a good status
  // but break JSON.parse.
  it.each<[string, (request: FakeRequest) => void, string]>([
    ['a server error', (r) => r.flush('{}', { status: 500, statusText: 'Internal Server Error' }), 'app-info request failed: 500 Internal Server Error'],
    ['a redirect-free 404', (r) => r.flush('nope', { status: 404, statusText: 'Not Found' }), 'app-info request failed: 404 Not Found'],
    ['no answer', (r) => r.error(), 'app-info request got no answer'],
    ['a body that is not JSON', (r) => r.flush('<html>'), 'app-info reply is not JSON'],
    ['a truncated JSON body', (r) => r.flush('{"result": {"flag": 1,'), 'app-info reply is not JSON'],
  ])('fails on %s without naming the address or the token', async (_case, answer, message) => {
    const { service, server } = setUp();
    const reply = service.getVersionDetails();
    answer(server.expectOne(address));
    // The rejection is turned into a value. If the call resolved instead, error would be null and
    // the message check below would fail, so a wrong success cannot slip through.
    const error = await reply.then(
      () => null,
      (e: Error) => e,
    );
    expect(error?.message).toBe(message);
    expect(error?.message).not.toContain(TEST_SETTINGS.appInfoEndpoint);
    expect(error?.message).not.toContain(TEST_SETTINGS.versionToken);
  });

  it('counts any JSON value as a success, even one without a result', async () => {
    const { service, server } = setUp();
    const reply = service.getVersionDetails();
    // The bare number passes because getVersionDetails only parses. Whether a reply holds a usable
    // record is decided later, by the handler given to handleAppInfoWith.
    server.expectOne(address).flush('42');
    await expect(reply).resolves.toBe(42);
  });

  it('writes no field, whatever the outcome', async () => {
    const { service, server, fakes } = setUp();
    const reply = service.getVersionDetails();
    server.expectOne(address).flush('{"result":{"flag":1,"totalRecord":100}}');
    await reply;
    // The reply is only returned to the caller. Filling the signals is left to the start-up
    // sequence, and logging a failure to requestAppInfo, so a direct call leaves both untouched.
    expect(service.appInfo()).toEqual({});
    expect(service.poseData()).toEqual([]);
    expect(fakes.log.lines).toEqual([]);
  });

  it('gives up after the time limit, cancelling the request, and not a moment before', async () => {
    // The fake clock has to be installed before the request is made, or its time limit would run
    // on the real one.
    vi.useFakeTimers();
    try {
      const { service, server } = setUp();
      // Both handlers are attached before the clock moves, so the timeout's rejection is already
      // handled when it comes.
      const outcome = service.getVersionDetails().then(
        () => null,
        (e: Error) => e.message,
      );
      const request = server.expectOne(address);
      // The limit is pinned from both sides: one millisecond short of it the request is still
      // open, and the next millisecond cancels it.
      await vi.advanceTimersByTimeAsync(APP_INFO_TIME_LIMIT_MS - 1);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(request.cancelled).toBe(true);
      await expect(outcome).resolves.toBe(`app-info request got no answer within ${APP_INFO_TIME_LIMIT_MS} ms`);
    } finally {
      // Restored even when an expectation fails, since a fake clock left behind would stall later
      // tests that wait on real timers.
      vi.useRealTimers();
    }
  });

  it('takes a shorter limit from the settings', async () => {
    // This one runs on the real clock, so the limit is kept to 20 ms. The message must name the
    // limit from the settings and not the default constant.
    const { service, server } = setUp({}, { ...TEST_SETTINGS, appInfoTimeLimitMs: 20 });
    const outcome = service.getVersionDetails().then(
      () => null,
      (e: Error) => e.message,
    );
    const request = server.expectOne(address);
    await expect(outcome).resolves.toBe('app-info request got no answer within 20 ms');
    expect(request.cancelled).toBe(true);
  });
});

describe('the app-info request sent before the bootstrap', () => {
  // The early request is sent through a server of its own before the service exists, as it would
  // be in a run. The other server therefore sees only what the service sends itself, which lets a
  // test tell a taken-over request from a new one.
  function setUpWithEarly() {
    const fakes = makeFakes();
    const early = new FakeServer();
    const request = new AppInfoRequest(TEST_SETTINGS, early.send);
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: EARLY_APP_INFO, useValue: request }] });
    return { service: TestBed.inject(PoseService), server: fakes.server, early: early.expectOne(address) };
  }

  it.each<[string, (request: FakeRequest) => void, unknown]>([
    ['a reply', (r) => r.flush('{"result":{"flag":1}}'), { result: { flag: 1 } }],
    ['a server error', (r) => r.flush('{}', { status: 500, statusText: 'Internal Server Error' }), 'app-info request failed: 500 Internal Server Error'],
    ['no answer', (r) => r.error(), 'app-info request got no answer'],
    ['a body that is not JSON', (r) => r.flush('<html>'), 'app-info reply is not JSON'],
  ])('is the first request, with the same outcome on %s, and the next one is sent anew', async (_case, answer, outcome) => {
    const { service, server, early } = setUpWithEarly();
    expect(early.sent).toEqual({ method: 'POST', contentType: 'application/json', body: { token: TEST_SETTINGS.versionToken } });
    // Reply and error message are folded into one value, so a single comparison serves the rows
    // that succeed and those that fail.
    const first = service.getVersionDetails().then(
      (reply) => reply,
      (e: Error) => e.message,
    );
    answer(early);
    await expect(first).resolves.toEqual(outcome);
    // Nothing reached the service's own server: the first call took over the early request instead
    // of sending a second one.
    expect(server.match()).toEqual([]);
    // The early request is dropped as soon as it is taken, even if it fails. Were it kept, a retry
    // would get the same settled answer again.
    const next = service.getVersionDetails();
    server.expectOne(address).flush('7');
    await expect(next).resolves.toBe(7);
  });

  // The page's first script sends the early request with its own copy of the request's module, so its
  // timeout is of another class than the service's.
  it.each<[string, Error, string]>([
    [
      'a timeout of the other copy keeps its text',
      new (class extends Error {
        /**
         * This class is unrelated to the one the service imports, so an instanceof check would
         * miss it. Apart from the message, the name is all that marks it as a timeout.
         */
        override name = 'AppInfoTimeout';
      })('app-info request got no answer within 5 ms'),
      'app-info request got no answer within 5 ms',
    ],
    ['any other failure says only that no answer came', new Error('Failed to fetch http://secret.example/'), 'app-info request got no answer'],
  ])('from the first script: %s', async (_case, failure, message) => {
    const answer = Promise.reject(failure);
    // The promise is rejected before the service awaits it, and the runner could report that as
    // unhandled. The empty catch prevents this without changing the promise, so the service still
    // meets the failure.
    answer.catch(() => undefined);
    // getVersionDetails only awaits the answer of the request it takes over, so a plain object
    // cast to the class is enough.
    TestBed.configureTestingModule({ providers: [...provideFakes(makeFakes()), { provide: EARLY_APP_INFO, useValue: { answer, limitMs: 5 } as unknown as AppInfoRequest }] });
    await expect(TestBed.inject(PoseService).getVersionDetails()).rejects.toMatchObject({ message });
  });
});

describe('requestAppInfo', () => {
  it('keeps one request in flight, asks again after a failure and never after a record', async () => {
    const { service, server, fakes } = setUp();
    const handled: unknown[] = [];
    // The comma expression records the reply, then returns its ok flag as the verdict. The handler
    // is set before the first request because the default one accepts any reply.
    service.handleAppInfoWith((reply) => (handled.push(reply), (reply as { ok: boolean }).ok));
    service.requestAppInfo();
    // The second call finds the status pending and returns, which is why only one request is
    // matched below.
    service.requestAppInfo();
    expect(service.catalogueStatus()).toBe('pending');
    expect(service.isAppLoading()).toBe(true);
    const [first, ...others] = server.match(address);
    expect(others).toEqual([]);
    first.flush('{}', { status: 500, statusText: 'Internal Server Error' });
    await settle(10);
    expect(service.catalogueStatus()).toBe('failed');
    expect(fakes.log.lines).toEqual(['app-info request failed: 500 Internal Server Error']);

    // requestAppInfo raises this flag but does not lower it, so the test clears it by hand to show
    // that a retry raises it again.
    service.isAppLoading.set(false);
    service.requestAppInfo();
    expect(service.isAppLoading()).toBe(true);
    server.match(address)[0].flush('{"ok":false}');
    await settle(10);
    // The handler said the reply carried nothing to go on: that is a failure too.
    expect(service.catalogueStatus()).toBe('failed');

    service.requestAppInfo();
    server.match(address)[0].flush('{"ok":true}');
    await settle(10);
    expect(service.catalogueStatus()).toBe('received');
    // Three requests but two entries: the 500 was rejected before it could reach the handler.
    expect(handled).toEqual([{ ok: false }, { ok: true }]);
    service.requestAppInfo();
    expect(server.match(address)).toEqual([]);
    // Only the 500 left a line. The reply the handler turned down changed the status to failed
    // without logging anything.
    expect(fakes.log.lines).toHaveLength(1);
  });

  it('counts a reply whose handling threw as failed and logs why, so that a retry is still possible', async () => {
    const { service, server, fakes } = setUp();
    service.handleAppInfoWith(() => {
      throw new Error('handler broke');
    });
    service.requestAppInfo();
    server.match(address)[0].flush('{"result":{}}');
    await settle(10);
    expect(fakes.log.lines).toEqual(['handler broke']);
    expect(service.catalogueStatus()).toBe('failed');
    // A status left at pending would make this call return at once, and no request would be found
    // below.
    service.requestAppInfo();
    expect(server.match(address)).toHaveLength(1);
  });
});
