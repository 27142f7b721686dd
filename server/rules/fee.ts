// The business fee: a `users` document with `type` true is created only naming a succeeded payment
// intent, not used before, whose amount covers the fee of every branch it stores. The store consumes
// the intent in the same commit as the document.
import { FEE_REASONS, type FeeReason } from '../../common/reasons';
import type { Data } from '../../common/values';

/** The key of a business document that names the payment intent of its fee (AppUser ignores it). */
export const FEE_KEY = 'feeIntent';
/** The fee of one branch, in cents of the payment currency. */
export const FEE_PER_BRANCH_CENTS = 10 * 100;

export interface FeeFacts {
  readonly amountCents: number;
  readonly succeeded: boolean;
  readonly used: boolean;
  /** The account whose document used it, or null. */
  readonly usedBy?: string | null;
}

/** Where the rules find fees, and how the store consumes one inside its transaction. */
export interface FeeBook {
  fee(id: string): FeeFacts | undefined;
  consume(id: string, uid: string): void;
}

/** Branches a business document stores: its addresses and their places. */
export function branchCount(d: Data): number {
  const a = Array.isArray(d.address) ? d.address.length : 0;
  const l = Array.isArray(d.location) ? d.location.length : 0;
  return Math.max(a, l);
}

/** Branches the fee a business document already used pays for (0 when it names none of its own). */
export function coveredBranches(before: Data, uid: string, fee: FeeBook['fee'] | undefined): number {
  const id = before[FEE_KEY];
  if (typeof id !== 'string' || !id) return 0;
  const f = fee?.(id);
  if (!f || !f.succeeded || f.usedBy !== uid) return 0;
  return Math.floor(f.amountCents / FEE_PER_BRANCH_CENTS);
}

export type FeeVerdict =
  { readonly ok: true; readonly intent: string } | { readonly ok: false; readonly why: FeeReason };

/**
 * Whether a new business document may stand on the fee it names. `claimed` holds the intents already
 * taken by earlier writes of the same commit.
 */
export function judgeFee(
  after: Data,
  fee: FeeBook['fee'] | undefined,
  claimed: { has(id: string): boolean },
): FeeVerdict {
  const id = after[FEE_KEY];
  if (typeof id !== 'string' || !id) return { ok: false, why: FEE_REASONS.missing };
  const f = fee?.(id);
  if (!f) return { ok: false, why: FEE_REASONS.unknown };
  if (!f.succeeded) return { ok: false, why: FEE_REASONS.unpaid };
  if (f.used || claimed.has(id)) return { ok: false, why: FEE_REASONS.used };
  const branches = branchCount(after);
  if (branches < 1) return { ok: false, why: FEE_REASONS.noBranches };
  if (f.amountCents < branches * FEE_PER_BRANCH_CENTS) return { ok: false, why: FEE_REASONS.short };
  return { ok: true, intent: id };
}
