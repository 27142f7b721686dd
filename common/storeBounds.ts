// The store socket's per-connection bounds, known to both sides: the server refuses a client past
// them, and the app's adapter keeps its own surplus waiting so that a screen never meets the refusal.

/** Transactions one connection may have open (read from, not yet committed or ended). */
export const TX_PER_CONNECTION = 32;
/** Live streams one signed-in connection may hold. */
export const STREAMS_PER_CONNECTION = 500;
