// E-mail verification: POST mails the signed-in account a link; GET of the link (opened in a
// browser, so it answers with a page) marks the address verified.
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { TOO_MANY_FOR } from '../../common/authErrors';
import { ROUTES } from '../../common/routes';
import { handler } from '../http/pipeline';
import { refusal, type AuthArea } from './area';
import { fill } from './templates';

const VERIFICATION_TTL_MS = 3 * 24 * 3600 * 1000;

export function sendVerification(area: AuthArea, app: FastifyInstance): RouteHandlerMethod {
  const { accounts, limits, mailer, ctx, settings: s } = area;
  const listeningPort = () => {
    const addr = app.server.address();
    return typeof addr === 'object' && addr ? addr.port : s.PORT;
  };
  if (!s.PUBLIC_URL)
    ctx.log.warn('PUBLIC_URL is not set: links in mails point at http://localhost; set it for real mail');
  return handler({
    authenticate: (req) => area.session(req),
    authorise: async ({ who }) => {
      if (await limits.verificationMails.exceeded(who.account.uid))
        throw refusal('too-many-requests', TOO_MANY_FOR.address);
    },
    act: async ({ who: { account } }) => {
      await limits.verificationMails.hit(account.uid);
      const code = await accounts.newVerificationCode(account.uid, VERIFICATION_TTL_MS);
      // Never the request's Host header: anyone may send one, and the link would lead to their site.
      const origin = s.PUBLIC_URL || `http://localhost:${listeningPort()}`;
      const link = `${origin.replace(/\/+$/, '')}${ROUTES.verify}?code=${encodeURIComponent(code)}`;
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
}

export function verify(area: AuthArea): RouteHandlerMethod {
  return handler({
    act: async ({ req, reply }) => {
      const code = (req.query as Record<string, unknown>).code;
      const uid = typeof code === 'string' && code.length < 200 ? await area.accounts.useVerificationCode(code) : null;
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
}
