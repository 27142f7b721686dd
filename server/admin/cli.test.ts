/*
 * Runs the moderation commands against a real test server and checks their effect through HTTP
 * sign-in and the store. One test carries a single account through a fixed sequence: reported,
 * suspended, restored, erased. Each step relies on the state the previous one left, so the order
 * matters. Commands go through a local helper that expects exit code 0 and, without DATABASE_URL,
 * stops the server before the command and restarts it after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAccount, signInOverHttp, startTestServer, type TestServer } from '../../testkit';
import { getStore } from '../store/index';
import { deleteUserCommand, reportsCommand, restoreCommand, suspendCommand } from './cli';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.dispose();
});

describe('the moderation commands', () => {
  it('list reports, suspend, restore and delete an account, as the console does', async () => {
    const ann = await makeAccount(t, { name: 'Ann' });
    const bob = await makeAccount(t, { name: 'Bob' });
    await bob.client.store.addDoc(bob.client.store.collection('Report'), {
      reporteduser: { uid: ann.uid, userName: 'Ann' },
      reporter: bob.uid,
      reasons: 'racism',
      des: 'said things',
      proof: null,
      time: Date.now(),
    });
    const settings = t.server.ctx.settings;
    const lines: string[] = [];
    const out = (l: string) => void lines.push(l);
    // On SQLite the commands run beside a stopped server; PostgreSQL's servers hear of them at once.
    const run = async (fn: () => Promise<number>) => {
      if (!settings.DATABASE_URL) await t.stop();
      expect(await fn()).toBe(0);
      if (!settings.DATABASE_URL) {
        await t.restart();
        // The client's kept-alive connection died with the old server: the first request may meet it.
        await fetch(`${t.baseUrl}/healthz`).catch(() => {});
      }
    };

    await run(() => reportsCommand(settings, [], out));
    // The template's \t is a real tab, matching the command's column separator, while the doubled
    // backslashes keep the parentheses literal. The id and time columns are left unmatched.
    expect(lines.join('\n')).toMatch(new RegExp(`open\treporter ${bob.uid}\treported ${ann.uid} \\(Ann\\)\tracism`));

    await run(() => suspendCommand(settings, [ann.uid], out));
    await expect(signInOverHttp(t.baseUrl, ann.email, ann.password)).rejects.toThrow(/user-disabled/);
    await run(() => restoreCommand(settings, [ann.uid], out));
    await expect(signInOverHttp(t.baseUrl, ann.email, ann.password)).resolves.toBeTruthy();

    // The upper-case address takes the e-mail branch and shows that the lookup ignores case.
    await run(() => deleteUserCommand(settings, [ann.email.toUpperCase()], out));
    await expect(signInOverHttp(t.baseUrl, ann.email, ann.password)).rejects.toThrow(/user-not-found/);
    expect(getStore(t.server.ctx).get(`users/${ann.uid}`)).toBeUndefined();
    const actions = getStore(t.server.ctx)
      .query('AuditLog')
      .filter((d) => d.data.target === ann.uid)
      .map((d) => [d.data.action, d.data.by]);
    // Audit entries outlive the account they name. arrayContaining accepts them in whatever order
    // the query returns.
    expect(actions).toEqual(
      expect.arrayContaining([
        ['suspend', 'cli'],
        ['restore', 'cli'],
        ['delete-user', 'cli'],
      ]),
    );
  });
});
