// The one error type of the HTTP routes and the one table that gives each code its status. Every
// refusal goes out as `{ code, message }`, with the rules' `reason` where they refused (payments add
// Stripe's `decline_code`).
import type { AuthServiceCode } from '../../common/authErrors';
import type { ObjectErrorCode } from '../../common/objects';

/** Stripe's codes for card details that cannot be right (the payment sheet shows the message). */
export type CardErrorCode =
  | 'incomplete_number'
  | 'invalid_number'
  | 'invalid_expiry_month'
  | 'invalid_expiry_year_past'
  | 'invalid_expiry_month_past'
  | 'incomplete_cvc';

type PaymentCode = 'failed' | 'card_declined' | 'resource_missing' | 'payment_intent_unexpected_state' | CardErrorCode;

export type ApiCode = AuthServiceCode | ObjectErrorCode | PaymentCode | 'not-found';

const STATUS: Record<ApiCode, number> = {
  'invalid-argument': 400,
  'weak-password': 400,
  'invalid-email': 400,
  // The hosted accounts service answers a refused sign-in with 400, whatever the reason.
  'user-not-found': 400,
  'wrong-password': 400,
  'user-disabled': 400,
  'requires-recent-login': 400,
  'user-token-expired': 401,
  unauthenticated: 401,
  card_declined: 402,
  unauthorized: 403,
  'not-found': 404,
  'object-not-found': 404,
  resource_missing: 404,
  'email-already-in-use': 409,
  'already-exists': 409,
  'too-large': 413,
  'quota-exceeded': 413,
  'unsupported-type': 415,
  'too-many-requests': 429,
  internal: 500,
  failed: 502,
  // Only the app's own adapter reports it, when the server cannot be reached.
  'network-request-failed': 503,
  payment_intent_unexpected_state: 400,
  incomplete_number: 400,
  invalid_number: 400,
  invalid_expiry_month: 400,
  invalid_expiry_year_past: 400,
  invalid_expiry_month_past: 400,
  incomplete_cvc: 400,
};

export function statusOf(code: ApiCode): number {
  return STATUS[code];
}

export class ApiError extends Error {
  constructor(
    readonly code: ApiCode,
    message: string,
    /** More fields of the answer beside code and message. */
    readonly extra: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get status(): number {
    return statusOf(this.code);
  }

  body(): Record<string, string> {
    return { code: this.code, ...this.extra, message: this.message };
  }
}
