// A property test runs its body hundreds or thousands of times. Vitest's 5 s default fits one idle
// machine; these budgets leave room for an 8-core machine that is running the whole suite twice.
export const PROPERTY_BUDGET = { timeout: 120_000 } as const;
