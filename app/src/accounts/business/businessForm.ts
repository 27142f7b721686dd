// The business sign-up's rules and texts, pure so they are tested on their own.
import { messages, type FieldRule } from '../../ui/Validator';

/** The fee of one location, in whole dollars. */
export const FEE_PER_LOCATION = 10;

/** The category drop-down, in order; the first entry is stored when no other is chosen. */
export const businessCategories = [
  'Choose your business category',
  'Food',
  'Retail',
  'Services',
  'Entertainment',
  'DJ',
  'Housing',
  'Fellowship',
] as const;

export const numberMessage = 'Please Enter correct NUmber';

/** The payment button's text: "Payment:$" and the fee of every location. */
export function paymentButtonText(locationCount: number): string {
  return `Payment:$${locationCount * FEE_PER_LOCATION}`;
}

/** After a payment that covers the locations: "Paid ✓ $20". */
export function paidButtonText(paidAmount: number): string {
  return `Paid ✓ $${paidAmount}`;
}

/**
 * What a paid fee leaves to pay for `locations`: nothing when it covers them; otherwise the whole fee
 * again (a business document names one payment, so a second one must cover every location).
 */
export function feeStillDue(paidAmount: number, locations: number): number {
  return feeCovers(paidAmount, locations) ? 0 : locations * FEE_PER_LOCATION;
}

/** The location count a "Number of Location" text sets, or null when it is no whole number. */
export function locationCountOf(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** "Number of Location": non-empty, then a whole number greater than 0. */
export const locationNumberRule: FieldRule = (text) => {
  if (!text) return messages.empty;
  const n = locationCountOf(text);
  return n !== null && n > 0 ? null : numberMessage;
};

/** The years of the "Select Year" grid: January 1 of 300 years ago to January 1 of 100 years ahead. */
export function yearRange(now: Date = new Date()): { first: number; last: number } {
  const y = now.getFullYear();
  return { first: y - 300, last: y + 100 };
}

/** The id of the payment intent a client secret belongs to ("pi_…" before "_secret_"). */
export function intentIdOf(clientSecret: string): string | null {
  const i = clientSecret.indexOf('_secret_');
  return clientSecret.startsWith('pi_') && i > 3 ? clientSecret.slice(0, i) : null;
}

/** Whether a paid amount covers `branches` locations. */
export function feeCovers(paidAmount: number, branches: number): boolean {
  return branches > 0 && paidAmount >= branches * FEE_PER_LOCATION;
}
