// The call settings route: ICE servers and the ring time for a party of a live call, with TURN
// credentials coturn can check from the shared secret alone; nobody else is answered.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callPair } from '../../common/records/Call';
import { makeUser, startTestServer, tokenOf, type Member, type TestServer } from '../../testkit';
import { getStore } from '../store/index';

const SECRET = 'shared-secret-of-the-turn-server';
let t: TestServer;
let caller: Member;
let callee: Member;
let other: Member;
/**
 * The route's params take only a UUID, so a random one is used here; a readable name such as
 * 'lobby' would be refused with 400.
 */
const channel: string = crypto.randomUUID();

beforeAll(async () => {
  // Settings go in as strings, as environment variables would; the tests below expect numbers and
  // lists back, for example '12' as a ringSeconds of 12.
  t = await startTestServer({
    ICE_SERVERS: '[{"urls":"stun:stun.example:3478"}]',
    TURN_SECRET: SECRET,
    TURN_URLS: 'turn:turn.example:3478,turns:turn.example:5349',
    TURN_TTL_SECONDS: '600',
    CALL_RING_SECONDS: '12',
  });
  [caller, callee, other] = await Promise.all([makeUser(t, 'caller'), makeUser(t, 'callee'), makeUser(t, 'other')]);
  // Both records carry the same channel, and the route compares the asking person's own record
  // with the channel in the path. `other` gets no record, which is what makes that member an
  // outsider below.
  const pair = callPair(caller.uid, callee.uid, 'token', channel);
  await getStore(t.server.ctx).set(`Call/${caller.uid}`, { ...pair.caller });
  await getStore(t.server.ctx).set(`Call/${callee.uid}`, { ...pair.callee });
});
afterAll(() => t.dispose());

/**
 * A null `who` sends no authorization header at all. The body is parsed for refusals too, so an
 * error answer that is not JSON fails the test here.
 */
async function ask(who: Member | null, ch = channel) {
  const headers: Record<string, string> = who ? { authorization: `Bearer ${await tokenOf(t, who)}` } : {};
  const res = await fetch(`${t.baseUrl}/rtc/${ch}/ice`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('call settings', () => {
  // The members are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['the caller', () => caller],
    ['the callee', () => callee],
  ])('%s gets the ICE servers, fresh TURN credentials and the ring time', async (_n, who) => {
    // Taken before the request and rounded down like the server's own time, so the expiry is at
    // least 600 seconds later. Asked at 1000.9 and minted at 1001.1, the expiry is 1601 against a
    // `before` of 1000: 601, within the two seconds of slack.
    const before = Math.floor(Date.now() / 1000);
    const { status, body } = await ask(who());
    expect(status).toBe(200);
    expect(body.ringSeconds).toBe(12);
    // The order matters: the configured servers come first and the minted TURN entry is pushed
    // after them.
    const [stun, turn] = body.iceServers as { urls: unknown; username?: string; credential?: string }[];
    expect(stun).toEqual({ urls: 'stun:stun.example:3478' });
    expect(turn.urls).toEqual(['turn:turn.example:3478', 'turns:turn.example:5349']);
    // coturn's REST scheme: "<expiry>:<id>", and the base64 HMAC-SHA1 of it under the secret.
    const [expiry, id] = turn.username!.split(':');
    expect(id).toBe(who().uid);
    expect(Number(expiry) - before).toBeGreaterThanOrEqual(600);
    expect(Number(expiry) - before).toBeLessThanOrEqual(602);
    expect(turn.credential).toBe(createHmac('sha1', SECRET).update(turn.username!).digest('base64'));
    expect(JSON.stringify(body)).not.toContain(SECRET);
  });

  // Not signed in gives 401 and a malformed channel 400; a valid channel that is not the one in
  // the caller's own record gives 403, even for a real party.
  it.each([
    ['nobody signed in', () => null, channel, 401],
    ['someone outside the call', () => other, channel, 403],
    ['a party, for another channel', () => caller, crypto.randomUUID(), 403],
    ['a channel that is not a UUID', () => caller, 'lobby', 400],
  ])('refuses %s', async (_n, who, ch, status) => {
    const res = await ask(who(), ch);
    expect(res.status).toBe(status);
    expect(res.body.iceServers).toBeUndefined();
  });
});
