// Every area refuses the same way: `{ code, message }`, with the status that belongs to the code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testkit';
import { statusOf, type ApiCode } from './errors';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.dispose());

const json = { 'content-type': 'application/json' };
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * One id for both the call and the object paths. The download row relies on no object being stored
 * under it.
 */
const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('refusals', () => {
  // Columns: name, method, path, request init, expected code and, optionally, the exact message.
  // Rows without a message only require that it be a string.
  it.each<[string, string, string, RequestInit, ApiCode, string?]>([
    ['a body that is not JSON', 'POST', '/api/auth/signin', { headers: json, body: '{"email":' }, 'invalid-argument'],
    [
      'sign-in without credentials',
      'POST',
      '/api/auth/signin',
      { headers: json, body: '{}' },
      'invalid-argument',
      'Send a JSON body with "email" and "password".',
    ],
    [
      'a session that does not exist',
      'GET',
      '/api/auth/me',
      { headers: { authorization: 'Bearer x' } },
      'user-token-expired',
    ],
    ['a lookup without an address', 'GET', '/api/geo/forward', {}, 'invalid-argument', 'address is needed'],
    [
      'a latitude past the pole',
      'GET',
      '/api/geo/reverse?lat=91&lon=0',
      {},
      'invalid-argument',
      'lat and lon must be degrees',
    ],
    [
      'a call token signed out',
      'GET',
      `/rtc/${uuid}/publisher/uid/0`,
      {},
      'unauthenticated',
      'Sign in to place a call.',
    ],
    ['object metadata signed out', 'GET', `/v0/b/tandora.appspot.com/o/${uuid}`, {}, 'unauthenticated'],
    [
      'a bucket that is not ours',
      'GET',
      `/v0/b/elsewhere/o/${uuid}?alt=media&token=x`,
      {},
      'object-not-found',
      'No such bucket',
    ],
    [
      'a download without its object',
      'GET',
      `/v0/b/tandora.appspot.com/o/${uuid}?alt=media&token=x`,
      {},
      'object-not-found',
    ],
    [
      'a payment without an amount',
      'POST',
      '/firstApi/stripePayement',
      { headers: form, body: 'x=1' },
      'invalid-argument',
      'amount is missing',
    ],
    [
      'a payment form over its limit',
      'POST',
      '/firstApi/stripePayement',
      { headers: form, body: `amount=1&x=${'a'.repeat(20_000)}` },
      'too-large',
    ],
    ['an address nothing answers', 'GET', '/api/nothing-here', {}, 'not-found'],
  ])('%s', async (_name, method, path, init, code, message) => {
    // Rows share one server and go through real HTTP, so refusals raised by the framework, such as
    // broken JSON, are checked alongside those the routes throw.
    const res = await fetch(t.baseUrl + path, { method, ...init });
    const body = (await res.json()) as Record<string, unknown>;
    // The expected status comes from the server's own table: 'user-token-expired' gives 401 and
    // 'too-large' gives 413. A changed table entry therefore moves both sides together.
    expect(res.status).toBe(statusOf(code));
    // Compares the whole set of keys, sorted so that their order does not matter. Any additional
    // field fails the row, including one passed through ApiError's `extra`.
    expect(Object.keys(body).sort()).toEqual(['code', 'message']);
    expect(body.code).toBe(code);
    expect(typeof body.message).toBe('string');
    if (message) expect(body.message).toBe(message);
  });
});
