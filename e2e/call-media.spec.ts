// A call that connects, with two phones on Chromium's stand-in camera and microphone: accepting opens
// the call screen on both, sound and pictures flow both ways, mute and camera off are heard and seen
// on the other phone, "End" ends both; a call nobody answers leaves a missed call, a declined one
// tells the caller, and a third account cannot write into the call's signalling.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readCall } from '../common/records/Call';
import { signalPath } from '../common/records/CallSignal';
import { getStore } from '../server/store/index';
import { FAKE_MEDIA_ARGS, makeAccount, snap, startSystem, type MadeUser, type Phone, type System } from './helpers';
import { ADDRESS, home, notes, reachHome, recordNotifications, relate } from './rooms-helpers';
import { callFromList, growth, inbound, refuseMedia, timings, toMovie, watchPeerConnections } from './call-helpers';
import { chatScreen, openConversations } from './chat-helpers';
import { onScreen, screen } from './helpers';

/**
 * All the tests below share this system, these three accounts and the two phones, and run in
 * order. Each test leaves no call standing, because the next one rings from the same pages and
 * reads the same records.
 */
let sys: System;
let a: MadeUser;
let b: MadeUser;
let c: MadeUser;
let pa: Phone;
let pb: Phone;

// Short enough for the journey to wait it out.
const RING_SECONDS = 3;

beforeAll(async () => {
  // Two stand-in cameras, so a phone can switch between them.
  sys = await startSystem(
    { CALL_RING_SECONDS: String(RING_SECONDS) },
    { chromiumArgs: [...FAKE_MEDIA_ARGS.map((a) => (a === FAKE_MEDIA_ARGS[0] ? `${a}=device-count=2` : a))] },
  );
  [a, b, c] = await Promise.all([
    makeAccount(sys.t, { name: 'Ayesha Khan' }),
    makeAccount(sys.t, { name: 'Bilal Ahmed' }),
    makeAccount(sys.t, { name: 'Chand Bibi' }),
  ]);
  // Both a and c are related to b, but not to each other, so b is the one whom either of them
  // calls in this file.
  await relate(a, b);
  await relate(c, b);
  [pa, pb] = await Promise.all([sys.phone(), sys.phone()]);
  // An init script takes effect only in documents loaded after it is added, so the watcher has to
  // be in place before toMovie and reachHome load the app. Added later, it would leave `__pcs`
  // undefined and `inbound` would throw.
  for (const p of [pa, pb]) {
    await watchPeerConnections(p.context);
    await recordNotifications(p.page);
  }
});
afterAll(async () => {
  // If startSystem failed, `sys` is still undefined here, and the optional call keeps the teardown
  // from hiding the first error behind a second one.
  await sys?.close();
});

/**
 * This is a function and not a constant because `sys` is assigned only in beforeAll, after this
 * line has run.
 */
const store = () => getStore(sys.t.server.ctx);
/**
 * Reads the server's own copy of the account's call. With no document, readCall is given
 * undefined, and the tests below take null to mean that the account is in no call.
 */
const record = (m: MadeUser) => readCall(store().get(`Call/${m.uid}`)?.data);
const callScreen = (page: Page) => page.locator('.call-screen');
/**
 * The same class marks the banner on both ends: the caller finds "End" in it, the callee "Accept"
 * and "Decline".
 */
const banner = (page: Page) => page.locator('.call-notice');

/**
 * Needs a's phone on the movie screen, because callFromList presses the "Call" button there. The
 * first test brings it there and the later ones rely on it staying. It returns once b's banner
 * shows; a's own banner is not waited for.
 */
async function ringBilal() {
  await callFromList(pa.page, 'Bilal Ahmed');
  await expect.poll(() => banner(pb.page).innerText()).toContain('is calling you');
}

describe('a call that connects', () => {
  it('accept, sound and video both ways, mute, camera off, and "End" ends both', async () => {
    await Promise.all([toMovie(pa.page, a, 'A1'), reachHome(pb.page, b, ADDRESS)]);
    await ringBilal();
    await banner(pb.page).getByRole('button', { name: 'Decline' }).waitFor();
    await snap(pb.page, 'call-incoming-accept');
    await banner(pb.page).getByRole('button', { name: 'Accept' }).click();
    await Promise.all([callScreen(pa.page).waitFor(), callScreen(pb.page).waitFor()]);

    // Pictures and sound arrive on both phones.
    for (const p of [pa.page, pb.page]) {
      // The first frame may take a while, so it is polled for. After that the counters are
      // compared over a window of 1200 ms: they are running totals, so only growth shows that
      // media is still flowing.
      await expect.poll(() => inbound(p).then((s) => s.videoFrames), { timeout: 15000 }).toBeGreaterThan(0);
      expect(await growth(p, 'audioBytes')).toBeGreaterThan(0);
      expect(await growth(p, 'videoBytes')).toBeGreaterThan(0);
    }
    // Only the page where "Accept" was pressed has an acceptAt, so both delays are counted from
    // the callee's. With accept at 1000, the callee's first frame at 1400 and the caller's at
    // 1450, the log says 400 and 450 ms.
    const callee = await timings(pb.page);
    const caller = await timings(pa.page);
    console.log(
      `Accept → first inbound video frame: callee ${callee.firstVideoAt! - callee.acceptAt!} ms, caller ${caller.firstVideoAt! - callee.acceptAt!} ms`,
    );
    await expect.poll(() => callScreen(pb.page).locator('.call-screen-time').count()).toBe(1);
    await pb.page.waitForTimeout(600);
    await snap(pb.page, 'call-screen-video');

    // Every control without a text says what it does.
    for (const name of ['Mute', 'Turn camera off', 'Switch camera'])
      await callScreen(pa.page).getByRole('button', { name }).waitFor();

    // Switching cameras: the other camera goes out, and back. (Chromium's second stand-in camera
    // gives depth-format frames no encoder sends, so the other phone's frames are checked once back.)
    const sending = () =>
      pa.page.evaluate(() => {
        // The newest connection is the call in progress. The label of the track its video sender
        // carries tells which camera is going out, and null means that no sender has a video
        // track.
        const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
        return pcs[pcs.length - 1].getSenders().find((s) => s.track?.kind === 'video')?.track?.label ?? null;
      });
    const first = await sending();
    await callScreen(pa.page).getByRole('button', { name: 'Switch camera' }).click();
    await expect.poll(sending).not.toBe(first);
    await callScreen(pa.page).getByRole('button', { name: 'Switch camera' }).click();
    await expect.poll(sending).toBe(first);
    // Each try takes at least the 1200 ms that growth waits, so the timeout of 15 seconds leaves
    // room for about a dozen tries.
    await expect.poll(() => growth(pb.page, 'videoFrames'), { timeout: 15000 }).toBeGreaterThan(0);

    // A third account may neither read nor write the call's signalling.
    const channel = record(a)!.channelid;
    // This is c's own signed-in client, which gets the answer c would get, whereas store() reads
    // the server's data directly.
    const cs = c.client.store;
    // Kept in a variable because the channel id can no longer be read from the records once the
    // call is over, and the end of this test looks the path up again.
    const own = signalPath(a.uid, channel);
    // Turns either outcome into a string. A request that goes through gives 'ok' and fails the
    // comparison with 'permission-denied', so an unexpected success cannot slip by as a missing
    // exception.
    const refused = async (work: Promise<unknown>) =>
      work.then(
        () => 'ok',
        (e: { code?: string }) => e.code,
      );
    expect(await refused(cs.getDoc(cs.doc(own)))).toBe('permission-denied');
    expect(
      await refused(
        cs.updateDoc(cs.doc(own), {
          candidates: cs.arrayUnion({ candidate: 'candidate:1 1 udp 1 10.0.0.9 9 typ host', round: 0 }),
        }),
      ),
    ).toBe('permission-denied');
    // Here c writes under its own uid and names itself as the sender, so nothing is forged. The
    // write must be refused all the same, since c has no part in this channel.
    expect(
      await refused(
        cs.setDoc(cs.doc(signalPath(c.uid, channel)), {
          from: c.uid,
          to: a.uid,
          video: true,
          round: 0,
          description: { type: 'answer', sdp: 'v=0' },
          candidates: [],
          muted: false,
          camera: true,
        }),
      ),
    ).toBe('permission-denied');

    // Mute on one phone: the other hears nothing more.
    expect(await growth(pb.page, 'audioEnergy', 2000)).toBeGreaterThan(0);
    await callScreen(pa.page).getByRole('button', { name: 'Mute' }).click();
    await callScreen(pa.page).getByRole('button', { name: 'Unmute' }).waitFor();
    // Energy is measured and not bytes, because a muted track can go on sending packets of
    // silence. A window that began before the mute took hold still has some energy in it and is
    // simply tried again.
    await expect.poll(() => growth(pb.page, 'audioEnergy', 1500), { timeout: 15000 }).toBe(0);
    await expect.poll(() => callScreen(pb.page).innerText()).toContain('Muted');

    // Camera off on the other: no more frames arrive, and the picture takes the video's place.
    await callScreen(pb.page).getByRole('button', { name: 'Turn camera off' }).click();
    // Passes once a full second brings no new frame. If the total goes from 500 to 512, the growth
    // is 12 and the poll repeats; from 512 to 512 it is 0.
    await expect.poll(() => growth(pa.page, 'videoFrames', 1000), { timeout: 15000 }).toBe(0);
    await expect.poll(() => callScreen(pa.page).innerText()).toContain('Camera off');
    await snap(pa.page, 'call-screen-camera-off');

    // "End" on one phone ends the call on both.
    const endedAt = Date.now();
    await callScreen(pa.page).getByRole('button', { name: 'End' }).click();
    // The other phone is awaited first so that bGone times how long the news takes to reach it,
    // and not how fast a's own screen closes.
    await callScreen(pb.page).waitFor({ state: 'detached' });
    const bGone = Date.now() - endedAt;
    await callScreen(pa.page).waitFor({ state: 'detached' });
    await expect.poll(() => [record(a), record(b)]).toEqual([null, null]);
    const recordsGone = Date.now() - endedAt;
    console.log(`"End" → the other phone's call screen gone: ${bGone} ms; both records gone: ${recordsGone} ms`);
    // Looked up once, without polling: the signalling of both sides has to be gone by the time the
    // two call records are.
    expect(store().get(own)).toBeUndefined();
    expect(store().get(signalPath(b.uid, channel))).toBeUndefined();
  });

  it('no answer: the caller hears "No answer", the callee finds a missed call in the bell', async () => {
    await ringBilal();
    // The limit is the ring time plus a margin: 3 * 1000 + 15000 = 18000 ms.
    await expect.poll(() => notes(pa.page), { timeout: RING_SECONDS * 1000 + 15000 }).toContain('Call / No answer');
    await banner(pb.page).waitFor({ state: 'detached' });
    await banner(pa.page).waitFor({ state: 'detached' });
    expect([record(a), record(b)]).toEqual([null, null]);

    const bell = home(pb.page).locator('.home-bell');
    // The count of one holds because the call before this was answered and so left nothing in the
    // bell.
    await expect.poll(() => bell.getAttribute('aria-label')).toContain('1 missed call');
    await bell.click();
    const list = pb.page.locator('ion-modal#invite-showlist');
    await expect.poll(() => list.innerText()).toContain('Missed call from Ayesha Khan');
    await snap(pb.page, 'call-missed-in-bell');
    await list.getByRole('button', { name: 'Back' }).click();
    await list.waitFor({ state: 'hidden' });
    // Seen: it goes.
    await expect.poll(() => store().query(`Call/${b.uid}/missed`).length).toBe(0);
    // The next test expects b's missed list to be empty after a decline, so the entry made here
    // has to be cleared first.
    await expect.poll(() => bell.getAttribute('aria-label')).not.toContain('missed');
  });

  it('a declined call tells the caller', async () => {
    await ringBilal();
    await banner(pb.page).getByRole('button', { name: 'Decline' }).click();
    await expect.poll(() => notes(pa.page)).toContain('Call / Bilal Ahmed declined');
    await banner(pa.page).waitFor({ state: 'detached' });
    expect([record(a), record(b)]).toEqual([null, null]);
    // Declined is not missed.
    expect(store().query(`Call/${b.uid}/missed`)).toHaveLength(0);
  });

  it('a voice call from the chat: the picture in place of video, sound both ways', async () => {
    const pc = await sys.phone();
    await watchPeerConnections(pc.context);
    await openConversations(pc.page, c);
    await screen(pc.page, 'conversations-list-screen').getByRole('button', { name: 'New chat' }).click();
    const list = await onScreen(pc.page, 'current-user-list');
    // The row is picked by uid and not by name, so it can only be b's.
    await list.locator(`.user-row[data-uid="${b.uid}"]`).click();
    await onScreen(pc.page, 'chat-room-screen');
    await chatScreen(pc.page).getByRole('button', { name: 'Call' }).click();
    await expect.poll(() => banner(pb.page).innerText()).toContain('Chand Bibi');
    await banner(pb.page).getByRole('button', { name: 'Accept' }).click();
    for (const p of [pb.page, pc.page]) {
      await callScreen(p).waitFor();
      expect(await callScreen(p).getAttribute('data-call-kind')).toBe('voice');
      await expect.poll(() => growth(p, 'audioBytes'), { timeout: 15000 }).toBeGreaterThan(0);
      // This is the total and not the growth: not one byte of video may have arrived since the
      // connection began. The audio check comes first, because with no connection at all `inbound`
      // would return 0 as well.
      expect((await inbound(p)).videoBytes).toBe(0);
      // A voice call has no camera controls.
      expect(await callScreen(p).getByRole('button', { name: 'Turn camera off' }).count()).toBe(0);
    }
    await expect.poll(() => callScreen(pb.page).locator('.call-screen-time').count()).toBe(1);
    await snap(pb.page, 'call-screen-voice');
    await callScreen(pb.page).getByRole('button', { name: 'End' }).click();
    await callScreen(pc.page).waitFor({ state: 'detached' });
    await expect.poll(() => [record(b), record(c)]).toEqual([null, null]);
    await pc.context.close();
  });

  it('the ringing banner goes when the call goes, also while the callee was offline', async () => {
    await ringBilal();
    // The phone goes offline only after ringBilal has seen the banner, so what is tested is a
    // banner already up whose call ends unheard.
    await pb.context.setOffline(true);
    await banner(pa.page).getByRole('button', { name: 'End' }).click();
    await expect.poll(() => [record(a), record(b)]).toEqual([null, null]);
    // A call given up while ringing is a missed call too.
    expect(store().query(`Call/${b.uid}/missed`)).toHaveLength(1);
    // An offline spell: the phone has not heard of it.
    await pb.page.waitForTimeout(1500);
    expect(await banner(pb.page).count()).toBe(1);
    await pb.context.setOffline(false);
    // The longer limit leaves the phone time to notice that it is online again and to catch up.
    await banner(pb.page).waitFor({ state: 'detached', timeout: 30000 });
    await expect.poll(() => home(pb.page).locator('.home-bell').getAttribute('aria-label')).toContain('1 missed call');
  });

  it('a refused microphone says what to do and ends the call for both, on either side', async () => {
    const MESSAGE = 'Call / Tandora needs the microphone for calls. Allow it in the browser settings.';
    // The callee's second phone refuses: accepting there ends the call everywhere.
    await home(pb.page).locator('.home-bell').click();
    // Opening the bell's list and going back clears the missed call left by the test before, as in
    // the "No answer" test.
    await pb.page.locator('ion-modal#invite-showlist').getByRole('button', { name: 'Back' }).click();
    const refusing = await sys.phone();
    await refuseMedia(refusing.context);
    await recordNotifications(refusing.page);
    await reachHome(refusing.page, b, ADDRESS);
    await ringBilal();
    await banner(refusing.page).getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => notes(refusing.page)).toContain(MESSAGE);
    await expect.poll(() => [record(a), record(b)]).toEqual([null, null]);
    // b's first phone neither accepted nor declined, yet its banner has to go as well.
    for (const p of [pa.page, pb.page, refusing.page]) await banner(p).waitFor({ state: 'detached' });
    await callScreen(refusing.page).waitFor({ state: 'detached' });
    await refusing.context.close();

    // The caller's phone refuses: the call it placed goes at once.
    const caller = await sys.phone();
    await refuseMedia(caller.context);
    await recordNotifications(caller.page);
    await openConversations(caller.page, c);
    await screen(caller.page, 'conversations-list-screen').getByRole('button', { name: 'New chat' }).click();
    await (await onScreen(caller.page, 'current-user-list')).locator(`.user-row[data-uid="${b.uid}"]`).click();
    await onScreen(caller.page, 'chat-room-screen');
    await chatScreen(caller.page).getByRole('button', { name: 'Call' }).click();
    await expect.poll(() => notes(caller.page)).toContain(MESSAGE);
    await expect.poll(() => [record(b), record(c)]).toEqual([null, null]);
    await banner(pb.page).waitFor({ state: 'detached' });
    await caller.context.close();
  });

  it("a call answered on one of the callee's devices stops ringing on the other, and stays up past the ring time", async () => {
    const second = await sys.phone();
    await reachHome(second.page, b, ADDRESS);
    await ringBilal();
    await expect.poll(() => banner(second.page).innerText()).toContain('is calling you');
    await banner(pb.page).getByRole('button', { name: 'Accept' }).click();
    await banner(second.page).waitFor({ state: 'detached' });
    await callScreen(pa.page).waitFor();
    // Past the ring time and the callee's own limit: neither device may end the call for not answering.
    await second.page.waitForTimeout((RING_SECONDS + 6) * 1000);
    // The wait was (3 + 6) * 1000 = 9000 ms, three times the ring time. A record that had gone
    // would give undefined for its channel id and fail the check.
    expect([record(a)?.channelid, record(b)?.channelid].every(Boolean)).toBe(true);
    expect(await callScreen(second.page).count()).toBe(0);
    await callScreen(pa.page).getByRole('button', { name: 'End' }).click();
    await callScreen(pb.page).waitFor({ state: 'detached' });
    await second.context.close();
  });

  it('a phone that goes away mid-call: the other tries to reconnect, then "Call ended — connection lost"', async () => {
    await ringBilal();
    await banner(pb.page).getByRole('button', { name: 'Accept' }).click();
    // Waits for real frames, so that the phone lost next is one that was connected and not one
    // still setting up.
    await expect.poll(() => inbound(pa.page).then((s) => s.videoFrames), { timeout: 15000 }).toBeGreaterThan(0);
    const goneAt = Date.now();
    // Closing the page presses no "End", so a's phone has to find out for itself. b's page is gone
    // for good after this, which is why this test has to stay last.
    await pb.page.close();
    await expect.poll(() => notes(pa.page), { timeout: 45000 }).toContain('Call / Call ended — connection lost');
    console.log(`The other phone gone → "connection lost": ${Date.now() - goneAt} ms`);
    await callScreen(pa.page).waitFor({ state: 'detached' });
    await expect.poll(() => [record(a), record(b)]).toEqual([null, null]);
  });
});
