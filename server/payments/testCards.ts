// The test-mode card network: Stripe's published test card numbers and what each one does.
import type { CardErrorCode } from '../http/errors';

export type CardOutcome =
  | { readonly kind: 'succeeded' }
  /** The bank said no: the sheet closes with "declined". */
  | { readonly kind: 'declined'; readonly declineCode: string; readonly message: string }
  /** The details cannot be right: the sheet stays open and shows the message. */
  | {
      readonly kind: 'invalid';
      readonly field: 'number' | 'expiry' | 'cvc';
      readonly code: CardErrorCode;
      readonly message: string;
    };

const SUCCEEDS = new Set([
  '4242424242424242', // Visa
  '4000056655665556', // Visa (debit)
  '5555555555554444', // Mastercard
  '2223003122003222', // Mastercard (2-series)
  '5200828282828210', // Mastercard (debit)
  '378282246310005', // American Express
  '371449635398431', // American Express
  '6011111111111117', // Discover
  '3056930009020004', // Diners Club
  '3566002020360505', // JCB
  '6200000000000005', // UnionPay
]);

const DECLINED = 'Your card was declined.';

const FAILS: Record<string, CardOutcome> = {
  '4000000000000002': { kind: 'declined', declineCode: 'generic_decline', message: DECLINED },
  '4000000000009995': {
    kind: 'declined',
    declineCode: 'insufficient_funds',
    message: 'Your card has insufficient funds.',
  },
  '4000000000009987': { kind: 'declined', declineCode: 'lost_card', message: DECLINED },
  '4000000000009979': { kind: 'declined', declineCode: 'stolen_card', message: DECLINED },
  '4000000000000069': { kind: 'declined', declineCode: 'expired_card', message: 'Your card has expired.' },
  '4000000000000127': {
    kind: 'declined',
    declineCode: 'incorrect_cvc',
    message: "Your card's security code is incorrect.",
  },
  '4000000000000119': {
    kind: 'declined',
    declineCode: 'processing_error',
    message: 'An error occurred while processing your card. Try again in a little bit.',
  },
  '4100000000000019': { kind: 'declined', declineCode: 'fraudulent', message: DECLINED },
};

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

export interface CardInput {
  readonly number: string;
  readonly expMonth: number;
  readonly expYear: number;
  readonly cvc: string;
}

/** What the test network does with this card, judged as Stripe does: number, then expiry, then CVC, then the bank. */
export function chargeTestCard(card: CardInput, now: Date = new Date()): CardOutcome {
  const number = card.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number))
    return { kind: 'invalid', field: 'number', code: 'incomplete_number', message: 'Your card number is incomplete.' };
  if (!luhnValid(number))
    return { kind: 'invalid', field: 'number', code: 'invalid_number', message: 'Your card number is invalid.' };
  const year = card.expYear < 100 ? 2000 + card.expYear : card.expYear;
  if (!Number.isInteger(card.expMonth) || card.expMonth < 1 || card.expMonth > 12) {
    return {
      kind: 'invalid',
      field: 'expiry',
      code: 'invalid_expiry_month',
      message: "Your card's expiration month is invalid.",
    };
  }
  if (!Number.isInteger(year) || year < now.getFullYear()) {
    return {
      kind: 'invalid',
      field: 'expiry',
      code: 'invalid_expiry_year_past',
      message: "Your card's expiration year is in the past.",
    };
  }
  if (year === now.getFullYear() && card.expMonth < now.getMonth() + 1) {
    return {
      kind: 'invalid',
      field: 'expiry',
      code: 'invalid_expiry_month_past',
      message: "Your card's expiration date is in the past.",
    };
  }
  const cvcLength = /^3[47]/.test(number) ? 4 : 3;
  if (!new RegExp(`^\\d{${cvcLength}}$`).test(card.cvc)) {
    return {
      kind: 'invalid',
      field: 'cvc',
      code: 'incomplete_cvc',
      message: "Your card's security code is incomplete.",
    };
  }
  if (SUCCEEDS.has(number)) return { kind: 'succeeded' };
  return (
    FAILS[number] ?? {
      // A real card (or an unknown one) in test mode: the test network never charges it.
      kind: 'declined',
      declineCode: 'live_card_in_test_mode',
      message:
        'Your card was declined. Your request was in test mode, but used a non test card. For a list of valid test cards, visit: https://stripe.com/docs/testing.',
    }
  );
}
