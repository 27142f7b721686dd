// Error codes of the document store, shared by the server and the client adapters.

export const STORE_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'aborted',
  'unavailable',
  'resource-exhausted',
  'unauthenticated',
  'internal',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

export class StoreError extends Error {
  readonly code: StoreErrorCode;
  /** Why, as a code the app can tell apart (common/reasons.ts); absent when the code says it all. */
  readonly reason?: string;
  constructor(code: StoreErrorCode, message: string, reason?: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
    if (reason !== undefined) this.reason = reason;
  }
}

export function isStoreErrorCode(code: unknown): code is StoreErrorCode {
  return typeof code === 'string' && (STORE_ERROR_CODES as readonly string[]).includes(code);
}
