// Accounts: e-mail and password sign-up and sign-in, revocable sessions, verification mail, rate limits.
// Each route's handler is a module of its own; this file only lists them.
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../common/routes';
import type { ServerContext } from '../context';
import type { Accounts } from './accounts';
import { withOperatorFlag } from '../admin/operators';
import { openAuthArea } from './area';
import { me, signOut } from './session';
import { signIn } from './signIn';
import { signUp } from './signUp';
import { sendVerification, verify } from './verification';

export { clientAddress, openAccounts } from './area';

const opened = new WeakMap<ServerContext, Accounts>();

/** The accounts of a running server, for server-side writers such as the seed. */
export function accountsOf(ctx: ServerContext): Accounts {
  const a = opened.get(ctx);
  if (!a) throw new Error('accounts not registered');
  return a;
}

export async function registerAuth(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const area = await openAuthArea(ctx);
  opened.set(ctx, area.accounts);
  ctx.authenticate = async (token) => withOperatorFlag(ctx.settings, await area.accounts.authenticate(token));

  app.post(ROUTES.signUp, signUp(area));
  app.post(ROUTES.signIn, signIn(area));
  app.post(ROUTES.signOut, signOut(area));
  app.get(ROUTES.me, me(area));
  app.post(ROUTES.sendVerification, sendVerification(area, app));
  app.get(ROUTES.verify, verify(area));
}
