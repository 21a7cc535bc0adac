/*
 * Checks on a fake clock the two ways the first screen's wait ends: an explicit settle, or the
 * give-up timer that starts when the service is made. The fake timers must therefore be in place
 * before `create` injects it.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetwork } from '../testing/fakes';
import { FIRST_SCREEN_WAIT_LIMIT_MS, FirstScreenProgress } from './first-screen-progress';
import { NetworkInfo } from '../platform/ports';

describe('FirstScreenProgress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function create(network = new FakeNetwork()) {
    TestBed.configureTestingModule({ providers: [{ provide: NetworkInfo, useValue: network }] });
    return { gate: TestBed.inject(FirstScreenProgress), network };
  }

  it('settles the lead with it, and resolves the waiters once', async () => {
    const { gate } = create();
    let resolved = 0;
    void gate.whenSettled().then(() => (resolved += 1));
    gate.showLead();
    expect([gate.leadShown(), gate.settled()]).toEqual([true, false]);
    // One microtask turn would be enough for the `then` callback to run, so a count still at 0
    // shows that the lead alone releases no waiter.
    await Promise.resolve();
    expect(resolved).toBe(0);
    gate.settle();
    gate.settle();
    await Promise.resolve();
    expect([gate.leadShown(), gate.settled(), resolved]).toEqual([true, true, 1]);
  });

  it('stops waiting at the time limit, but not while the connection is gone', () => {
    const { gate, network } = create(new FakeNetwork('none'));
    vi.advanceTimersByTime(FIRST_SCREEN_WAIT_LIMIT_MS - 1);
    expect(gate.settled()).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(gate.settled()).toBe(false);
    // The clock stands at 69,999 ms, after rechecks each second from 10,000 to 69,000; the one at
    // 70,000 sees the connection and settles, which sets the lead too.
    network.type = 'cellular';
    vi.advanceTimersByTime(1_000);
    expect([gate.leadShown(), gate.settled()]).toEqual([true, true]);
  });

  it('stops waiting at the time limit with a connection', () => {
    const { gate } = create();
    vi.advanceTimersByTime(FIRST_SCREEN_WAIT_LIMIT_MS - 1);
    expect(gate.settled()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(gate.settled()).toBe(true);
  });
});
