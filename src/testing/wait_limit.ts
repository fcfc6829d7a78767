/**
 * How long a test waits on a state before it counts as failed. The limit only ends a test that
 * went wrong; the 1 s defaults of the wait helpers fail on a busy machine (a shared CI runner).
 */
export const WAIT_LIMIT = { timeout: 15_000 } as const;
