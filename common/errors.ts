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
  constructor(code: StoreErrorCode, message: string) {
    super(message);
    this.name = 'StoreError';
    this.code = code;
  }
}

export function isStoreErrorCode(code: unknown): code is StoreErrorCode {
  return typeof code === 'string' && (STORE_ERROR_CODES as readonly string[]).includes(code);
}
