// Where a promise stands, for tests that must look without waiting for it.

/** The promise's state, kept up to date as it settles: its value or its error once it has. */
export function watch(promise: Promise<unknown>): { settled: boolean; value?: unknown; error?: Error } {
  const state: { settled: boolean; value?: unknown; error?: Error } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: Error) => Object.assign(state, { settled: true, error }),
  );
  return state;
}
