// How a comment's time reads: the clock time today, the day and time this year, the date before.

export function commentTimeText(ms: number, now: Date = new Date()): string {
  const d = new Date(ms);
  const clock = d.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: false });
  if (d.toDateString() === now.toDateString()) return clock;
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (d.toDateString() === yesterday.toDateString()) return `Yesterday ${clock}`;
  if (d.getFullYear() === now.getFullYear())
    return `${d.toLocaleDateString('en-US', { month: 'short', day: 'numeric' })}, ${clock}`;
  return d.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}
