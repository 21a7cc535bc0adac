/*
 * Checks how LazyCode shares, repeats and reports fetches. The first two tests hand it a fetch
 * whose promises stay open until the test settles them, so the number of recorded calls shows when
 * a new fetch starts and when one is reused. The third uses fetches that settle at once and looks
 * at the order of logging and watching.
 */
import { LazyCode, watchLazyCodeFailures } from './lazy-code';

/** A fetch of code whose every call the test settles by hand, in the order the calls came. */
function handSettledFetch() {
  const calls: { resolve: (code: string) => void; reject: (error: Error) => void }[] = [];
  // A promise runs its executor at once, so the call is recorded by the time fetchCode returns,
  // and the test can settle it right away.
  const fetchCode = () => new Promise<string>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, fetchCode };
}

describe('LazyCode', () => {
  it('asks again after a failed fetch, logs each failure, and never asks once the code has come', async () => {
    const { calls, fetchCode } = handSettledFetch();
    const lines: string[] = [];
    const code = new LazyCode(fetchCode, 'the viewer', (line) => lines.push(line));

    const first = code.get();
    calls[0].reject(new Error('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toThrow('Failed to fetch');
    expect(lines).toEqual(['the viewer could not be loaded: Failed to fetch dynamically imported module']);
    expect(code.ready()).toBe(false);

    // load() asks as well, and a failure there reaches nobody but the log.
    code.load();
    expect(calls).toHaveLength(2);
    calls[1].reject(new Error('lost again'));
    // load() returns nothing to wait for. These turns of the microtask queue let the rejection
    // reach LazyCode's handler, which clears the pending fetch and logs, before the lines are
    // counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(lines).toHaveLength(2);

    const third = code.get();
    calls[2].resolve('the code');
    await expect(third).resolves.toBe('the code');
    expect(code.ready()).toBe(true);
    await expect(code.get()).resolves.toBe('the code');
    code.load();
    // Two failures and one success make three; the kept promise answered the later get() and
    // load().
    expect(calls).toHaveLength(3);
  });

  it('shares one fetch among the callers that come while it is on its way', async () => {
    const { calls, fetchCode } = handSettledFetch();
    const code = new LazyCode(fetchCode);
    const waiting = [code.get(), code.get()];
    code.load();
    expect(calls).toHaveLength(1);
    calls[0].reject(new Error('lost'));
    // Every waiter hears of the one failure; the next caller starts a new fetch.
    for (const caller of waiting) await expect(caller).rejects.toThrow('lost');
    void code.get().catch(() => undefined);
    expect(calls).toHaveLength(2);
  });

  it('tells the failure watchers of every failed fetch, of any piece, after its line is logged', async () => {
    const lines: string[] = [];
    const seen: string[] = [];
    // The number of lines logged so far goes before each message: a watcher called ahead of the
    // log would give "0 404 one" first.
    watchLazyCodeFailures((error) => seen.push(`${lines.length} ${(error as Error).message}`));
    const one = new LazyCode(
      () => Promise.reject(new Error('404 one')),
      'one',
      (line) => lines.push(line),
    );
    const two = new LazyCode(
      () => Promise.resolve('two'),
      'two',
      (line) => lines.push(line),
    );
    await expect(one.get()).rejects.toThrow('404 one');
    await expect(two.get()).resolves.toBe('two');
    await expect(one.get()).rejects.toThrow('404 one');
    expect(seen).toEqual(['1 404 one', '2 404 one']);
  });
});
