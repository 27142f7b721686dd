// Why the server refused an operation, beside the error's code. A rule that refuses names itself by
// its `why` (its stable description); the structural refusals and the business fee's verdicts have
// short codes of their own, which are the ones the app tells apart.

/** The operation is never allowed on this path. */
export const NEVER = 'never';
/** The rule needs a signed-in account. */
export const SIGNED_OUT = 'signed-out';
/** No rule covers the path. */
export const NO_RULE = 'no-rule';
/** An update of a document that does not exist. */
export const NO_DOCUMENT = 'no-document';

/** The fee verdicts: why a new business document cannot stand on the payment it names. */
export const FEE_REASONS = {
  missing: 'fee-missing',
  unknown: 'fee-unknown',
  unpaid: 'fee-unpaid',
  used: 'fee-used',
  noBranches: 'fee-no-branches',
  short: 'fee-short',
} as const;

export type FeeReason = (typeof FEE_REASONS)[keyof typeof FEE_REASONS];

const FEE_SET = new Set<string>(Object.values(FEE_REASONS));

/** Whether the reason says the payment named for the fee was refused (paying again is the way on). */
export function isFeeRefusal(reason: unknown): reason is FeeReason {
  return typeof reason === 'string' && FEE_SET.has(reason) && reason !== FEE_REASONS.noBranches;
}
