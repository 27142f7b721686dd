// Accounts: e-mail and password sign-up and sign-in, revocable sessions, verification mail, rate limits.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  AUTH_MESSAGES,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  TOO_MANY_FOR,
  type AuthServiceCode,
} from '../../common/authErrors';
import { bearerToken, type ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { handler } from '../http/pipeline';
import { poolOf } from '../pg/context';
import { AccountStore, isValidEmail, normaliseEmail, type Accounts, type StoredAccount } from './accounts';
import { WindowCounter, type AttemptCounter } from './limits';
import { PgAccounts } from './pgAccounts';
import { ensureLimitsSchema, PgWindowCounter } from './pgLimits';
import { createMailer } from './mail';
import { hashPassword, verifyPassword } from './passwords';
import { fill } from './templates';
import type { Pool } from '../pg/pool';
import { withOperatorFlag } from '../admin/operators';

const VERIFICATION_TTL_MS = 3 * 24 * 3600 * 1000;

/** A refusal of the accounts service, worded like the hosted service's unless told otherwise. */
function refusal(code: AuthServiceCode, message: string = AUTH_MESSAGES[code]): ApiError {
  return new ApiError(code, message);
}

const credentials = z.object({ email: z.string().max(1000), password: z.string().max(MAX_PASSWORD_LENGTH * 4) });

/** The address the request came from; behind a trusted proxy, the one the proxy saw. */
export function clientAddress(req: FastifyRequest, trustProxy: boolean): string {
  if (trustProxy) {
    const fwd = req.headers['x-forwarded-for'];
    const last = (Array.isArray(fwd) ? fwd.join(',') : (fwd ?? ''))
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .pop();
    if (last) return last;
  }
  return req.socket.remoteAddress ?? 'unknown';
}

function publicAccount(a: StoredAccount) {
  return { uid: a.uid, email: a.email, emailVerified: a.emailVerified };
}

const opened = new WeakMap<ServerContext, Accounts>();

/** The accounts of a running server, for server-side writers such as the seed. */
export function accountsOf(ctx: ServerContext): Accounts {
  const a = opened.get(ctx);
  if (!a) throw new Error('accounts not registered');
  return a;
}

/** The accounts of the settings' backend: DATABASE_URL's PostgreSQL, else DATA_DIR's SQLite file. */
export async function openAccounts(settings: { DATABASE_URL?: string; dataDir: string }, pool: Pool | null) {
  if (pool && settings.DATABASE_URL) return PgAccounts.open(pool, settings.DATABASE_URL);
  return new AccountStore(settings.dataDir);
}

export async function registerAuth(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const s = ctx.settings;
  const pool = poolOf(ctx);
  const accounts: Accounts = await openAccounts(ctx.settings, pool);
  opened.set(ctx, accounts);
  const mailer = createMailer(ctx);
  const windowMs = s.AUTH_WINDOW_MINUTES * 60_000;
  if (pool) await ensureLimitsSchema(pool);
  const counter = (kind: string, limit: number, window: number, backoffMs = 0): AttemptCounter =>
    pool
      ? new PgWindowCounter(pool, kind, limit, window, Date.now, backoffMs)
      : new WindowCounter(limit, window, Date.now, backoffMs);
  const limits = {
    // An address is slowed down, not shut for the window: its owner can still get in between guesses.
    addressFailures: counter(
      'address-failures',
      s.AUTH_MAX_FAILURES_PER_ADDRESS,
      windowMs,
      s.AUTH_ADDRESS_WAIT_SECONDS * 1000,
    ),
    clientFailures: counter('client-failures', s.AUTH_MAX_FAILURES_PER_CLIENT, windowMs),
    clientSignups: counter('client-signups', s.AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE, 60_000),
    verificationMails: counter('verification-mails', s.AUTH_MAX_VERIFICATION_MAILS, windowMs),
  };
  const sweeper = setInterval(() => {
    for (const l of Object.values(limits))
      void Promise.resolve()
        .then(() => l.sweep())
        .catch((err) => ctx.log.warn({ err }, 'sweeping the sign-in counters failed'));
  }, 60_000);
  sweeper.unref();
  ctx.onClose(async () => {
    clearInterval(sweeper);
    mailer.close();
    await accounts.close();
  });

  ctx.authenticate = async (token) => withOperatorFlag(s, await accounts.authenticate(token));

  /** Takes back an attempt counted in advance that turned out not to be a failure. */
  async function uncount(address: string, client: string): Promise<void> {
    await Promise.all([limits.addressFailures.undo(address), limits.clientFailures.undo(client)]);
  }

  /**
   * Counts an attempt against the address and the client before it is judged, in one step with the
   * check, so that guesses sent all at once (to any of the servers) meet the limit too.
   */
  async function counted(address: string, client: string): Promise<void> {
    if (!(await limits.addressFailures.take(address))) throw refusal('too-many-requests', TOO_MANY_FOR.address);
    if (!(await limits.clientFailures.take(client))) {
      await limits.addressFailures.undo(address);
      throw refusal('too-many-requests', TOO_MANY_FOR.device);
    }
  }

  /** The credentials of the body, with the keys the limits count by. */
  const credentialsBody = credentials.transform((c) => {
    const email = c.email.trim();
    return { email, password: c.password, address: normaliseEmail(email) };
  });
  const credentialSteps = {
    body: credentialsBody,
    invalid: 'Send a JSON body with "email" and "password".',
  };
  const client = (req: FastifyRequest) => clientAddress(req, s.TRUST_PROXY);

  /** The session's account; refuses with user-token-expired without one. */
  async function session(req: FastifyRequest): Promise<{ token: string; account: StoredAccount }> {
    const token = bearerToken(req.headers.authorization);
    const who = await accounts.authenticate(token);
    const account = who && (await accounts.findByUid(who.uid));
    if (!token || !account) throw refusal('user-token-expired');
    return { token, account };
  }

  const signup = handler({
    ...credentialSteps,
    act: async ({ body: c, req }) => {
      const from = client(req);
      // Counted in advance like a sign-in, so a burst (to any of the servers) meets the limit too;
      // a refusal that is not the caller's failure, and a new account, take the count back.
      await counted(c.address, from);
      const tooMany = async () => {
        await uncount(c.address, from);
        return refusal('too-many-requests', TOO_MANY_FOR.device);
      };
      if (await limits.clientSignups.exceeded(from)) throw await tooMany();
      let code: AuthServiceCode | null = null;
      if (!isValidEmail(c.email)) code = 'invalid-email';
      else if (c.password.length < MIN_PASSWORD_LENGTH) code = 'weak-password';
      else if (c.password.length > MAX_PASSWORD_LENGTH) code = 'invalid-argument';
      else if (await accounts.findByEmail(c.email)) code = 'email-already-in-use';
      if (code)
        throw code === 'invalid-argument'
          ? refusal(code, `The password must be at most ${MAX_PASSWORD_LENGTH} characters.`)
          : refusal(code);
      if (!(await limits.clientSignups.take(from))) throw await tooMany();
      const hash = await hashPassword(c.password);
      // Two sign-ups of one address at once: the unique key lets one through.
      const account = await accounts.create(c.email, hash);
      if (!account) throw refusal('email-already-in-use');
      await uncount(c.address, from);
      ctx.log.info({ uid: account.uid }, 'account created');
      return { ...publicAccount(account), token: await accounts.openSession(account.uid) };
    },
  });

  const signin = handler({
    ...credentialSteps,
    act: async ({ body: c, req }) => {
      const from = client(req);
      // Every refusal below counts; a sign-in that succeeds takes its count back.
      await counted(c.address, from);
      if (!isValidEmail(c.email)) throw refusal('invalid-email');
      const account = await accounts.findByEmail(c.email);
      if (!account) throw refusal('user-not-found');
      if (c.password.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(c.password, account.passwordHash)))
        throw refusal('wrong-password');
      // Told only to whoever knows the password.
      if (account.suspended) throw refusal('user-disabled');
      await Promise.all([limits.addressFailures.clear(c.address), limits.clientFailures.undo(from)]);
      return { ...publicAccount(account), token: await accounts.openSession(account.uid) };
    },
  });

  const signout = handler({
    act: async ({ req }) => {
      const token = bearerToken(req.headers.authorization);
      if (token) await accounts.closeSession(token);
      return { ok: true };
    },
  });

  const me = handler({
    authenticate: session,
    act: ({ who }) => publicAccount(who.account),
  });

  const listeningPort = () => {
    const addr = app.server.address();
    return typeof addr === 'object' && addr ? addr.port : s.PORT;
  };
  if (!s.PUBLIC_URL)
    ctx.log.warn('PUBLIC_URL is not set: links in mails point at http://localhost; set it for real mail');

  const sendVerification = handler({
    authenticate: session,
    authorise: async ({ who }) => {
      if (await limits.verificationMails.exceeded(who.account.uid))
        throw refusal('too-many-requests', TOO_MANY_FOR.address);
    },
    act: async ({ who: { account } }) => {
      await limits.verificationMails.hit(account.uid);
      const code = await accounts.newVerificationCode(account.uid, VERIFICATION_TTL_MS);
      // Never the request's Host header: anyone may send one, and the link would lead to their site.
      const origin = s.PUBLIC_URL || `http://localhost:${listeningPort()}`;
      const link = `${origin.replace(/\/+$/, '')}/api/auth/verify?code=${encodeURIComponent(code)}`;
      const mail = {
        to: account.email,
        subject: 'Verify your email for Tandora',
        text: fill('verify-mail.txt', { link }),
        html: fill('verify-mail.html', { link }),
      };
      try {
        const where = await mailer.send(mail);
        // The link is a credential for the address: it stays out of the log.
        ctx.log.info({ uid: account.uid, to: account.email, where }, 'verification mail sent');
      } catch (err) {
        ctx.log.error({ err, uid: account.uid }, 'verification mail failed');
        throw refusal('internal', 'The verification email could not be sent. Try again later.');
      }
      return { ok: true };
    },
  });

  // The link in the mail opens this page in a browser, so it answers with HTML, never JSON.
  const verify = handler({
    act: async ({ req, reply }) => {
      const code = (req.query as Record<string, unknown>).code;
      const uid = typeof code === 'string' && code.length < 200 ? await accounts.useVerificationCode(code) : null;
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!uid)
        return reply.code(400).send(
          fill('page.html', {
            title: 'Try verifying your email again',
            body: 'Your request to verify your email has expired or the link has already been used.',
          }),
        );
      return reply.send(
        fill('page.html', {
          title: 'Your email has been verified',
          body: 'You can now sign in with your new account.',
        }),
      );
    },
  });

  app.post('/api/auth/signup', signup);
  app.post('/api/auth/signin', signin);
  app.post('/api/auth/signout', signout);
  app.get('/api/auth/me', me);
  app.post('/api/auth/verification', sendVerification);
  app.get('/api/auth/verify', verify);
}
