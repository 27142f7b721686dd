// One-to-one chat on two phones against one server: a first message arriving live, both members
// sending at once, the list reordering, blocking, reporting, and a room with a long history.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  befriend,
  bigRoom,
  bubbles,
  chatScreen,
  headUids,
  openConversations,
  openRoom,
  person,
  say,
  typeAndSend,
} from './chat-helpers';
import { notification, onScreen, pickWith, screen, snap, startSystem, type System } from './helpers';

/**
 * Shared by all tests below. They keep apart by making new people, and the report test also counts
 * on being the one that files a report.
 */
let sys: System;
beforeAll(async () => {
  sys = await startSystem({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
});
afterAll(() => sys.close());

/**
 * Tries fn every 100 ms until it gives true. The deadline is looked at after a false result, so fn
 * runs at least once and a slow call can overrun the limit; an error thrown by fn ends the wait at
 * once.
 */
const waitFor = async (fn: () => Promise<boolean>, timeout = 15000) => {
  const end = Date.now() + timeout;
  while (!(await fn())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
};

describe('chat', () => {
  it('a first message from the floating button reaches the partner live, on top of the list', async () => {
    const [a, b, c] = [
      await person(sys.t, 'Amna Ali'),
      await person(sys.t, 'Bilal Butt'),
      await person(sys.t, 'Chand'),
    ];
    // Puts b among a's friends, so that b's row can be picked after "New chat".
    await befriend(a, b);
    // Gives b a room from a minute ago, so the list is not empty and the new room has something to
    // rise above.
    await say(b, c, 'older room', Date.now() - 60_000);
    const A = await sys.phone();
    const B = await sys.phone();
    await Promise.all([openConversations(A.page, a), openConversations(B.page, b)]);
    // The older room has to be showing first; then Amna's message arrives in a list that is
    // already open, and not with its first load.
    await screen(B.page, 'conversations-list-screen').locator('.single-chat-head').first().waitFor();

    await screen(A.page, 'conversations-list-screen').getByRole('button', { name: 'New chat' }).click();
    const list = await onScreen(A.page, 'current-user-list');
    await list.locator(`.user-row[data-uid="${b.uid}"]`).click();
    await onScreen(A.page, 'chat-room-screen');
    // Choosing a person opens a room without any message in it; the first send is what fills it.
    await chatScreen(A.page).getByText('No messages to show here.').waitFor();
    await typeAndSend(A.page, 'hi');
    const mine = chatScreen(A.page).locator('.single-message.own', { hasText: 'hi' });
    await mine.waitFor();
    // One or two digits for the hour, so both "9:05" and "14:30" pass.
    await expect(mine.locator('.bubble-time').textContent()).resolves.toMatch(/\d{1,2}:\d{2}/);
    await expect(chatScreen(A.page).locator('.create-msg input').inputValue()).resolves.toBe('');

    // The list orders rooms by their latest message, so a's new room must take the first place
    // from the one that is 60 seconds old.
    await waitFor(async () => (await headUids(B.page))[0] === a.uid);
    await expect(
      screen(B.page, 'conversations-list-screen').locator('.single-chat-head').first().textContent(),
    ).resolves.toContain('hi');
    await snap(B.page, 'chat-conversation-list');
    await openRoom(B.page, a);
    await chatScreen(B.page).locator('.single-message.partner', { hasText: 'hi' }).waitFor();
    await typeAndSend(B.page, 'hello Amna, how are you?');
    // Phone A has had the room open all along, so this covers live arrival inside a room, where
    // the check above covered the list.
    await chatScreen(A.page).locator('.single-message.partner', { hasText: 'hello Amna' }).waitFor();
    await snap(A.page, 'chat-room-both-bubbles');
    await A.context.close();
    await B.context.close();
  });

  it('ten sends at the same instant on both phones: all twenty, in the same order on both screens', async () => {
    const [a, b] = [await person(sys.t, 'Asad'), await person(sys.t, 'Bushra')];
    // Creates the room, so that both phones have a head to open, and adds one to the message count
    // expected below.
    await say(a, b, 'start');
    const A = await sys.phone();
    const B = await sys.phone();
    // Each phone must reach its list before it opens the room, but the two phones do not depend on
    // each other and run side by side.
    await Promise.all([
      openConversations(A.page, a).then(() => openRoom(A.page, b)),
      openConversations(B.page, b).then(() => openRoom(B.page, a)),
    ]);
    for (let i = 0; i < 10; i++) {
      // Both fields are filled before either button is pressed, so that the two clicks fall as
      // close together as possible.
      await Promise.all([
        chatScreen(A.page).locator('.create-msg input').fill(`a${i}`),
        chatScreen(B.page).locator('.create-msg input').fill(`b${i}`),
      ]);
      await Promise.all([
        chatScreen(A.page).getByRole('button', { name: 'Send' }).click(),
        chatScreen(B.page).getByRole('button', { name: 'Send' }).click(),
      ]);
      // An emptied field shows that the send was taken. Filling the next text earlier could
      // overwrite the old one or be wiped by the late clearing.
      await Promise.all(
        [A, B].map((p) =>
          waitFor(async () => (await chatScreen(p.page).locator('.create-msg input').inputValue()) === ''),
        ),
      );
    }
    // One "start" plus ten rounds of two makes 21. If one of two simultaneous writes replaced the
    // other, the count would stay below that and the wait would time out.
    await Promise.all([A, B].map((p) => waitFor(async () => (await bubbles(p.page)).length === 21)));
    // bubbles gives "author:text", and the part after the colon is kept; this works because the
    // texts used here hold no colon.
    const texts = async (p: typeof A) => (await bubbles(p.page)).map((x) => x.split(':')[1]);
    // Which of a3 and b3 comes first is left open, so the phones are compared with each other and
    // not with a fixed order.
    expect(await texts(A)).toEqual(await texts(B));
    // Sorting removes the order, leaving a check that each of the 21 texts is there exactly once.
    expect([...(await texts(A))].sort()).toEqual(
      ['start', ...[...Array(10).keys()].flatMap((i) => [`a${i}`, `b${i}`])].sort(),
    );
    await A.context.close();
    await B.context.close();
  });

  it('a new message in the oldest of three rooms moves it to the top on both sides', async () => {
    const [a, b, c, d] = await Promise.all(['Aisha', 'Babar', 'Chaudhry', 'Dua'].map((n) => person(sys.t, n)));
    const now = Date.now();
    // The times are set by hand, so the order does not hang on how fast the writes go. For a the
    // ages are d 10, c 20 and b 30 seconds; for b they are d 15, c 25 and a 30.
    await say(a, b, 'oldest', now - 30_000);
    await say(c, a, 'middle', now - 20_000);
    await say(d, a, 'newest', now - 10_000);
    await say(c, b, 'c to b', now - 25_000);
    await say(d, b, 'd to b', now - 15_000);
    const A = await sys.phone();
    const B = await sys.phone();
    await Promise.all([openConversations(A.page, a), openConversations(B.page, b)]);
    // Joining the uids compares the whole order in one go, so a list that is still loading simply
    // counts as not ready.
    await waitFor(async () => (await headUids(A.page)).join() === [d.uid, c.uid, b.uid].join());
    await waitFor(async () => (await headUids(B.page)).join() === [d.uid, c.uid, a.uid].join());
    // Without a given time say uses the present, which is later than all the others, so this room
    // goes first and the rest keep their order.
    await say(a, b, 'back to the oldest');
    await waitFor(async () => (await headUids(A.page)).join() === [b.uid, d.uid, c.uid].join());
    await waitFor(async () => (await headUids(B.page)).join() === [a.uid, d.uid, c.uid].join());
    await A.context.close();
    await B.context.close();
  });

  it('after A blocks B, A sees only the notice and B’s next message is refused with its text kept', async () => {
    const [a, b] = [await person(sys.t, 'Ali'), await person(sys.t, 'Bano')];
    await say(b, a, 'hey');
    const A = await sys.phone();
    const B = await sys.phone();
    // Both members are in the room before the block, so B's screen still has its input row when A
    // blocks.
    await Promise.all([
      openConversations(A.page, a).then(() => openRoom(A.page, b)),
      openConversations(B.page, b).then(() => openRoom(B.page, a)),
    ]);
    await chatScreen(A.page).getByRole('button', { name: 'Block' }).click();
    const ask = A.page.locator('ion-alert.block-confirm');
    await ask.getByText('Block Bano?').waitFor();
    await ask.getByRole('button', { name: 'Block' }).click();
    const alert = A.page.locator('ion-alert.message-dialog');
    await alert.getByText('User has been blocked').waitFor();
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('Blocked');
    await snap(A.page, 'chat-blocked-dialog');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await onScreen(A.page, 'conversations-list-screen');
    // The blocked person's room stays in the list and can be opened; what changes is what it
    // shows.
    await openRoom(A.page, b);
    await chatScreen(A.page).getByText('User has been blocked').waitFor();
    // count does not wait, so it comes after the notice is visible. No input row means that A
    // cannot write to B either.
    await expect(chatScreen(A.page).locator('.create-msg').count()).resolves.toBe(0);
    await snap(A.page, 'chat-blocked-notice');

    await typeAndSend(B.page, 'are you there?');
    // There may be no notification yet, hence the optional access while polling.
    await waitFor(async () => (await notification(B.page))?.title === 'Error');
    expect((await notification(B.page))?.message).toBe('This user does not take your messages.');
    // An accepted send empties the field; a refused one has to leave the text, so that it is not
    // lost.
    await expect(chatScreen(B.page).locator('.create-msg input').inputValue()).resolves.toBe('are you there?');
    await A.context.close();
    await B.context.close();
  });

  it('A reports B from the chat: a reason is required, the proof upload is waited for, the export holds it', async () => {
    const [a, b] = [await person(sys.t, 'Arif'), await person(sys.t, 'Benish')];
    await say(a, b, 'hello');
    const A = await sys.phone();
    const page = A.page;
    await openConversations(page, a);
    await openRoom(page, b);
    await chatScreen(page).getByRole('button', { name: 'Report' }).click();
    const r = await onScreen(page, 'report-page');
    await r.getByText('Content Restrictions').waitFor();
    await snap(page, 'report-step-info');
    await r.getByRole('button', { name: 'Confirm' }).click();
    await r.locator(`.user-row[data-uid="${b.uid}"]`).waitFor();
    await snap(page, 'report-step-users');
    await r.locator(`.user-row[data-uid="${b.uid}"]`).getByRole('button', { name: 'Report' }).click();
    await r.getByText('Date of Birth:').waitFor();
    // The address expected here is the reporter's own, not that of the person reported.
    await r.getByText(a.email).waitFor();
    await snap(page, 'report-step-confirm');
    await r.getByRole('button', { name: 'Confirm' }).click();
    await r.getByText('Reasons:').waitFor();

    // Pressed with no reason chosen. The form has to stay open, since the lines below fill in the
    // same one.
    await r.locator('.report-next').click();
    await waitFor(async () => (await notification(page))?.message === 'Select some reason');
    expect((await notification(page))?.title).toBe('error');

    await r.locator('ion-select.report-reasons').click();
    // Ionic draws the options in a popover outside the report page, so they are looked up from the
    // page and not from r.
    await page.locator('ion-popover ion-radio', { hasText: 'harassment' }).click();
    await r.locator('ion-textarea textarea').fill('Sends me rude messages.');
    await pickWith(page, async () => {
      await r.getByRole('button', { name: 'Add proof' }).click();
      await page.locator('ion-modal.media-source-sheet ion-item', { hasText: 'Gallery' }).click();
    });
    // The proof has to be in place before the form is sent; the stored report is checked for its
    // address at the end.
    await r.getByLabel('Proof added').waitFor();
    await snap(page, 'report-step-final');
    await r.locator('.report-next').click();
    await waitFor(async () => (await notification(page))?.title === 'Successful');
    expect((await notification(page))?.message).toBe(`User with uid ${b.uid} has been reported`);

    // Runs the export command in a process of its own on this system's data directory, so the
    // report is read from what was stored. The script path is resolved from the working directory,
    // so the tests must be started from the project root.
    const out = spawnSync(process.execPath, ['--import', 'tsx', path.resolve('server/cli.ts'), 'export', 'Report'], {
      env: { ...process.env, DATA_DIR: sys.t.dataDir, TANDORA_SEED: 'none' },
      encoding: 'utf8',
    });
    const reports = (JSON.parse(out.stdout) as { documents: { data: Record<string, unknown> }[] }).documents.map(
      (d) => d.data,
    );
    // Exactly one report also shows that the attempt without a reason stored nothing.
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      reporter: a.uid,
      reasons: 'harassment',
      des: 'Sends me rude messages.',
      reporteduser: { uid: b.uid },
    });
    // The proof is stored as the address of an upload, with the slash after "uploads" encoded as
    // %2F. A missing proof would become the text "undefined" and fail to match.
    expect(String(reports[0].proof)).toMatch(/\/v0\/b\/[^/]+\/o\/uploads%2F/);
    await A.context.close();
  });

  it('a room of 10,000 messages opens at the newest, scrolls back to the first, and takes a new one at once', async () => {
    const [a, b] = [await person(sys.t, 'Adil'), await person(sys.t, 'Bina')];
    // Written straight into the server's store in ready-made pages, since sending 10,000 messages
    // one by one would take far too long.
    await bigRoom(sys.t, a, b, 10_000);
    const A = await sys.phone();
    const page = A.page;
    await openConversations(page, a);
    await openRoom(page, b);
    await chatScreen(page).locator('.single-message', { hasText: 'message 10000' }).waitFor();
    const list = chatScreen(page).locator('.messages-list');
    const end = Date.now() + 60_000;
    // exact matters: a loose "message 1" would also match "message 10000" and end the loop before
    // any scrolling.
    while (!(await chatScreen(page).getByText('message 1', { exact: true }).count())) {
      if (Date.now() > end)
        throw new Error(
          `the first message never showed: ${JSON.stringify((await bubbles(page)).slice(0, 2))} ${(await bubbles(page)).length} older=${await chatScreen(page).locator('.messages-older').count()}`,
        );
      // Going to the top brings in older messages, which push the view down again, so this is
      // repeated, with a short pause for them to arrive, until the first message shows or a minute
      // has passed.
      await list.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(120);
    }
    // Sent with the view far back in a long history; the shorter limit of 5 seconds holds the new
    // bubble to appearing promptly.
    await typeAndSend(page, 'still here');
    await chatScreen(page).locator('.single-message.own', { hasText: 'still here' }).waitFor({ timeout: 5000 });
    await A.context.close();
  });
});
