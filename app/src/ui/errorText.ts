// What a person reads when an operation failed, in one place: the error's code and the server's
// reason mapped to the app's own texts, else the error's message when it is fit to show. Screens
// give the meaning a code has where they are (a refusal in a chat is the partner not taking messages).
import { isFeeRefusal } from '../../../common/reasons';

export type CodeTexts = Readonly<Record<string, string>>;

const SOMETHING_WRONG = 'Something went wrong. Try again.';

/** Texts of codes that mean the same on every screen. */
const BY_CODE: CodeTexts = {
  unavailable: 'No connection to the server. Try again.',
};

/** A refusal in a chat room: the rules let a member write unless the other has blocked them. */
export const IN_CHAT: CodeTexts = { 'permission-denied': 'This user does not take your messages.' };

export const FEE_REFUSED_TEXT = 'The fee payment was not accepted for this sign-up. Please pay the fee again.';

/** The error's code (a store, account or object store code), if it has one. */
export function codeOf(err: unknown): string | undefined {
  const c = (err as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
}

/** The server's reason for a refusal (common/reasons.ts), if it gave one. */
export function reasonOf(err: unknown): string | undefined {
  const r = (err as { reason?: unknown } | null)?.reason;
  return typeof r === 'string' ? r : undefined;
}

/** Whether the server refused the fee a business sign-up named (not anything else about it). */
export function isFeeRefused(err: unknown): boolean {
  return codeOf(err) === 'permission-denied' && isFeeRefusal(reasonOf(err));
}

/** The text to show for a failed operation; `here` gives what a code means on this screen. */
export function errorText(err: unknown, here: CodeTexts = {}): string {
  if (isFeeRefused(err)) return FEE_REFUSED_TEXT;
  const code = codeOf(err);
  if (code !== undefined) {
    const text = here[code] ?? BY_CODE[code];
    if (text) return text;
  }
  const m = err instanceof Error || (err && typeof err === 'object') ? (err as { message?: unknown }).message : err;
  return typeof m === 'string' && m && m.length < 200 ? m : SOMETHING_WRONG;
}
