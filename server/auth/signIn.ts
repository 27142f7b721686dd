// POST sign-in: a new session for the right password; every refusal counts against the address and
// the client.
import type { RouteHandlerMethod } from 'fastify';
import { MAX_PASSWORD_LENGTH } from '../../common/authErrors';
import { handler } from '../http/pipeline';
import { isValidEmail } from './accounts';
import { credentialSteps, publicAccount, refusal, type AuthArea } from './area';
import { verifyPassword } from './passwords';

export function signIn(area: AuthArea): RouteHandlerMethod {
  const { accounts, limits } = area;
  return handler({
    ...credentialSteps,
    act: async ({ body: c, req }) => {
      const from = area.client(req);
      // Every refusal below counts; a sign-in that succeeds takes its count back.
      await area.counted(c.address, from);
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
}
