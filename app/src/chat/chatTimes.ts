// The times a chat shows beside its messages: a conversation row's last-message time (the clock today,
// "Yesterday", "12 Mar" this year, "12 Mar 2025" before) and the day separators inside a chat.
// In the device's locale, as the bubbles' own times are: "14:05" / "2:05 PM", "12 Mar" / "Mar 12".
const formats = new Map<
  string,
  { clock: Intl.DateTimeFormat; day: Intl.DateTimeFormat; dayYear: Intl.DateTimeFormat }
>();
/** Hour and minute; a 24-hour clock keeps two digits of hour ("09:05"), a 12-hour one does not ("9:05 AM"). */
function clockOf(locale?: string): Intl.DateTimeFormat {
  const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
  const h24 = cycle === 'h23' || cycle === 'h24';
  return new Intl.DateTimeFormat(locale, { hour: h24 ? '2-digit' : 'numeric', minute: '2-digit' });
}

function formatsOf(locale?: string) {
  const key = locale ?? '';
  let f = formats.get(key);
  if (!f) {
    f = {
      clock: clockOf(locale),
      day: new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }),
      dayYear: new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }),
    };
    formats.set(key, f);
  }
  return f;
}

/** Local midnight of the day `ms` falls on. */
function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Whole local days from `ms`'s day to `now`'s day (0 today, 1 yesterday; negative in the future). */
function daysAgo(ms: number, now: number): number {
  return Math.round((dayStart(now) - dayStart(ms)) / 86_400_000);
}

function date(ms: number, now: number, locale?: string): string {
  const sameYear = new Date(ms).getFullYear() === new Date(now).getFullYear();
  const f = formatsOf(locale);
  return (sameYear ? f.day : f.dayYear).format(ms);
}

/** A conversation row's time of its last message. */
export function headTime(ms: number, now = Date.now(), locale?: string): string {
  const days = daysAgo(ms, now);
  if (days <= 0) return formatsOf(locale).clock.format(ms);
  if (days === 1) return 'Yesterday';
  return date(ms, now, locale);
}

/** The separator above the first message of a day. */
export function dayLabel(ms: number, now = Date.now(), locale?: string): string {
  const days = daysAgo(ms, now);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return date(ms, now, locale);
}

/** Whether a separator goes above the message at `ms`, after one at `previous` (none: the first). */
export function newDay(ms: number, previous: number | undefined): boolean {
  return previous === undefined || dayStart(ms) !== dayStart(previous);
}
