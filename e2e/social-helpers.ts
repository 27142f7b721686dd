// Builders for the profile and relation journeys: the way to a Dashboard tab, the message dialogs,
// long presses, and requests and relations written straight through a user's own client.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { MadeUser } from './helpers';
import { checkAccessible, onScreen } from './helpers';
import { reachHome } from './directory-helpers';

export const ADDRESS = 'Lahore, Pakistan';

/** Signs in from a fresh start and opens the Dashboard tab `tab` ("PROFILE", "LIKE"). */
export async function reachTab(page: Page, u: MadeUser, tab: 'PROFILE' | 'LIKE'): Promise<Locator> {
  await reachHome(page, u, ADDRESS);
  return openTab(page, tab);
}

/** After a reload with the session kept: the splash returns a signed-in user to the Dashboard. */
export async function reachTabAgain(page: Page, tab: 'PROFILE' | 'LIKE'): Promise<Locator> {
  await onScreen(page, 'dashboard-page', 20000);
  return openTab(page, tab);
}

export async function openTab(page: Page, tab: 'PROFILE' | 'LIKE'): Promise<Locator> {
  const dash = await onScreen(page, 'dashboard-page');
  await dash.getByRole('tab', { name: tab, exact: true }).click();
  const id = tab === 'PROFILE' ? 'profile-page' : 'like-page';
  const loc = dash.locator(`#${id}`);
  await loc
    .locator('.foo-page')
    .waitFor({ state: 'detached', timeout: 15000 })
    .catch(() => {});
  await checkAccessible(page, id);
  return loc;
}

/** The message dialog showing now: its title and message, then closes it with "Ok". */
export async function takeMessage(page: Page): Promise<{ title: string; message: string }> {
  const alert = page.locator('ion-alert.message-dialog:not(.overlay-hidden)');
  await alert.waitFor({ state: 'visible', timeout: 15000 });
  await alert.locator('.alert-button').first().waitFor();
  // The one alert is reused: read once it has drawn the dialog it was last given (title and message are
  // drawn together), and read both at once.
  let shown = { title: '', message: '', drawn: false };
  await expect
    .poll(async () => {
      shown = await alert.evaluate((el) => {
        const title = (el.querySelector('.alert-title') as HTMLElement | null)?.innerText.trim() ?? '';
        const message = (el.querySelector('.alert-message') as HTMLElement | null)?.innerText.trim() ?? '';
        return { title, message, drawn: title === ((el as HTMLElement & { header?: string }).header ?? '').trim() };
      });
      return shown.drawn;
    })
    .toBe(true);
  const { title, message } = shown;
  await alert.getByRole('button', { name: 'Ok' }).click();
  await alert.waitFor({ state: 'detached', timeout: 10000 }).catch(() => {});
  return { title, message };
}

/** The count beside "Friends:", "Family:" or "Request:" on the profile. */
export async function countOf(profile: Locator, label: 'Friends:' | 'Family:' | 'Request:'): Promise<string> {
  return (await profile.locator('.profile-count', { hasText: label }).innerText()).replace(label, '').trim();
}

/** A long press on `target` (what edits a profile text). */
export async function longPress(target: Locator): Promise<void> {
  await target.dispatchEvent('pointerdown');
  await target.page().waitForTimeout(700);
  await target.dispatchEvent('pointerup');
}

export async function request(from: MadeUser, to: MadeUser, relation: boolean): Promise<string> {
  const s = from.client.store;
  const ref = await s.addDoc(s.collection('Request'), { sentby: from.uid, sentto: to.uid, relation });
  return ref.id;
}

/** `to` has accepted `from` as a friend (false) or family (true): the record in `to`'s list. */
export async function relate(to: MadeUser, from: MadeUser, family: boolean): Promise<void> {
  const s = to.client.store;
  // Under the writer's own id, as an accept names it.
  await s.setDoc(s.doc(family ? 'Family' : 'Friends', `${to.uid}-${from.uid}`), {
    user: to.uid,
    [family ? 'family' : 'friend']: from.uid,
  });
}

/** Another user's whole users document, read by `who`. */
export async function userDoc(who: MadeUser, uid = who.uid): Promise<Record<string, unknown>> {
  const s = who.client.store;
  return (await s.getDoc(s.doc('users', uid))).data() ?? {};
}
