// Two servers on one PostgreSQL database, behind a balancer: phones on different servers see each
// other's writes live, and the phones of a server that dies carry on through the other one.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { fillBusinessForm, goToBusinessSignup, payWithTestCard, submitAndAgree } from './business-helpers';
import { befriend, bubbles, openConversations, openRoom, person, say, typeAndSend } from './chat-helpers';
import { directoryUids, reachHome } from './directory-helpers';
import { makeAccount, onScreen, openApp, snap, startGroupSystem, type GroupSystem } from './helpers';

let sys: GroupSystem;
beforeAll(async () => {
  sys = await startGroupSystem(2, { AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });
});
afterAll(() => sys?.close());

const [first, second] = [0, 1].map((i) => () => sys.group.members[i]);

/**
 * New connections through the balancer go to server `i` only. Phones share one origin, as behind a
 * real balancer (pictures keep the address they were uploaded at), while each phone's store socket
 * stays on the server it was opened on.
 */
function pin(i: number): void {
  const ports = sys.group.members.map((m) => Number(new URL(m.baseUrl).port));
  sys.group.balancer.setBackends(i < 0 ? ports : [ports[i]]);
  onTestFinished(() => sys.group.balancer.setBackends(ports));
}

/** The bubbles `viewer` should see for messages [author uid, text], as the room marks them. */
const seenBy = (viewer: { uid: string }, messages: [string, string][]) =>
  messages.map(([author, text]) => `${author === viewer.uid ? 'me' : 'partner'}:${text}`);

describe('two servers, one database', () => {
  it('a business signed up on the first server appears live on the home screen of a phone on the second', async () => {
    const watcher = await makeAccount(second(), { name: 'Bilal Ahmed' });
    pin(1);
    const b = await sys.phone();
    await reachHome(b.page, watcher, 'Lahore, Pakistan', { hour: 12 });
    expect(await directoryUids(b.page)).toEqual([]);

    pin(0);
    const a = await sys.phone();
    await openApp(a.page, { hour: 12 });
    const form = await goToBusinessSignup(a.page);
    await fillBusinessForm(a.page, form, { name: 'Two Server Tikka' });
    await form.getByRole('button', { name: 'Payment:$20' }).click();
    await payWithTestCard(a.page, 20);
    await form.locator('.business-sign-up.paid').waitFor();
    await submitAndAgree(a.page, form);
    await onScreen(a.page, 'chose-page', 30000);
    const uid = await a.page.evaluate(() => JSON.parse(localStorage.getItem('tandora.auth') ?? '{}').uid as string);

    // Its two branches (Lahore, and Gujranwala about 70 km off) reach the other server's phone.
    await expect.poll(() => directoryUids(b.page), { timeout: 20000 }).toEqual([uid, uid]);
    await snap(b.page, 'servers-business-on-second');
  });

  it('a chat between phones on different servers arrives live both ways', async () => {
    const ali = await person(first(), 'Ali Raza');
    const sana = await person(second(), 'Sana Mir');
    await befriend(ali, sana);
    await befriend(sana, ali);
    await say(ali, sana, 'start');
    pin(0);
    const a = await sys.phone();
    await openConversations(a.page, ali);
    await openRoom(a.page, sana);
    pin(1);
    const b = await sys.phone();
    await openConversations(b.page, sana);
    await openRoom(b.page, ali);
    await typeAndSend(a.page, 'Salaam from server one');
    await expect
      .poll(() => bubbles(b.page), { timeout: 15000 })
      .toEqual(
        seenBy(sana, [
          [ali.uid, 'start'],
          [ali.uid, 'Salaam from server one'],
        ]),
      );
    await typeAndSend(b.page, 'And back from server two');
    await expect
      .poll(() => bubbles(a.page), { timeout: 15000 })
      .toEqual(
        seenBy(ali, [
          [ali.uid, 'start'],
          [ali.uid, 'Salaam from server one'],
          [sana.uid, 'And back from server two'],
        ]),
      );
    await snap(a.page, 'servers-chat-across');
  });

  it('a server killed during writes: its phones reconnect through the balancer to the other, nothing lost', async () => {
    const ali = await person(first(), 'Imran Shah');
    const sana = await person(first(), 'Hina Baig');
    await befriend(ali, sana);
    await befriend(sana, ali);
    await say(ali, sana, 'start');
    // Every connection through the balancer lands on the first server until it dies.
    pin(0);
    const a = await sys.phone();
    const b = await sys.phone();
    await openConversations(a.page, ali);
    await openConversations(b.page, sana);
    await openRoom(a.page, sana);
    await openRoom(b.page, ali);
    await typeAndSend(a.page, 'one');
    await expect.poll(() => bubbles(b.page), { timeout: 30000 }).toHaveLength(2);
    pin(-1);

    await typeAndSend(a.page, 'two');
    first().kill();
    onTestFinished(() => first().restart());
    for (const text of ['three', 'four']) await typeAndSend(a.page, text);
    await typeAndSend(b.page, 'five');

    const all: [string, string][] = [
      ...['start', 'one', 'two', 'three', 'four'].map((t): [string, string] => [ali.uid, t]),
      [sana.uid, 'five'],
    ];
    await expect.poll(() => bubbles(a.page), { timeout: 30000 }).toEqual(seenBy(ali, all));
    await expect.poll(() => bubbles(b.page), { timeout: 30000 }).toEqual(seenBy(sana, all));
    await snap(b.page, 'servers-after-kill');
  });
});
