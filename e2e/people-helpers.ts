// Builders for the people-flow journeys: screenshots at both phone sizes, and a room whose messages
// span two days, written as the server stores one.
import type { Page } from 'playwright-core';
import { ChatRoom, docIdGenerator, memberOrder, Message, roomPath } from '../common/records/ChatRoom';
import { getStore } from '../server/store/index';
import type { TestServer } from '../testkit';
import type { Person } from './chat-helpers';
import { snap } from './helpers';

/** A screenshot at 390 × 844, then one at 360 × 740 (`<name>-360`); the phone is left at 390 × 844. */
export async function snapBoth(page: Page, name: string): Promise<void> {
  await snap(page, name);
  await page.setViewportSize({ width: 360, height: 740 });
  await page.waitForTimeout(300);
  await snap(page, `${name}-360`);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(200);
}

/** A room of `a` and `b` with messages from yesterday and today ("yesterday 1", …, "today 1", …). */
export async function roomOverTwoDays(t: TestServer, a: Person, b: Person): Promise<void> {
  const now = Date.now();
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const yesterday = midnight.getTime() - 12 * 3600_000;
  const times = [yesterday, yesterday + 60_000, Math.max(midnight.getTime() + 60_000, now - 120_000), now - 60_000];
  const msgs = times.map(
    (at, i) => new Message(i < 2 ? `yesterday ${i + 1}` : `today ${i - 1}`, at, i % 2 ? b.uid : a.uid),
  );
  const room = ChatRoom.first(memberOrder(a.user, b.user), msgs[0]).toMap();
  const list = msgs.map((m) => m.toMap());
  await getStore(t.server.ctx).set(roomPath(docIdGenerator(a.uid, b.uid)), {
    ...room,
    messageList: list,
    lastMsg: list[list.length - 1],
    lastMsgDateTimeMilis: times[times.length - 1],
  });
}
