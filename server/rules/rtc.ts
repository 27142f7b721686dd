// Access to RTC channels: who may have a publisher token for which channel.
import type { Account } from '../context';
import { judge, never, when, type Rule, type Who } from './grants';

export const RTC_RULES: readonly Rule<Who>[] = [
  {
    // A channel is the UUID of a call; its parties learn it from the call record.
    match: ['{channel}'],
    read: never,
    create: when<Who>('signed in', () => true),
    update: never,
    delete: never,
  },
];

/** Whether `auth` may have a publisher token for the channel. */
export function rtcAllowed(auth: Account | null, channel: string): boolean {
  return !channel.includes('/') && judge(RTC_RULES, 'create', channel, auth, (who) => who);
}
