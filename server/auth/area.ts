// What every accounts route is given: the accounts, the counters that limit guessing, the mailer,
// and the steps they share (the session's account, the client's address, counting an attempt).
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { AUTH_MESSAGES, MAX_PASSWORD_LENGTH, TOO_MANY_FOR, type AuthServiceCode } from '../../common/authErrors';
import { bearerToken, type ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { poolOf } from '../pg/context';
import type { Pool } from '../pg/pool';
import type { Settings } from '../settings';
import { AccountStore, normaliseEmail, type Accounts, type StoredAccount } from './accounts';
import { WindowCounter, type AttemptCounter } from './limits';
import { createMailer, type Mailer } from './mail';
import { PgAccounts } from './pgAccounts';
import { ensureLimitsSchema, PgWindowCounter } from './pgLimits';

/** A refusal of the accounts service, worded like the hosted service's unless told otherwise. */
export function refusal(code: AuthServiceCode, message: string = AUTH_MESSAGES[code]): ApiError {
  return new ApiError(code, message);
}

export function publicAccount(a: StoredAccount) {
  return { uid: a.uid, email: a.email, emailVerified: a.emailVerified };
}

const credentials = z.object({ email: z.string().max(1000), password: z.string().max(MAX_PASSWORD_LENGTH * 4) });

/** The pipeline steps of a credentials body, with the key the limits count an address by. */
export const credentialSteps = {
  body: credentials.transform((c) => {
    const email = c.email.trim();
    return { email, password: c.password, address: normaliseEmail(email) };
  }),
  invalid: 'Send a JSON body with "email" and "password".',
};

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

export interface AuthLimits {
  readonly addressFailures: AttemptCounter;
  readonly clientFailures: AttemptCounter;
  readonly clientSignups: AttemptCounter;
  readonly verificationMails: AttemptCounter;
}

export interface AuthArea {
  readonly ctx: ServerContext;
  readonly settings: Settings;
  readonly accounts: Accounts;
  readonly limits: AuthLimits;
  readonly mailer: Mailer;
  /** The client a request counts against. */
  client(req: FastifyRequest): string;
  /** The session's account; refuses with user-token-expired without one. */
  session(req: FastifyRequest): Promise<{ token: string; account: StoredAccount }>;
  /**
   * Counts an attempt against the address and the client before it is judged, in one step with the
   * check, so that guesses sent all at once (to any of the servers) meet the limit too.
   */
  counted(address: string, client: string): Promise<void>;
  /** Takes back an attempt counted in advance that turned out not to be a failure. */
  uncount(address: string, client: string): Promise<void>;
}

/** The accounts of the settings' backend: DATABASE_URL's PostgreSQL, else DATA_DIR's SQLite file. */
export async function openAccounts(settings: { DATABASE_URL?: string; dataDir: string }, pool: Pool | null) {
  if (pool && settings.DATABASE_URL) return PgAccounts.open(pool, settings.DATABASE_URL);
  return new AccountStore(settings.dataDir);
}

/** Opens the accounts and their counters; all of it closes with the server. */
export async function openAuthArea(ctx: ServerContext): Promise<AuthArea> {
  const s = ctx.settings;
  const pool = poolOf(ctx);
  const accounts: Accounts = await openAccounts(s, pool);
  const mailer = createMailer(ctx);
  const windowMs = s.AUTH_WINDOW_MINUTES * 60_000;
  if (pool) await ensureLimitsSchema(pool);
  const counter = (kind: string, limit: number, window: number, backoffMs = 0): AttemptCounter =>
    pool
      ? new PgWindowCounter(pool, kind, limit, window, Date.now, backoffMs)
      : new WindowCounter(limit, window, Date.now, backoffMs);
  const limits: AuthLimits = {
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

  return {
    ctx,
    settings: s,
    accounts,
    limits,
    mailer,
    client: (req) => clientAddress(req, s.TRUST_PROXY),
    async session(req) {
      const token = bearerToken(req.headers.authorization);
      const who = await accounts.authenticate(token);
      const account = who && (await accounts.findByUid(who.uid));
      if (!token || !account) throw refusal('user-token-expired');
      return { token, account };
    },
    async counted(address, client) {
      if (!(await limits.addressFailures.take(address))) throw refusal('too-many-requests', TOO_MANY_FOR.address);
      if (!(await limits.clientFailures.take(client))) {
        await limits.addressFailures.undo(address);
        throw refusal('too-many-requests', TOO_MANY_FOR.device);
      }
    },
    async uncount(address, client) {
      await Promise.all([limits.addressFailures.undo(address), limits.clientFailures.undo(client)]);
    },
  };
}
