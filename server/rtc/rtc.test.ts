/*
 * Checks the call token route from both sides: what a signed-in caller receives, and how other
 * requests are refused. Tokens are fetched through the client adapter or with plain `fetch`, and
 * one is taken apart with the token library's own parser to compare it with the secrets in the
 * server's data directory. The tests share one server and one signed-in `caller`; those that need
 * a raw session token sign up another account. The last test swaps in a small local HTTP server to
 * see what the adapter sends to an outside address.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalRtc, type Platform, startTestServer, type TestServer } from '../../testkit';
import { SECRETS_FILE } from '../secrets';

/**
 * Loaded from inside the CommonJS package and typed by hand, with just the members these tests
 * use.
 */
const { AccessToken2 } = createRequire(import.meta.url)('agora-token/src/AccessToken2') as {
  AccessToken2: new () => {
    from_string(t: string): boolean;
    verifySignature(cert: string): boolean;
    appId: string;
    services: { __channel_name: string }[];
  };
};

let t: TestServer;
let caller: Platform;
beforeAll(async () => {
  t = await startTestServer();
  caller = await t.client();
  // Creating the account also signs this client in, which the token requests below rely on.
  await caller.auth.createUserWithEmailAndPassword('caller@example.com', 'secret1');
});
afterAll(() => t.dispose());

describe('RTC token route', () => {
  it('gives a signed-in caller a publisher token for the channel, signed with the generated certificate', async () => {
    const channel = crypto.randomUUID();
    const token = await caller.rtc.fetchToken(channel);
    const secrets = JSON.parse(readFileSync(path.join(t.dataDir, SECRETS_FILE), 'utf8'));
    const parsed = new AccessToken2();
    // Parsing fills in the fields read below, so it has to come first.
    expect(parsed.from_string(token)).toBe(true);
    // `String()` lets the comparison hold whether the parser yields a string or a Buffer.
    expect(String(parsed.appId)).toBe(secrets.AGORA_APP_ID);
    expect(String(parsed.services[0].__channel_name)).toBe(channel);
    expect(parsed.verifySignature(secrets.AGORA_APP_CERTIFICATE)).toBe(true);
  });

  it.each([
    ['nobody signed in', () => crypto.randomUUID(), false, 401, 'unauthenticated'],
    ['a channel that is not a UUID', () => 'lobby', true, 400, 'invalid-argument'],
    ['a UUID with a trailing extra', () => `${crypto.randomUUID()}x`, true, 400, 'invalid-argument'],
  ])('refuses %s', async (_name, channel, signedIn, status, code) => {
    // Without `signedIn` no authorization header is sent. The rows with a bad channel do sign in,
    // so that a 401 cannot hide the 400 they expect.
    const headers: Record<string, string> = {};
    // A random address for each row, so that no sign-up meets an account that already exists.
    if (signedIn) headers.authorization = `Bearer ${await signUpToken(`${crypto.randomUUID()}@example.com`)}`;
    const res = await fetch(`${t.baseUrl}/rtc/${channel()}/publisher/uid/0`, { headers });
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body.code).toBe(code);
    expect(body.rtcToken).toBeUndefined();
  });

  it('reports a refusal through the adapter with its code', async () => {
    const anonymous = await t.client();
    await expect(anonymous.rtc.fetchToken(crypto.randomUUID())).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(caller.rtc.fetchToken('not-a-uuid')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('refuses a revoked session at once', async () => {
    // An account of its own, because signing out `caller` would break the other tests.
    const token = await signUpToken('leaver@example.com');
    const ok = await fetch(`${t.baseUrl}/rtc/${crypto.randomUUID()}/publisher/uid/0`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Shows that the token worked before the sign-out, so the later 401 can be put down to the
    // revocation.
    expect(ok.status).toBe(200);
    await fetch(`${t.baseUrl}/api/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    const res = await fetch(`${t.baseUrl}/rtc/${crypto.randomUUID()}/publisher/uid/0`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
  });

  it('sends no session token to an outside token server', async () => {
    const seen: (string | null)[] = [];
    const outside = await import('node:http').then(({ createServer }) =>
      createServer((req, res) => {
        // A missing header is stored as null, so `[null]` below proves both that exactly one
        // request arrived and that it carried no authorization.
        seen.push(req.headers.authorization ?? null);
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ rtcToken: 'outside-token' }));
      }),
    );
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    const port = (outside.address() as { port: number }).port;
    try {
      const session = {
        baseUrl: t.baseUrl,
        token: 'secret-session',
        // Fails the test if the adapter uses the session's own `fetch` for the outside server.
        fetch: () => Promise.reject(new Error('not used')),
      };
      const rtc = createLocalRtc(session as never, `http://127.0.0.1:${port}`);
      expect(await rtc.fetchToken(crypto.randomUUID())).toBe('outside-token');
      expect(seen).toEqual([null]);
    } finally {
      outside.close();
    }
  });
});

/** A new account's session token, straight from the accounts route. */
async function signUpToken(email: string): Promise<string> {
  // Calls the route directly because the tests need the bare token to build their own headers.
  const res = await fetch(`${t.baseUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret1' }),
  });
  return ((await res.json()) as { token: string }).token;
}
