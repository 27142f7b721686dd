// Password reset by mail: the address asks for a link (the answer is the same whether it has an
// account or not, and comes before any mail is made, so its timing says nothing either), the mail
// carries a one-time code valid for an hour on PUBLIC_URL, and its page sets a new password under the
// sign-up's rules and signs every device of the account out. Codes are kept only as hashes.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, TOO_MANY_FOR } from '../../common/authErrors';
import { ROUTES } from '../../common/routes';
import type { ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { handler } from '../http/pipeline';
import { poolOf } from '../pg/context';
import { isValidEmail, normaliseEmail } from './accounts';
import { clientAddress } from './area';
import { accountsOf } from './index';
import { WindowCounter, type AttemptCounter } from './limits';
import { createMailer } from './mail';
import { hashPassword } from './passwords';
import { PgWindowCounter } from './pgLimits';
import { fill } from './templates';

export const RESET_TTL_MS = 3600 * 1000;

const asked = z.object({ email: z.string().max(1000) });
const chosen = z.object({
  code: z.string().min(1).max(200),
  password: z.string().max(MAX_PASSWORD_LENGTH * 4),
  confirm: z
    .string()
    .max(MAX_PASSWORD_LENGTH * 4)
    .optional(),
});

/** Why a new password is refused, or null. Trimmed as the sign-in form sends it, so it can be typed there. */
export function newPasswordProblem(password: string, confirm: string | undefined): string | null {
  const p = password.trim();
  if (p.length < MIN_PASSWORD_LENGTH) return `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (p.length > MAX_PASSWORD_LENGTH) return `The password must be at most ${MAX_PASSWORD_LENGTH} characters.`;
  if (confirm !== undefined && confirm.trim() !== p) return 'The two passwords are not the same.';
  return null;
}

export async function registerPasswordReset(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const s = ctx.settings;
  const accounts = accountsOf(ctx);
  const pool = poolOf(ctx);
  const mailer = createMailer(ctx);
  ctx.onClose(() => mailer.close());
  const windowMs = s.AUTH_WINDOW_MINUTES * 60_000;
  const counter = (kind: string, limit: number): AttemptCounter =>
    pool ? new PgWindowCounter(pool, kind, limit, windowMs) : new WindowCounter(limit, windowMs);
  // Counted by address whether it has an account or not, so the limit says nothing either.
  const perAddress = counter('reset-mails', s.AUTH_MAX_RESET_MAILS);
  const perClient = counter('reset-mails-client', s.AUTH_MAX_FAILURES_PER_CLIENT);
  const sweeper = setInterval(() => {
    for (const c of [perAddress, perClient])
      void Promise.resolve()
        .then(() => c.sweep())
        .catch((err) => ctx.log.warn({ err }, 'sweeping the reset counters failed'));
  }, 60_000);
  sweeper.unref();
  ctx.onClose(() => clearInterval(sweeper));

  const origin = () => {
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : s.PORT;
    // Never the request's Host header: anyone may send one, and the link would lead to their site.
    return (s.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  };

  async function mailLink(email: string): Promise<void> {
    const account = await accounts.findByEmail(email);
    if (!account || account.suspended) return;
    const code = await accounts.newResetCode(account.uid, RESET_TTL_MS);
    const link = `${origin()}${ROUTES.passwordResetPage}?code=${encodeURIComponent(code)}`;
    const where = await mailer.send({
      to: account.email,
      subject: 'Reset your password for Tandora',
      text: fill('reset-mail.txt', { link, email: account.email }),
      html: fill('reset-mail.html', { link, email: account.email }),
    });
    // The link is a credential: it stays out of the log.
    ctx.log.info({ uid: account.uid, where }, 'password reset mail sent');
  }

  const ask = handler({
    body: asked,
    invalid: 'Send a JSON body with "email".',
    act: async ({ body, req }) => {
      const email = body.email.trim();
      if (!isValidEmail(email)) throw new ApiError('invalid-email', 'The email address is badly formatted.');
      if (!(await perClient.take(clientAddress(req, s.TRUST_PROXY))))
        throw new ApiError('too-many-requests', TOO_MANY_FOR.device);
      if (!(await perAddress.take(normaliseEmail(email))))
        throw new ApiError('too-many-requests', TOO_MANY_FOR.address);
      void mailLink(email).catch((err) => ctx.log.error({ err }, 'password reset mail failed'));
      return { ok: true };
    },
  });

  const page = (reply: import('fastify').FastifyReply, status: number, html: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  const expired = () =>
    fill('page.html', {
      title: 'Try resetting your password again',
      body: 'Your request to reset your password has expired or the link has already been used.',
    });
  const form = async (code: string, error: string) => {
    const uid = await accounts.peekResetCode(code);
    const account = uid ? await accounts.findByUid(uid) : null;
    if (!account) return null;
    return fill('reset-page.html', { code, error, email: account.email, action: ROUTES.passwordResetPage });
  };

  // The mail's link opens this page in a browser: HTML answers, a plain form (no script), no cookie.
  const open = handler({
    act: async ({ req, reply }) => {
      const code = (req.query as Record<string, unknown>).code;
      const html = typeof code === 'string' && code.length <= 200 ? await form(code, '') : null;
      return html ? page(reply, 200, html) : page(reply, 400, expired());
    },
  });

  const save = handler({
    body: chosen,
    invalid: (_issues, _input) => new ApiError('invalid-argument', 'Send the code and the new password.'),
    act: async ({ body, req, reply }) => {
      const wantsPage = !String(req.headers['content-type'] ?? '').startsWith('application/json');
      const problem = newPasswordProblem(body.password, body.confirm);
      if (problem) {
        if (!wantsPage) throw new ApiError('weak-password', problem);
        const html = await form(body.code, problem);
        return html ? page(reply, 400, html) : page(reply, 400, expired());
      }
      const uid = await accounts.useResetCode(body.code, await hashPassword(body.password.trim()));
      if (!uid) {
        if (!wantsPage) throw new ApiError('invalid-argument', 'The link has expired or has already been used.');
        return page(reply, 400, expired());
      }
      ctx.log.info({ uid }, 'password reset');
      if (!wantsPage) return { ok: true };
      return page(
        reply,
        200,
        fill('page.html', {
          title: 'Your password has been changed',
          body: 'You can now sign in with your new password. Every device that was signed in has been signed out.',
        }),
      );
    },
  });

  await app.register(async (scope) => {
    // The page's form posts as a browser does; only these routes read such bodies.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 64 * 1024 },
      (_req: FastifyRequest, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );
    scope.post(ROUTES.passwordResetMail, ask);
    scope.get(ROUTES.passwordResetPage, open);
    scope.post(ROUTES.passwordResetPage, save);
  });
}
