// POST sign-up: a new account for an unused address and a good password, signed in at once.
import type { RouteHandlerMethod } from 'fastify';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, TOO_MANY_FOR, type AuthServiceCode } from '../../common/authErrors';
import { handler } from '../http/pipeline';
import { isValidEmail } from './accounts';
import { credentialSteps, publicAccount, refusal, type AuthArea } from './area';
import { hashPassword } from './passwords';

export function signUp(area: AuthArea): RouteHandlerMethod {
  const { accounts, limits, ctx } = area;
  return handler({
    ...credentialSteps,
    act: async ({ body: c, req }) => {
      const from = area.client(req);
      // Counted in advance like a sign-in, so a burst (to any of the servers) meets the limit too;
      // a refusal that is not the caller's failure, and a new account, take the count back.
      await area.counted(c.address, from);
      const tooMany = async () => {
        await area.uncount(c.address, from);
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
      await area.uncount(c.address, from);
      ctx.log.info({ uid: account.uid }, 'account created');
      return { ...publicAccount(account), token: await accounts.openSession(account.uid) };
    },
  });
}
