// The layout at the two common phone widths: no label cut, no search box past its dialog, and no
// notification over the control at the bottom of its screen (the map's locate button, the chat input).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatScreen, openConversations, openRoom, person, say, typeAndSend } from './chat-helpers';
import {
  checkAccessible,
  fill,
  goToSignIn,
  goToSignUp,
  makeAccount,
  notification,
  onScreen,
  openApp,
  pickWith,
  signIn,
  snap,
  systemForFile,
  uniqueEmail,
} from './helpers';
import { openTab, reachTab } from './social-helpers';

/**
 * The four tests below share this system, but each opens its own phone and closes that browser
 * context at its end.
 */
const sys = systemForFile({ AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: '0' });

/**
 * The tests loop over these sizes on one live page, so the 360 px round checks an app that was
 * resized while running, not one freshly loaded at that width.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

/**
 * The showing elements of `selector` that are cut: their text wider than their box, or their box
 * outside the screen or outside an ancestor that clips (overflow or a clip path).
 */
function cut(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module: the selector is
  // passed in as an argument, and plain strings come back.
  return page.evaluate((sel) => {
    const out: string[] = [];
    // Layout gives fractional edges, hence half a pixel of slack: on a 390 px screen a right edge
    // at 390.4 passes and one at 390.6 is reported.
    const inside = (r: DOMRect, o: { left: number; right: number; top: number; bottom: number }) =>
      r.left >= o.left - 0.5 && r.right <= o.right + 0.5 && r.top >= o.top - 0.5 && r.bottom <= o.bottom + 0.5;
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      // A hidden element has an empty box and is skipped. An empty result can therefore also mean
      // that nothing was showing, which is why the callers wait for a label before they call this.
      if (!r.width || !r.height) continue;
      const name = (el.textContent ?? el.getAttribute('aria-label') ?? sel).trim();
      // Both widths are rounded to whole pixels, so a difference of one is tolerated: 101 in a box
      // of 100 passes, 102 is reported.
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${name}: text wider than its box`);
      if (!inside(r, { left: 0, top: 0, right: innerWidth, bottom: innerHeight })) out.push(`${name}: off the screen`);
      // An ancestor's clipping does not shrink the rectangle that getBoundingClientRect returns,
      // so the box has to be compared with each clipping ancestor in turn.
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        const clips = s.overflowX !== 'visible' || s.clipPath !== 'none';
        if (clips && !inside(r, a.getBoundingClientRect())) {
          out.push(`${name}: cut by ${a.className || a.tagName}`);
          // The nearest ancestor that cuts the element is enough to fail the test, so an element
          // adds at most one such entry, besides those for its text and the screen.
          break;
        }
      }
    }
    return out;
  }, selector);
}

/** Whether the notification showing now overlaps the element of `selector`. */
function toastCovers(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const toast = document.querySelector('ion-toast.tandora-toast');
    // The wrapper is the visible box of the toast and lives in the component's shadow root, which
    // a query from the document does not enter.
    const box = toast?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    // Several pages can be in the document at once; an element under `display: none` has no client
    // rects, so this takes the first match that is laid out.
    const shown = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.getClientRects().length > 0);
    const c = shown?.getBoundingClientRect();
    // Returning false here would read as "not covered" and let a test pass with no toast on the
    // screen, so a missing box is an error instead.
    if (!box || !c) throw new Error(`nothing to compare: toast ${!!box}, ${sel} ${!!c}`);
    // Two boxes overlap when they do so on both axes. The comparisons are strict, so touching is
    // allowed: a toast ending at 700 above a button starting at 700 gives false.
    return box.left < c.right && c.left < box.right && box.top < c.bottom && c.top < box.bottom;
  }, selector);
}

/** The search box of the dialog showing, inside the dialog's own box. */
function searchInsideDialog(page: Page, dialog: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const modal = [...document.querySelectorAll<HTMLElement>(sel)].find((m) => !m.classList.contains('overlay-hidden'));
    // The modal's host element can be larger than the sheet the user sees, so the wrapper in its
    // shadow root is measured, with the host as the fallback.
    const frame = (modal?.shadowRoot?.querySelector('.modal-wrapper') ?? modal)?.getBoundingClientRect();
    const search = modal?.querySelector<HTMLElement>('.user-list-search, ion-searchbar');
    // The callers expect an empty list, so a missing dialog or search box is reported as an entry
    // and fails the test.
    if (!frame || !search) return ['no dialog with a search box'];
    const r = search.getBoundingClientRect();
    const out: string[] = [];
    if (r.left < frame.left - 0.5) out.push(`starts ${frame.left - r.left}px left of the dialog`);
    // With a dialog from 0 to 360 and a search box ending at 372, this reports "ends 12px past the
    // dialog". Up to half a pixel is ignored, as in `cut`.
    if (r.right > frame.right + 0.5) out.push(`ends ${r.right - frame.right}px past the dialog`);
    return out;
  }, dialog);
}

describe('layout at 390 and 360 px', () => {
  it("the profile's speed-dial labels and the add-people search box fit", async () => {
    const u = await makeAccount(sys.t, { name: 'Layla Layout' });
    const { page } = await sys.phone();
    await reachTab(page, u, 'PROFILE');
    for (const size of sizes) {
      await page.setViewportSize(size);
      const profile = await openTab(page, 'PROFILE');
      for (const dial of ['Add', 'Photos/Videos']) {
        await profile.getByRole('button', { name: dial, exact: true }).click();
        await profile.locator('.speed-dial-action-label').first().waitFor();
        expect(await cut(page, '#profile-page .speed-dial-action-label')).toEqual([]);
        expect(await cut(page, '#profile-page .profile-fab-label')).toEqual([]);
        if (dial === 'Add') await snap(page, `layout-profile-add-${size.width}`);
        await profile.getByRole('button', { name: dial, exact: true }).click();
        // The same button closes the dial. Both dials use the same label class, so the old labels
        // must be gone before the next dial is opened and measured.
        await expect.poll(() => profile.locator('.speed-dial-action-label').count()).toBe(0);
      }
      await profile.getByRole('button', { name: 'Add', exact: true }).click();
      await profile.getByRole('button', { name: 'Add Friend' }).click();
      const dialog = page.locator('ion-modal.add-people-dialog');
      await dialog.locator('.user-list-search').waitFor();
      await page.waitForTimeout(400); // the sheet slides in
      expect(await searchInsideDialog(page, 'ion-modal.add-people-dialog')).toEqual([]);
      await snap(page, `layout-add-friends-${size.width}`);
      await dialog.getByRole('button', { name: 'Back' }).click();
      // The next round clicks buttons on the profile, which the dialog would still cover if it
      // were not hidden first.
      await dialog.waitFor({ state: 'hidden' });
    }
    await page.context().close();
  });

  it('a notification on the map sits above the locate button; on the chat, above the input row', async () => {
    const [a, b] = [await person(sys.t, 'Noor Notice'), await person(sys.t, 'Bari Block')];
    // This has to come before the block, since b's messages are refused afterwards.
    await say(b, a, 'hello');
    // `a` blocks `b`: b's next message is refused with a notification on b's chat screen.
    await a.client.store.setDoc(
      a.client.store.doc('Block', a.uid),
      { user: a.client.store.arrayUnion(b.uid) },
      { merge: true },
    );
    const { page } = await sys.phone();
    await openApp(page);
    await goToSignIn(page);
    await signIn(page, b.email, b.password);
    for (const size of sizes) {
      await page.setViewportSize(size);
      // No position permission: the map says so at the bottom.
      await (await onScreen(page, 'chose-page')).getByRole('button', { name: 'Location From Map' }).click();
      const map = await onScreen(page, 'map-page');
      await expect.poll(async () => (await notification(page))?.title, { timeout: 15000 }).toBe('Error');
      await page.waitForTimeout(400); // the toast slides in
      expect(await toastCovers(page, '#map-page .map-fab')).toBe(false);
      await snap(page, `layout-map-notice-${size.width}`);
      // Leaving the map returns to the location choice, where the next round looks for the
      // "Location From Map" button again.
      await map.getByRole('button', { name: 'Back' }).click();
    }
    await page.context().close();

    const B = await sys.phone();
    await openConversations(B.page, b);
    await openRoom(B.page, a);
    for (const size of sizes) {
      await B.page.setViewportSize(size);
      await typeAndSend(B.page, `are you there at ${size.width}?`);
      await expect.poll(async () => (await notification(B.page))?.title, { timeout: 15000 }).toBe('Error');
      await B.page.waitForTimeout(400);
      expect(await toastCovers(B.page, '#chat-room-screen .create-msg')).toBe(false);
      await snap(B.page, `layout-chat-notice-${size.width}`);
      // The notice has to go before the next round. Otherwise the poll for "Error" would match the
      // old toast at once, and the check would not concern the new message.
      await expect.poll(() => notification(B.page), { timeout: 10000 }).toBeNull();
    }
    // The refused text is back in the input, so a refusal does not cost the user what was typed.
    expect(await chatScreen(B.page).locator('.create-msg input').inputValue()).toContain('are you there');
    await B.context.close();
  });

  it('the sign-in hints stay readable above filled fields; the licence scrolls by keyboard', async () => {
    const { page } = await sys.phone();
    await openApp(page);
    const s = await goToSignIn(page);
    for (const size of sizes) {
      await page.setViewportSize(size);
      await fill(s, 'E-Mail', 'sara@example.com');
      // Exactly one hint is expected: the filled E-Mail field has its label above it, while the
      // password field is still empty and shows none.
      await expect.poll(() => s.locator('.my-edit-filed-label').allInnerTexts()).toEqual(['E-Mail']);
      expect(await cut(page, '#sign-in-page .my-edit-filed-label')).toEqual([]);
      await snap(page, `layout-sign-in-${size.width}`);
      // Emptying the field makes the label appear anew at the next width.
      await fill(s, 'E-Mail', '');
    }
    await page.setViewportSize(sizes[0]);
    await openApp(page);
    const up = await goToSignUp(page);
    await up.getByRole('button', { name: 'Profile picture' }).click();
    await pickWith(page, () => page.locator('ion-modal.media-source-sheet ion-item', { hasText: 'Gallery' }).click());
    await up.locator('.picture-circle.picked').waitFor();
    await fill(up, 'Name', 'Kiran Keys');
    await fill(up, 'Email', uniqueEmail('kiran'));
    await fill(up, 'Password', 'secret-pass');
    await fill(up, 'Confirm Password', 'secret-pass');
    await up.getByRole('button', { name: 'Sign Up' }).click();
    const dialog = page.locator('ion-modal.agreement-dialog');
    const text = dialog.locator('[data-document="licence"]');
    await text.waitFor();
    await checkAccessible(page, 'agreement-dialog');
    await text.focus();
    await page.keyboard.press('PageDown');
    // PageDown scrolls the licence only if its element can take the focus and its text is longer
    // than its box; if either fails, scrollTop stays 0 and the poll times out.
    await expect.poll(() => text.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    await page.context().close();
  });

  it('a long press by touch opens the edit dialog, which stays open when the finger lifts', async () => {
    const u = await makeAccount(sys.t, { name: 'Tahir Touch' });
    const { page } = await sys.phone();
    const profile = await reachTab(page, u, 'PROFILE');
    // Raw touch input goes through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    for (const size of sizes) {
      await page.setViewportSize(size);
      // The box is measured anew after each resize, because the element can move with the width;
      // the press then lands on its centre.
      const box = (await profile.locator('[data-edit="1"]').boundingBox())!;
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const dialog = page.locator('ion-modal#profile-edit-dialog');
      // Two ways a finger presses: raw touch points, and the browser's own long tap gesture (which
      // ends in the tap a lifted finger makes).
      for (const how of ['touch points', 'tap gesture'] as const) {
        if (how === 'touch points') {
          // No touchEnd is sent until the dialog is visible, so this also proves that it opens
          // while the finger is still down.
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
          await dialog.waitFor({ state: 'visible' });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        } else {
          await cdp.send('Input.synthesizeTapGesture', {
            ...at,
            duration: 900,
            tapCount: 1,
            gestureSourceType: 'touch',
          });
        }
        // Whatever the lift would close closes within a frame or two; the dialog must still be there.
        await page.waitForTimeout(700);
        expect(await dialog.isVisible(), how).toBe(true);
        // After the last way of pressing, the dialog is left open for the snapshot and is
        // cancelled below the loop instead.
        if (how === 'tap gesture') break;
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await dialog.waitFor({ state: 'hidden' });
      }
      await snap(page, `layout-touch-edit-${size.width}`);
      await page.locator('ion-modal#profile-edit-dialog').getByRole('button', { name: 'Cancel' }).click();
      await page.locator('ion-modal#profile-edit-dialog').waitFor({ state: 'hidden' });
    }
    await page.context().close();
  });
});
