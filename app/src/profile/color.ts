// The profile colour: a 32-bit ARGB value, stored as "0x" + eight lower-case hex digits (alpha, red,
// green, blue). A stored text in any other form (a business's phone number, "Color(...)") reads as
// the default colour.

export const DEFAULT_COLOR = 0xfffeba39;

const STORED = /^0x[0-9a-fA-F]{8}$/;

export function isStoredColor(stored: unknown): stored is string {
  return typeof stored === 'string' && STORED.test(stored);
}

/** The colour of a stored `color` text; the default for anything else. */
export function readColor(stored: unknown): number {
  return isStoredColor(stored) ? parseInt(stored.slice(2), 16) : DEFAULT_COLOR;
}

/** "0x" + the eight lower-case hex digits of the colour's ARGB value. */
export function formatColor(argb: number): string {
  return `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/** "#rrggbb", the form the colour picker works in (alpha dropped). */
export function hexOf(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The opaque colour of a "#rrggbb" text, or null when it is not one. */
export function colorOfHex(hex: string): number | null {
  return /^#[0-9a-fA-F]{6}$/.test(hex) ? (0xff000000 | parseInt(hex.slice(1), 16)) >>> 0 : null;
}

/** A CSS colour for painting: "#rrggbb" when opaque, else rgba(). */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  if (a === 0xff) return hexOf(argb);
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * A business's phone number: business sign-up stores it in `color`; a colour change moves it to
 * `phone` first (see Controller.setcurrentcolor), so read `phone`, then a `color` that is no colour.
 */
export function businessPhone(user: { readonly phone?: unknown; readonly color?: unknown }): string {
  if (typeof user.phone === 'string') return user.phone;
  return typeof user.color === 'string' && !isStoredColor(user.color) ? user.color : '';
}
