// Builders for the chat journeys: people with their records, relations, rooms written the way the app
// writes them, and the way from sign-in to the conversation list.
import type { Page } from 'playwright-core';
import {
  layoutHistory,
  archivePath,
  ARCHIVED,
  docIdGenerator,
  memberOrder,
  Message,
  roomPath,
  ChatRoom,
} from '../common/records/ChatRoom';
import { AppUser } from '../common/records/users';
import { getStore } from '../server/store/index';
import type { Reachable, TestServer } from '../testkit';
import { setPlatform } from '../app/src/platform';
import { SingleUserAllConversations } from '../app/src/chat/SingleUserAllConversations';
import { reachHome } from './directory-helpers';
import { makeAccount, onScreen, screen, type MadeUser } from './helpers';

export interface Person extends MadeUser {
  readonly name: string;
  readonly user: AppUser;
}

export async function person(t: Reachable, name: string): Promise<Person> {
  const u = await makeAccount(t, { name });
  const user = AppUser.fromMap((await u.client.store.getDoc(u.client.store.doc('users', u.uid))).data());
  return { ...u, name, user };
}

/** `of` counts `who` as a friend. */
export async function befriend(of: Person, who: Person): Promise<void> {
  const s = of.client.store;
  // Under the writer's own id, as an accept names it.
  await s.setDoc(s.doc('Friends', `${of.uid}-${who.uid}`), { user: of.uid, friend: who.uid });
}

/** A message from `from` to `to` through the app's own writer, on `from`'s Node client. */
export async function say(from: Person, to: Person, text: string, at = Date.now()): Promise<void> {
  setPlatform(from.client);
  await SingleUserAllConversations.addMessageToChatRoom(
    new Message(text, at, from.uid),
    docIdGenerator(from.uid, to.uid),
    memberOrder(from.user, to.user),
  );
}

/** A room holding `count` messages, laid out in pages as the app leaves it; message i says "message i". */
export async function bigRoom(t: TestServer, a: Person, b: Person, count: number): Promise<void> {
  const sys = getStore(t.server.ctx);
  const id = docIdGenerator(a.uid, b.uid);
  const at0 = Date.now() - count * 1000;
  const all = [...Array(count)].map((_, i) =>
    new Message(`message ${i + 1}`, at0 + i * 1000, i % 2 ? b.uid : a.uid).toMap(),
  );
  const base = ChatRoom.first(memberOrder(a.user, b.user), Message.fromMap(all[0])).toMap();
  const { pages, kept } = layoutHistory(all, JSON.stringify({ ...base, messageList: [] }).length);
  for (let n = 0; n < pages.length; n++) await sys.set(archivePath(id, n), { messageList: pages[n] });
  const last = kept[kept.length - 1];
  await sys.set(roomPath(id), {
    ...base,
    messageList: kept,
    lastMsg: last,
    lastMsgDateTimeMilis: last.msgDateTimeInMilis,
    [ARCHIVED]: pages.length,
  });
}

/** From a fresh start to the conversation list through the CHAT tab's centre tile. */
export async function openConversations(page: Page, u: MadeUser) {
  await reachHome(page, u, 'Lahore, Pakistan');
  return conversationsFromHome(page);
}

/** From the Dashboard to the conversation list. */
export async function conversationsFromHome(page: Page) {
  await page.locator('#dashboard-page:not(.ion-page-hidden) [role="tab"][aria-label="CHAT"]').click();
  await page.locator('#chat-room-selection button[aria-label="Chat"]').click();
  return onScreen(page, 'conversations-list-screen');
}

/** Opens the conversation with `partner` from the showing list. */
export async function openRoom(page: Page, partner: Person) {
  await screen(page, 'conversations-list-screen').locator(`.single-chat-head[data-uid="${partner.uid}"]`).click();
  return onScreen(page, 'chat-room-screen');
}

export const chatScreen = (page: Page) => screen(page, 'chat-room-screen');

/** The texts of the bubbles showing, top to bottom, with whose they are. */
export function bubbles(page: Page) {
  return chatScreen(page)
    .locator('.single-message')
    .evaluateAll((els) =>
      els.map((e) => `${e.getAttribute('data-author')}:${e.querySelector('.bubble-text')?.textContent ?? ''}`),
    );
}

/** Types into the input row and presses send. */
export async function typeAndSend(page: Page, text: string): Promise<void> {
  await chatScreen(page).locator('.create-msg input').fill(text);
  await chatScreen(page).getByRole('button', { name: 'Send' }).click();
}

export function headUids(page: Page) {
  return screen(page, 'conversations-list-screen')
    .locator('.single-chat-head')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-uid') ?? ''));
}
