// Repeated wrong passwords for one address: the rate limit's own message, naming the address, reaches the person.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goToSignIn, makeAccount, notification, openApp, signIn, startSystem, type System } from './helpers';

let sys: System;
beforeAll(async () => {
  sys = await startSystem({ AUTH_MAX_FAILURES_PER_ADDRESS: '2' });
});
afterAll(async () => {
  await sys?.close();
});

describe('sign-in rate limit', () => {
  it('shows "too-many-requests" with its message and hides the overlay', async () => {
    const u = await makeAccount(sys.t);
    const { page } = await sys.phone();
    await openApp(page);
    await goToSignIn(page);
    for (let i = 0; i < 2; i++) {
      await signIn(page, u.email, 'wrong-password-' + i);
      await expect
        .poll(async () => (await notification(page))?.message)
        .toBe('The password is invalid or the user does not have a password.');
      await expect.poll(() => notification(page), { timeout: 10000 }).toBeNull();
    }
    // Even the right password is refused while the address is locked.
    await signIn(page, u.email, u.password);
    await expect
      .poll(async () => await notification(page))
      .toEqual({
        title: 'Error',
        message: 'We have blocked all requests for this address due to unusual activity. Try again later.',
      });
    await expect.poll(() => page.locator('.foo-page').count()).toBe(0);
    await page.context().close();
  });
});
