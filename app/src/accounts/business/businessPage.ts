// What the business page shows for stored values, pure so it is tested on its own.

export const NO_AVAILABLE = 'No Available';
export const NO_ADDRESS = 'No Address';

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The host of a stored social link; "" when it has no scheme and host; "No Available" when missing. */
export function socialHost(link: unknown): string {
  const s = text(link);
  if (s === null) return NO_AVAILABLE;
  try {
    return new URL(s).host;
  } catch {
    return '';
  }
}

/** A link the page may open: http or https only (never "javascript:", "data:", …). */
export function openableLink(link: unknown): string | null {
  const s = text(link);
  if (!s) return null;
  try {
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/** City, state and country joined by ","; "No Available" when none of them is present. */
export function placeLineOf(d: { city?: unknown; state?: unknown; country?: unknown }): string {
  const parts = [d.city, d.state, d.country].map(text);
  return parts.some((p) => p !== null) ? parts.map((p) => p ?? '').join(',') : NO_AVAILABLE;
}

/** Whole years since the stored start (a bare year as business sign-up stores it): the profile's rule. */
export { ageCalculator } from '../../profile/profileText';

/** The drop-down's entries: the stored addresses, or the single "No Address". */
export function addressEntries(address: unknown): string[] {
  const list = Array.isArray(address) ? address.filter((a): a is string => typeof a === 'string') : [];
  return list.length ? list : [NO_ADDRESS];
}

/**
 * The phone number a business stored (sign-up keeps it in `color`), or null when the value is no phone
 * number (a colour, say, or nothing): digits, spaces, "+", "-", "(", ")" and "." with 5 to 20 digits.
 */
export function phoneOf(color: unknown): { shown: string; href: string } | null {
  const s = text(color)?.trim();
  if (!s || !/^\+?[\d\s().-]+$/.test(s)) return null;
  const digits = s.replace(/\D/g, '');
  if (digits.length < 5 || digits.length > 20) return null;
  return { shown: s, href: `tel:${s.startsWith('+') ? '+' : ''}${digits}` };
}
