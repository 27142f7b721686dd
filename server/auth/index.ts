// Accounts: e-mail and password sign-up and sign-in, revocable sessions, verification mail, rate limits.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { AUTH_MESSAGES, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, type AuthServiceCode } from '../../common/authErrors';
import { bearerToken, type ServerContext } from '../context';
import { AccountStore, isValidEmail, normaliseEmail, type StoredAccount } from './accounts';
import { WindowCounter } from './limits';
import { createMailer } from './mail';
import { hashPassword, verifyPassword } from './passwords';

const VERIFICATION_TTL_MS = 3 * 24 * 3600 * 1000;

const STATUS: Partial<Record<AuthServiceCode, number>> = {
  'email-already-in-use': 409,
  'user-not-found': 400,
  'wrong-password': 400,
  'too-many-requests': 429,
  'user-token-expired': 401,
  internal: 500,
};

export class AuthFailure extends Error {
  constructor(
    readonly code: AuthServiceCode,
    message: string = AUTH_MESSAGES[code],
  ) {
    super(message);
  }
}

function fail(reply: FastifyReply, code: AuthServiceCode, message: string = AUTH_MESSAGES[code]) {
  return reply.code(STATUS[code] ?? 400).send({ code, message });
}

const credentials = z.object({ email: z.string().max(1000), password: z.string().max(MAX_PASSWORD_LENGTH * 4) });

/** The address the request came from; behind a trusted proxy, the one the proxy saw. */
function clientAddress(req: FastifyRequest, trustProxy: boolean): string {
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

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;color:#222}h1{font-size:1.4rem}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(body)}</p></body></html>`;
}

export async function registerAuth(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const s = ctx.settings;
  const accounts = new AccountStore(ctx.dataDir);
  const mailer = createMailer(ctx);
  const windowMs = s.AUTH_WINDOW_MINUTES * 60_000;
  const limits = {
    addressFailures: new WindowCounter(s.AUTH_MAX_FAILURES_PER_ADDRESS, windowMs),
    clientFailures: new WindowCounter(s.AUTH_MAX_FAILURES_PER_CLIENT, windowMs),
    clientSignups: new WindowCounter(s.AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE, 60_000),
    verificationMails: new WindowCounter(s.AUTH_MAX_VERIFICATION_MAILS, windowMs),
  };
  const sweeper = setInterval(() => Object.values(limits).forEach((l) => l.sweep()), 60_000);
  sweeper.unref();
  ctx.onClose(() => {
    clearInterval(sweeper);
    mailer.close();
    accounts.close();
  });

  ctx.authenticate = (token) => accounts.authenticate(token);

  /** Counts a refused attempt against the address and the client. */
  function refused(address: string, client: string): void {
    limits.addressFailures.hit(address);
    limits.clientFailures.hit(client);
  }

  function blocked(address: string, client: string): boolean {
    return limits.addressFailures.exceeded(address) || limits.clientFailures.exceeded(client);
  }

  function readCredentials(
    req: FastifyRequest,
    reply: FastifyReply,
  ): { email: string; password: string; address: string; client: string } | null {
    const parsed = credentials.safeParse(req.body);
    if (!parsed.success) {
      fail(reply, 'invalid-argument', 'Send a JSON body with "email" and "password".');
      return null;
    }
    const email = parsed.data.email.trim();
    return {
      email,
      password: parsed.data.password,
      address: normaliseEmail(email),
      client: clientAddress(req, s.TRUST_PROXY),
    };
  }

  function sessionAccount(req: FastifyRequest): { token: string; account: StoredAccount } | null {
    const token = bearerToken(req.headers.authorization);
    const who = accounts.authenticate(token);
    const account = who && accounts.findByUid(who.uid);
    return token && account ? { token, account } : null;
  }

  app.post('/api/auth/signup', async (req, reply) => {
    const c = readCredentials(req, reply);
    if (!c) return reply;
    if (blocked(c.address, c.client) || limits.clientSignups.exceeded(c.client))
      return fail(reply, 'too-many-requests');
    let code: AuthServiceCode | null = null;
    if (!isValidEmail(c.email)) code = 'invalid-email';
    else if (c.password.length < MIN_PASSWORD_LENGTH) code = 'weak-password';
    else if (c.password.length > MAX_PASSWORD_LENGTH) code = 'invalid-argument';
    else if (accounts.findByEmail(c.email)) code = 'email-already-in-use';
    if (code) {
      refused(c.address, c.client);
      return code === 'invalid-argument'
        ? fail(reply, code, `The password must be at most ${MAX_PASSWORD_LENGTH} characters.`)
        : fail(reply, code);
    }
    limits.clientSignups.hit(c.client);
    const hash = await hashPassword(c.password);
    // Two sign-ups of one address at once: the unique key lets one through.
    const account = accounts.create(c.email, hash);
    if (!account) {
      refused(c.address, c.client);
      return fail(reply, 'email-already-in-use');
    }
    ctx.log.info({ uid: account.uid }, 'account created');
    return { ...publicAccount(account), token: accounts.openSession(account.uid) };
  });

  app.post('/api/auth/signin', async (req, reply) => {
    const c = readCredentials(req, reply);
    if (!c) return reply;
    if (blocked(c.address, c.client)) return fail(reply, 'too-many-requests');
    if (!isValidEmail(c.email)) {
      refused(c.address, c.client);
      return fail(reply, 'invalid-email');
    }
    const account = accounts.findByEmail(c.email);
    if (!account) {
      refused(c.address, c.client);
      return fail(reply, 'user-not-found');
    }
    // Counted before the slow check, so guesses sent all at once meet the limit too.
    refused(c.address, c.client);
    if (c.password.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(c.password, account.passwordHash)))
      return fail(reply, 'wrong-password');
    limits.addressFailures.clear(c.address);
    limits.clientFailures.undo(c.client);
    return { ...publicAccount(account), token: accounts.openSession(account.uid) };
  });

  app.post('/api/auth/signout', async (req) => {
    const token = bearerToken(req.headers.authorization);
    if (token) accounts.closeSession(token);
    return { ok: true };
  });

  app.get('/api/auth/me', async (req, reply) => {
    const who = sessionAccount(req);
    if (!who) return fail(reply, 'user-token-expired');
    return publicAccount(who.account);
  });

  app.post('/api/auth/verification', async (req, reply) => {
    const who = sessionAccount(req);
    if (!who) return fail(reply, 'user-token-expired');
    const { account } = who;
    if (limits.verificationMails.exceeded(account.uid)) return fail(reply, 'too-many-requests');
    limits.verificationMails.hit(account.uid);
    const code = accounts.newVerificationCode(account.uid, VERIFICATION_TTL_MS);
    const origin = s.PUBLIC_URL || `${req.protocol}://${req.headers.host ?? `${s.HOST}:${s.PORT}`}`;
    const link = `${origin.replace(/\/+$/, '')}/api/auth/verify?code=${encodeURIComponent(code)}`;
    const mail = {
      to: account.email,
      subject: 'Verify your email for Tandora',
      text: `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\n\nYour Tandora team\n`,
      html: `<p>Hello,</p><p>Follow this link to verify your email address.</p><p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>If you didn't ask to verify this address, you can ignore this email.</p><p>Thanks,</p><p>Your Tandora team</p>`,
    };
    try {
      const where = await mailer.send(mail);
      // The link is a credential for the address: it stays out of the log.
      ctx.log.info({ uid: account.uid, to: account.email, where }, 'verification mail sent');
    } catch (err) {
      ctx.log.error({ err, uid: account.uid }, 'verification mail failed');
      return fail(reply, 'internal', 'The verification email could not be sent. Try again later.');
    }
    return { ok: true };
  });

  app.get('/api/auth/verify', async (req, reply) => {
    const code = (req.query as Record<string, unknown>).code;
    const uid = typeof code === 'string' && code.length < 200 ? accounts.useVerificationCode(code) : null;
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!uid)
      return reply
        .code(400)
        .send(
          page(
            'Try verifying your email again',
            'Your request to verify your email has expired or the link has already been used.',
          ),
        );
    return page('Your email has been verified', 'You can now sign in with your new account.');
  });
}
