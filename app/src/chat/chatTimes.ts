// The times a chat shows beside its messages: a conversation row's last-message time ("14:05" today,
// "Yesterday", "12 Mar" this year, "12 Mar 2025" before) and the day separators inside a chat.
const clock = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const dayMonth = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' });
const dayMonthYear = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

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

function date(ms: number, now: number): string {
  const sameYear = new Date(ms).getFullYear() === new Date(now).getFullYear();
  return (sameYear ? dayMonth : dayMonthYear).format(ms);
}

/** A conversation row's time of its last message. */
export function headTime(ms: number, now = Date.now()): string {
  const days = daysAgo(ms, now);
  if (days <= 0) return clock.format(ms);
  if (days === 1) return 'Yesterday';
  return date(ms, now);
}

/** The separator above the first message of a day. */
export function dayLabel(ms: number, now = Date.now()): string {
  const days = daysAgo(ms, now);
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return date(ms, now);
}

/** Whether a separator goes above the message at `ms`, after one at `previous` (none: the first). */
export function newDay(ms: number, previous: number | undefined): boolean {
  return previous === undefined || dayStart(ms) !== dayStart(previous);
}
