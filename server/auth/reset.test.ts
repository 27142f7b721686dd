/*
 * Drives the password reset over HTTP against a running test server: ask for a mail, read it back
 * from the outbox directory, and send the code from its link to the page. One server serves all
 * the tests, so its outbox and rate counters carry over from one to the next. That is why each
 * test that reads mail first notes how many there are and looks only past that number.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../../common/routes';
import { makeAccount, signInOverHttp, startTestServer, type MadeUser, type TestServer } from '../../testkit';
import { sleep } from '../../testkit/recorder';
import { closePhones, codeOf, phone } from '../../testkit/authTestKit';
import pg from 'pg';
import { sha256 } from './accounts';
import { outboxDir } from './mail';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ PUBLIC_URL: 'https://tandora.example' });
});
afterAll(async () => {
  closePhones();
  await t.dispose();
});

const mails = () =>
  existsSync(outboxDir(t.dataDir)) ? readdirSync(outboxDir(t.dataDir)).filter((f) => f.endsWith('.eml')) : [];

/**
 * Polls because the reset route answers before the mail is made: up to 200 tries 25 ms apart, so
 * about five seconds before it gives up. `before` is a count taken ahead of the request; slicing
 * by it skips older mail only while the outbox lists new files after old ones.
 */
async function mailTo(email: string, before: number): Promise<string> {
  for (let i = 0; i < 200; i++) {
    const found = mails()
      .slice(before)
      .map((f) => readFileSync(path.join(outboxDir(t.dataDir), f), 'utf8'))
      .find((m) => m.includes(`To: ${email}`));
    if (found) return found;
    await sleep(25);
  }
  throw new Error(`no mail to ${email}`);
}

/** The code of the mail's link, which must point at PUBLIC_URL. */
function codeOfMail(mail: string): string {
  // Quoted-printable: soft breaks joined, "=3D" back to "=".
  const flat = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const m = /https:\/\/tandora\.example\/api\/auth\/reset\?code=([A-Za-z0-9_%-]+)/.exec(flat);
  if (!m) throw new Error('no link in the mail');
  return decodeURIComponent(m[1]);
}

const ask = (email: string) =>
  fetch(t.baseUrl + ROUTES.passwordResetMail, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });

/** The page's form, posted as a browser does. */
const save = (code: string, password: string, confirm = password) =>
  fetch(t.baseUrl + ROUTES.passwordResetPage, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code, password, confirm }).toString(),
  });

describe('password reset', () => {
  let ann: MadeUser;
  beforeAll(async () => {
    ann = await makeAccount(t, { name: 'Ann' });
  });

  it('mails a one-time link whose page sets a new password and signs every device out', async () => {
    const other = await phone(t.baseUrl);
    await other.auth.signInWithEmailAndPassword(ann.email, ann.password);
    // A phone in use follows something live, so its socket is open and hears of the revocation.
    other.store.onSnapshot(
      other.store.doc('users', ann.uid),
      () => {},
      () => {},
    );
    // Registered before the reset is asked for, so the sign-out cannot be missed. Calls that carry
    // a user are passed over; the first one with null resolves the promise.
    const signedOut = new Promise<void>((r) => other.auth.onAuthStateChanged((u) => !u && r()));
    const before = mails().length;

    // Upper case shows that the account is found whatever the case typed; the mail goes to the
    // stored address, which is what mailTo looks for.
    const answer = await ask(ann.email.toUpperCase());
    expect(answer.status).toBe(200);
    const code = codeOfMail(await mailTo(ann.email, before));

    const page = await fetch(`${t.baseUrl}${ROUTES.passwordResetPage}?code=${encodeURIComponent(code)}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(await page.text()).toContain('Set a new password');

    // Refused under the sign-up's rules, the code still good.
    for (const [password, confirm] of [
      ['12345', '12345'],
      ['new-secret', 'other-secret'],
    ]) {
      const r = await save(code, password, confirm);
      expect(r.status).toBe(400);
      expect(await r.text()).toContain('Set a new password');
    }
    const saved = await save(code, 'new-secret');
    expect(saved.status).toBe(200);
    expect(await saved.text()).toContain('Your password has been changed');

    await signedOut;
    expect(other.auth.currentUser).toBeNull();
    expect(await codeOf(signInOverHttp(t.baseUrl, ann.email, ann.password))).toMatchObject({
      message: expect.stringContaining('wrong-password'),
    });
    await expect(signInOverHttp(t.baseUrl, ann.email, 'new-secret')).resolves.toBeTruthy();
    // Used once: the link now opens the expired page, and cannot set another password.
    expect((await fetch(`${t.baseUrl}${ROUTES.passwordResetPage}?code=${encodeURIComponent(code)}`)).status).toBe(400);
    expect(await (await save(code, 'third-secret')).text()).toContain('expired');
  });

  it('answers an address without an account the same, and mails nothing', async () => {
    const before = mails().length;
    const known = await ask(ann.email);
    const unknown = await ask('nobody.here@example.com');
    expect([unknown.status, await unknown.json()]).toEqual([known.status, await known.json()]);
    // A mail that must not come cannot be waited for. Ann's mail, asked for first, shows that
    // sending works, and the extra 200 ms give a wrong one time to land.
    await mailTo(ann.email, before);
    await sleep(200);
    expect(
      mails()
        .slice(before)
        .filter((f) => readFileSync(path.join(outboxDir(t.dataDir), f), 'utf8').includes('nobody.here')),
    ).toEqual([]);
  });

  it('keeps only the hash of a code', async () => {
    const before = mails().length;
    const eve = await makeAccount(t, { name: 'Eve' });
    await ask(eve.email);
    const code = codeOfMail(await mailTo(eve.email, before));
    const url = t.server.ctx.settings.DATABASE_URL;
    let stored: string;
    if (url) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      stored = JSON.stringify((await c.query('SELECT * FROM reset_codes')).rows);
      await c.end();
    } else {
      // The prefix also matches files SQLite may keep beside the database, such as a -wal holding
      // recent commits. latin1 turns every byte into one character, so ASCII text stays findable
      // in binary data.
      const files = readdirSync(t.dataDir).filter((f) => f.startsWith('accounts.sqlite'));
      stored = files.map((f) => readFileSync(path.join(t.dataDir, f)).toString('latin1')).join('');
    }
    // Finding the hash proves the right data was read; without it, the next check would pass on
    // empty data too.
    expect(stored).toContain(sha256(code));
    expect(stored).not.toContain(code);
  });

  it('limits the mails per address, known or not', async () => {
    const statuses: number[] = [];
    // Five asks pass, the sixth and seventh get 429. Each also counts against the client, as did
    // the four asks of the earlier tests, so that separate limit must leave room for eleven.
    for (let i = 0; i < 7; i++) statuses.push((await ask('limited.person@example.com')).status);
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(statuses.slice(5)).toEqual([429, 429]);
    expect((await ask('not an address')).status).toBe(400);
  });
});
