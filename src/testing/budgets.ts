// A property test runs its body hundreds or thousands of times. Vitest's 5 s default fits one idle
// machine; these budgets leave room for an 8-core machine that is running the whole suite twice.
export const PROPERTY_BUDGET = { timeout: 120_000 } as const;

// What `vi.waitFor` and `vi.waitUntil` wait for comes through lazy imports, timers and Ionic's own
// set-up, which a loaded machine slows by seconds: their 1 s default has failed there. A wait that
// holds returns at once, so the room costs nothing when the code works.
export const WAIT_BUDGET = { timeout: 20_000, interval: 20 } as const;
