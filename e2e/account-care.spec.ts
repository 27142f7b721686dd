// Account care and moderation, as people meet it: a password reset by the mail's link, deleting an
// account from the drawer, and an operator acting on a report in the console at /admin.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { AppUser } from '../common/records/users';
import { outboxDir } from '../server/auth/mail';
import { say, type Person } from './chat-helpers';
import { directoryUids, makeBusiness, pointOf, reachHome } from './directory-helpers';
import { ADDRESS, card, makePost, openFeeds, seededMedia } from './feeds-helpers';
import {
  goToSignIn,
  makeAccount,
  notification,
  onScreen,
  openApp,
  signIn,
  snap,
  systemForFile,
  type MadeUser,
} from './helpers';

/**
 * The tests share one running system, `sys`, with its store and its mail outbox, so they make
 * their own accounts and measure against counts and uids they took themselves, not against an
 * empty store. A journey sets its people up through the client or the helpers, drives several
 * phones, and then looks for the effect somewhere else: on another phone, in the outbox or in the
 * console. Such effects arrive after the step that causes them, so they are polled for. Where
 * something must disappear, the test first waits until it is there.
 */
const OPERATOR = 'operator@example.com';
/**
 * The same constant goes into the server's settings and into the account that later signs in at
 * /admin, so the two cannot drift apart.
 */
const sys = systemForFile({ OPERATOR_EMAILS: OPERATOR, TANDORA_SEED: 'demo' });

/**
 * Reads the directory afresh on each call. A directory that cannot be read counts as empty, so a
 * count can be taken before any mail exists.
 */
const outbox = () => {
  try {
    return readdirSync(outboxDir(sys.t.dataDir)).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
};
/**
 * Gives the raw mail source, still in its transfer encoding; whoever looks for a link in it has to
 * undo that first.
 */
const mailText = (f: string) => readFileSync(path.join(outboxDir(sys.t.dataDir), f), 'utf8');

/**
 * Calls `get` about every 100 ms until it gives something truthy, and returns that value. The
 * deadline is checked after a try, so `get` runs at least once even with a timeout of 0. Results
 * such as 0 or an empty string count as "not yet". An error thrown by `get` is not caught: it ends
 * the wait at once.
 */
async function waitFor<T>(
  what: string,
  get: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  timeout = 15000,
): Promise<T> {
  const until = Date.now() + timeout;
  for (;;) {
    const v = await get();
    if (v) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits for the entry screen that a signed-out phone shows. */
const signedOut = (page: Page) => onScreen(page, 'selection-page', 20000);

/** From the entry screen a signed-out phone shows, to sign-in. */
async function signInAgain(page: Page): Promise<void> {
  const sel = await onScreen(page, 'selection-page');
  await sel.getByRole('button', { name: 'Tandora' }).click();
  const login = await onScreen(page, 'login-selection-page');
  await login.getByRole('button', { name: 'SignIn' }).click();
  // Returns once the sign-in page shows, so the caller can fill it in straight away.
  await onScreen(page, 'sign-in-page');
}

/**
 * The last wait is the real check: an address without an account must bring up the same sentence
 * as a known one. The first test spells out these steps itself because it takes pictures between
 * them.
 */
async function askForReset(page: Page, email: string): Promise<void> {
  const s = await goToSignIn(page);
  await s.getByRole('button', { name: 'Forgot Password?' }).click();
  const dialog = page.locator('ion-alert.forgot-password-dialog');
  await dialog.locator('input').fill(email);
  await dialog.getByRole('button', { name: 'Send' }).click();
  await page.locator('ion-alert.message-dialog').getByText('a link to set a new password').waitFor();
}

/**
 * Joins the account with its stored profile, read through the person's own client, to make the
 * shape the chat and directory helpers take. `name` is the caller's word and is not read from the
 * document.
 */
const asPerson = async (u: MadeUser, name: string): Promise<Person> => ({
  ...u,
  name,
  user: AppUser.fromMap((await u.client.store.getDoc(u.client.store.doc('users', u.uid))).data()),
});

describe('password reset', () => {
  it('sets a new password by the mail’s link and signs the other phone out; an unknown address gets the same answer', async () => {
    const ann = await makeAccount(sys.t, { name: 'Ann Reset' });
    const first = await sys.phone();
    // This phone has to be signed in before the reset, since its being thrown out is checked
    // further down.
    await reachHome(first.page, ann, ADDRESS);

    const second = await sys.phone();
    await openApp(second.page);
    // Taken before the request, so that mail already lying there, perhaps to the same address, is
    // not mistaken for the reset mail.
    const before = outbox().length;
    const s = await goToSignIn(second.page);
    await s.getByRole('button', { name: 'Forgot Password?' }).click();
    const dialog = second.page.locator('ion-alert.forgot-password-dialog');
    await dialog.locator('input').fill(ann.email);
    await snap(second.page, 'account-care-forgot-password-dialog');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await second.page.locator('ion-alert.message-dialog').getByText('a link to set a new password').waitFor();
    await snap(second.page, 'account-care-reset-mail-sent');

    // `slice(before)` skips the earlier files, which relies on new mail being listed after old
    // mail. The address then picks out Ann's among the new ones.
    const mail = await waitFor('the reset mail', () =>
      outbox()
        .slice(before)
        .map(mailText)
        .find((m) => m.includes(ann.email)),
    );
    // Undoes quoted-printable: `code=3Dab=` with `cd` on the next line becomes `code=abcd`. Line
    // joins go first; decoding `=3D` before them could leave a real `=` at a line's end, which
    // would then be taken for a join.
    const link = /(http:\/\/localhost:\d+\/api\/auth\/reset\?code=[A-Za-z0-9_%-]+)/.exec(
      mail.replace(/=\r?\n/g, '').replace(/=3D/g, '='),
    )![1];

    // The link names PUBLIC_URL (unset here: localhost); the phones reach the server by its address.
    await second.page.goto(link.replace(/^http:\/\/localhost:\d+/, sys.t.baseUrl));
    // Without `exact` the label would also match "New password again", and Playwright refuses to
    // fill when a locator finds two fields.
    await second.page.getByLabel('New password', { exact: true }).fill('brand-new-pw');
    await second.page.getByLabel('New password again').fill('brand-new-pw');
    await snap(second.page, 'account-care-reset-page');
    await second.page.getByRole('button', { name: 'Save' }).click();
    await second.page.getByRole('heading', { name: 'Your password has been changed' }).waitFor();

    // The phone that was signed in is signed out, and told so.
    await signedOut(first.page);
    expect(await notification(first.page)).toMatchObject({ title: 'Signed out' });

    await openApp(second.page);
    await goToSignIn(second.page);
    // The old password has to fail first. Waiting for its error also keeps the next attempt from
    // starting while this one is still under way.
    await signIn(second.page, ann.email, ann.password);
    await waitFor('the refusal', async () => (await notification(second.page))?.title === 'Error');
    await signIn(second.page, ann.email, 'brand-new-pw');
    await onScreen(second.page, 'chose-page');

    // An address without an account: the same answer, and no mail.
    const third = await sys.phone();
    await openApp(third.page);
    const count = outbox().length;
    await askForReset(third.page, 'nobody.at.all@example.com');
    // A mail that never comes cannot be waited for, so a wrongly sent one gets half a second to
    // reach the outbox before the count is compared.
    await third.page.waitForTimeout(500);
    expect(outbox().length).toBe(count);
  });
});

describe('deleting an account', () => {
  it('leaves the partner a "Deleted user" with the messages; the directory and the feeds no longer show it', async () => {
    const bob = await asPerson(await makeAccount(sys.t, { name: 'Bob Partner' }), 'Bob Partner');
    // The shop is placed from Bob's own point, and Bob opens the directory at the same address, so
    // it is within his view.
    const at = await pointOf(bob, ADDRESS);
    const shop = await makeBusiness(sys.t, at, [1], { name: 'Leaving Shop' });
    const post = await makePost(sys.t, 'Promotion', {
      img: seededMedia(sys.t, 'img'),
      title: 'Leaving soon',
      user: shop.uid,
    });
    // Sent before the deletion, so that Bob has a conversation that must outlive the account.
    await say(await asPerson(shop, shop.name), bob, 'Thanks for visiting');

    const watcher = await sys.phone();
    await reachHome(watcher.page, bob, ADDRESS);
    // Without this the later wait for the shop to vanish would also pass if it had never been
    // listed.
    await waitFor('the shop in the directory', async () => (await directoryUids(watcher.page)).includes(shop.uid));

    const owner = await sys.phone();
    const ownerHome = await reachHome(owner.page, shop, ADDRESS);
    await ownerHome.getByRole('button', { name: 'Menu' }).click();
    await owner.page.locator('ion-menu.home-drawer ion-item', { hasText: 'Delete account' }).click();
    const dialog = owner.page.locator('ion-alert.delete-account-dialog');
    await dialog.locator('input').fill(shop.password);
    await snap(owner.page, 'account-care-delete-account-dialog');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await signedOut(owner.page);

    // The watcher's page is not reloaded: the open directory has to drop the shop by itself.
    await waitFor(
      'the shop gone from the directory',
      async () => !(await directoryUids(watcher.page)).includes(shop.uid),
    );
    // Ionic keeps covered pages in the DOM with the class `ion-page-hidden`; leaving those out
    // picks the dashboard that is showing.
    await watcher.page.locator('#dashboard-page:not(.ion-page-hidden) [role="tab"][aria-label="CHAT"]').click();
    await watcher.page.locator('#chat-room-selection button[aria-label="Chat"]').click();
    const list = await onScreen(watcher.page, 'conversations-list-screen');
    // Found by uid, because the name is the very thing that changes.
    const head = list.locator(`.single-chat-head[data-uid="${shop.uid}"]`);
    await expect.poll(() => head.locator('.chat-head-name').innerText()).toBe('Deleted user');
    await head.click();
    const room = await onScreen(watcher.page, 'chat-room-screen');
    await room.locator('.single-message', { hasText: 'Thanks for visiting' }).waitFor();

    const reader = await sys.phone();
    const feeds = await openFeeds(reader.page, bob);
    // Some other post has to show first. A feed that had not loaded yet would also count 0 cards
    // for the shop's post.
    await feeds.locator('.post-card').first().waitFor();
    expect(await card(feeds, post).count()).toBe(0);
  });
});

describe('the operators’ console', () => {
  it('shows a new report live; suspending signs the user out, refuses the sign-in and hides the posts', async () => {
    const op = await makeAccount(sys.t, { email: OPERATOR, name: 'Operator' });
    const reporter = await makeAccount(sys.t, { name: 'Rita Reporter' });
    const reader = await makeAccount(sys.t, { name: 'Rob Reader' });
    const at = await pointOf(reader, ADDRESS);
    const rude = await makeBusiness(sys.t, at, [2], { name: 'Rude Shop' });
    const post = await makePost(sys.t, 'Promotion', {
      img: seededMedia(sys.t, 'img'),
      title: 'Rude offer',
      user: rude.uid,
    });

    // A context of its own has separate storage, so the operator's sign-in does not mix with the
    // phones'. `baseURL` is what lets `goto` take the bare path `/admin`.
    const desk = await sys.browser.newContext({ baseURL: sys.t.baseUrl, viewport: { width: 1280, height: 860 } });
    const violations: string[] = [];
    const consolePage = await desk.newPage();
    // Attached before the first `goto`, so complaints raised while the console loads are caught
    // too.
    consolePage.on('console', (m) => /Content Security Policy|Refused/i.test(m.text()) && violations.push(m.text()));
    await consolePage.goto('/admin');
    await consolePage.getByLabel('E-Mail').fill(op.email);
    await consolePage.getByLabel('Password').fill(op.password);
    await consolePage.getByRole('button', { name: 'Sign in' }).click();
    await consolePage.getByRole('heading', { name: 'Reports' }).waitFor();

    const rudePhone = await sys.phone();
    await reachHome(rudePhone.page, rude, ADDRESS);
    const readerPhone = await sys.phone();
    const feeds = await openFeeds(readerPhone.page, reader);
    // Seen here first, so that its absence after the suspension means something.
    await card(feeds, post).waitFor();

    // Written as the report screen writes it.
    const report = await reporter.client.store.addDoc(reporter.client.store.collection('Report'), {
      reporteduser: {
        ...AppUser.fromMap(
          (await reporter.client.store.getDoc(reporter.client.store.doc('users', rude.uid))).data(),
        ).toMap(),
      },
      reporter: reporter.uid,
      reasons: 'harassment',
      des: 'Insulted me in the chat.',
      proof: seededMedia(sys.t, 'img'),
      time: Date.now(),
    });
    // The console has been open since before the report was written and is not reloaded, so the
    // row must arrive live.
    const row = consolePage.locator('.queue-row', { hasText: 'Rude Shop' });
    await row.waitFor();
    // The report holds just the reporter's uid, so the name shown here has to come from the
    // account.
    await consolePage.getByText('Rita Reporter').first().waitFor();
    await snap(consolePage, 'account-care-console-queue');
    await row.click();
    const detail = consolePage.locator('article.report');
    await detail.getByText('Insulted me in the chat.').waitFor();
    // This title is not in the report; it comes from the post made above, so the detail view must
    // also fetch what the reported person posted.
    await detail.getByText('Rude offer').waitFor();
    await detail.locator('img.proof').waitFor();
    await snap(consolePage, 'account-care-console-report');

    await detail.getByRole('button', { name: 'Suspend account' }).click();
    await detail.getByText('Suspend: done.').waitFor();
    // `exact` demands the whole text in this case, so a longer sentence containing the word does
    // not pass for the state label.
    await detail.getByText('suspended', { exact: true }).waitFor();

    await signedOut(rudePhone.page);
    await signInAgain(rudePhone.page);
    await signIn(rudePhone.page, rude.email, rude.password);
    // The password is right, so the refusal can only come from the account's state. Polling passes
    // over a missing notification and over an earlier one, such as the sign-out notice.
    await waitFor('the refusal', async () => (await notification(rudePhone.page))?.message.includes('disabled'));

    await expect.poll(() => card(feeds, post).count(), { timeout: 15000 }).toBe(0);

    await detail.getByRole('button', { name: 'Mark handled' }).click();
    await consolePage.getByRole('button', { name: 'Audit log' }).click();
    const log = consolePage.locator('section.audit');
    // `exact` keeps "suspended" from standing in for the logged action "suspend".
    await log.getByText('suspend', { exact: true }).waitFor();
    await log.getByText('handled', { exact: true }).waitFor();
    // Ties the log to this very report. More than one entry may name it, hence more than 0 and not
    // a fixed count.
    await expect.poll(() => log.getByText(report.id).count()).toBeGreaterThan(0);
    await snap(consolePage, 'account-care-console-audit');
    // Checked last, so it covers every console view the operator went through.
    expect(violations).toEqual([]);
    await desk.close();
  });
});
