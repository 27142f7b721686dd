/*
 * Checks the order in which a failure becomes text: a refused fee first, then the text for its
 * code, then the error's own message, and a general sentence when no usable message is left.
 * `denied` builds refusals that differ only in their reason, so the cases need no server. The
 * second suite tests the fee check by itself, because `errorText` makes it before looking up a
 * code.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../../../common/errors';
import { FEE_REASONS, NEVER } from '../../../common/reasons';
import { errorText, FEE_REFUSED_TEXT, IN_CHAT, isFeeRefused } from './errorText';

const denied = (reason?: string) => new StoreError('permission-denied', 'Missing or insufficient permissions.', reason);

describe('errorText', () => {
  // Messages must stay under 200 characters, so the one of 300 gives way to the general sentence.
  it.each<[string, unknown, string]>([
    ['a refused fee', denied(FEE_REASONS.used), FEE_REFUSED_TEXT],
    ['a refusal of something else', denied('uid is me'), 'Missing or insufficient permissions.'],
    [
      'no connection',
      new StoreError('unavailable', 'The store could not be reached'),
      'No connection to the server. Try again.',
    ],
    [
      'an account error',
      Object.assign(new Error('The email address is badly formatted.'), { code: 'invalid-email' }),
      'The email address is badly formatted.',
    ],
    ['a plain text', 'Seat is already booked', 'Seat is already booked'],
    ['an empty message', new Error(''), 'Something went wrong. Try again.'],
    ['a message too long to read', new Error('x'.repeat(300)), 'Something went wrong. Try again.'],
    ['nothing at all', undefined, 'Something went wrong. Try again.'],
  ])('%s', (_name, err, text) => {
    expect(errorText(err)).toBe(text);
  });

  it('gives a code the meaning it has on the screen', () => {
    expect(errorText(denied(), IN_CHAT)).toBe('This user does not take your messages.');
    // `IN_CHAT` has no entry for `unavailable`, so the lookup falls back to the shared texts.
    expect(errorText(new StoreError('unavailable', 'down'), IN_CHAT)).toBe('No connection to the server. Try again.');
  });
});

describe('isFeeRefused', () => {
  // Code and reason must both fit: the last row carries a fee reason under `unavailable` and still
  // gives false.
  it.each<[string, unknown, boolean]>([
    ['the fee already used', denied(FEE_REASONS.used), true],
    ['the fee not covering the branches', denied(FEE_REASONS.short), true],
    ['the payment never completed', denied(FEE_REASONS.unpaid), true],
    ['no branches: the form, not the fee', denied(FEE_REASONS.noBranches), false],
    ['a picture address refused', denied('pictures are http(s) addresses'), false],
    ['an operation never allowed', denied(NEVER), false],
    ['a refusal without a reason', denied(), false],
    ['a lost connection', new StoreError('unavailable', 'down', FEE_REASONS.used), false],
  ])('%s', (_name, err, refused) => {
    expect(isFeeRefused(err)).toBe(refused);
  });
});
