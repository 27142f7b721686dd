// What the profile pages show for stored values: the age line, the place line, the button shades and
// which media entries are videos. Pure, so the rules are tested on their own.

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

export interface BirthDate {
  readonly year: number;
  /** 1 to 12; absent for a bare year. */
  readonly month?: number;
  readonly day?: number;
}

/** Reads "yyyy-MMM-dd" ("1994-Mar-07"), also "yyyy-mm-dd", or a bare four-digit year; null otherwise. */
export function readBirthDate(text: unknown): BirthDate | null {
  if (typeof text !== 'string') return null;
  const s = text.trim();
  if (/^\d{4}$/.test(s)) return { year: Number(s) };
  const m = /^(\d{4})-([A-Za-z]{3}|\d{1,2})-(\d{1,2})$/.exec(s);
  if (!m) return null;
  const year = Number(m[1]);
  const month = /^\d+$/.test(m[2]) ? Number(m[2]) : MONTHS.indexOf(m[2].toLowerCase()) + 1;
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day > last ? null : { year, month, day };
}

/**
 * Whole years from the birth date to `today` (local date). A bare year counts from its start; null
 * when the text is no date or lies in the future.
 */
export function ageCalculator(text: unknown, today: Date = new Date()): number | null {
  const b = readBirthDate(text);
  if (!b) return null;
  let age = today.getFullYear() - b.year;
  if (b.month !== undefined && b.day !== undefined) {
    const m = today.getMonth() + 1;
    if (m < b.month || (m === b.month && today.getDate() < b.day)) age -= 1;
  }
  return age < 0 ? null : age;
}

/** The age line: "No Data" for "No Data", a missing value or anything that is no date. */
export function ageLine(age: unknown, today?: Date): string {
  const n = ageCalculator(age, today);
  return n === null ? 'No Data' : String(n);
}

/** The colour moved towards white by `percent` (alpha kept): each channel c + round((255 - c) * p). */
export function brighten(argb: number, percent: number): number {
  const p = percent / 100;
  const ch = (shift: number) => {
    const c = (argb >>> shift) & 0xff;
    const v = (255 - c) * p;
    return Math.min(255, c + Math.sign(v) * Math.round(Math.abs(v)));
  };
  return ((argb & 0xff000000) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** Fully opaque. */
export const opaque = (argb: number) => (argb | 0xff000000) >>> 0;

/** A media entry is a video when the path of its URL (query excluded) contains "video". */
export function isVideoUrl(url: string): boolean {
  try {
    return decodeURIComponent(new URL(url, 'http://local.invalid').pathname).includes('video');
  } catch {
    return false;
  }
}

/** The place line: the values joined by "," without spaces. */
export function placeLine(...parts: (string | null | undefined)[]): string {
  return parts.map((p) => p ?? '').join(',');
}
