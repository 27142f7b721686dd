// Calls from the movie screen with three phones: both records of one channel, "Busy at the moment"
// for a third caller, the incoming call on the callee's home screen, and declining it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getStore } from '../server/store/index';
import {
  FAKE_MEDIA_ARGS,
  makeAccount,
  notification,
  screen,
  snap,
  startSystem,
  type MadeUser,
  type System,
} from './helpers';
import { ADDRESS, reachHome, relate } from './rooms-helpers';
import { callFromList, toMovie } from './call-helpers';

let sys: System;
let a: MadeUser;
let b: MadeUser;
let c: MadeUser;

beforeAll(async () => {
  // Placing a call takes the microphone and camera: Chromium's stand-ins.
  sys = await startSystem({}, { chromiumArgs: FAKE_MEDIA_ARGS });
  [a, b, c] = await Promise.all([
    makeAccount(sys.t, { name: 'Ayesha Khan' }),
    makeAccount(sys.t, { name: 'Bilal Ahmed' }),
    makeAccount(sys.t, { name: 'Chand Bibi' }),
  ]);
  // a and c are each related to b and not to each other, which is why a's call list below holds
  // exactly one name.
  await relate(a, b);
  await relate(c, b);
});
afterAll(async () => {
  await sys?.close();
});

/**
 * Maps each call document's path to its data, so one comparison covers the whole collection: no
 * calls at all is simply an empty object.
 */
const callDocs = () =>
  Object.fromEntries(
    getStore(sys.t.server.ctx)
      .query('Call')
      .map((d) => [d.path, d.data]),
  );

describe('calls', () => {
  it('A calls B; C finds B busy; B declines on the home screen; then C can call B', async () => {
    const [pa, pb, pc] = await Promise.all([sys.phone(), sys.phone(), sys.phone()]);
    // The two callers book different seats, since toMovie waits until the seat it clicked shows as
    // the caller's own.
    await Promise.all([toMovie(pa.page, a, 'A1'), reachHome(pb.page, b, ADDRESS), toMovie(pc.page, c, 'A2')]);

    // The steps of callFromList are written out here so that the list can be examined while it is
    // open.
    await screen(pa.page, 'movies-screen').getByRole('button', { name: 'Call' }).click();
    const list = pa.page.locator('ion-modal#call-list-dialog');
    await list.locator('.user-row', { hasText: 'Bilal Ahmed' }).waitFor();
    expect(await list.locator('.user-row .user-row-name').allInnerTexts()).toEqual(['Bilal Ahmed']);
    await snap(pa.page, 'movie-call-list');
    await list.locator('.user-row', { hasText: 'Bilal Ahmed' }).getByRole('button', { name: 'Call' }).click();
    await list.waitFor({ state: 'hidden' });

    // Both sides are sorted because the order of the uids differs from run to run.
    await expect.poll(() => Object.keys(callDocs()).sort()).toEqual([`Call/${a.uid}`, `Call/${b.uid}`].sort());
    const docs = callDocs();
    // In each record `sentby` holds the uid of the other party, and `calling` is true only on the
    // side that placed the call.
    expect(docs[`Call/${a.uid}`]).toMatchObject({ sentby: b.uid, calling: true });
    expect(docs[`Call/${b.uid}`]).toMatchObject({ sentby: a.uid, calling: false });
    // Both ends must hold the same channel and token, otherwise they would not meet in one call.
    expect(docs[`Call/${a.uid}`].channelid).toBe(docs[`Call/${b.uid}`].channelid);
    expect(docs[`Call/${a.uid}`].token).toBe(docs[`Call/${b.uid}`].token);

    const ringing = pa.page.locator('.call-notice');
    await expect.poll(() => ringing.innerText()).toContain('Bilal Ahmed');
    expect(await ringing.innerText()).toContain('Ringing…');
    await ringing.getByRole('button', { name: 'End' }).waitFor();
    await snap(pa.page, 'movie-outgoing-call');

    const incoming = pb.page.locator('.call-notice');
    await expect.poll(() => incoming.innerText()).toContain('Ayesha Khan');
    expect(await incoming.innerText()).toContain('is calling you');
    await snap(pb.page, 'incoming-call');

    const cList = await callFromList(pc.page, 'Bilal Ahmed');
    await expect.poll(() => notification(pc.page)).toEqual({ title: 'Error', message: 'Busy at the moment' });
    await cList.waitFor({ state: 'hidden' });
    // Still the two records of the first call: the refused attempt has left none for c and has not
    // replaced b's.
    expect(Object.keys(callDocs())).toHaveLength(2);

    await incoming.getByRole('button', { name: 'Decline' }).click();
    // Declining on b's phone removes the caller's record as well as b's own, and both banners
    // follow.
    await expect.poll(() => callDocs()).toEqual({});
    await incoming.waitFor({ state: 'detached' });
    await ringing.waitFor({ state: 'detached' });

    await callFromList(pc.page, 'Bilal Ahmed');
    // The same call that was refused as busy now goes through, because b's record was deleted with
    // the declined call. The pair is now b and c, with nothing left for a.
    await expect.poll(() => Object.keys(callDocs()).sort()).toEqual([`Call/${b.uid}`, `Call/${c.uid}`].sort());
    await expect.poll(() => incoming.innerText()).toContain('Chand Bibi');
    // The caller ends it from the banner.
    await pc.page.locator('.call-notice').getByRole('button', { name: 'End' }).click();
    await expect.poll(() => callDocs()).toEqual({});
    // b pressed nothing this time; the banner goes because the caller gave up.
    await incoming.waitFor({ state: 'detached' });
    for (const p of [pa, pb, pc]) await p.context.close();
  });
});
