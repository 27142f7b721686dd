// "Delete account": the signed-in person confirms with their password, and the account goes with
// everything it keeps (see admin/erase.ts); every device signed in to it is signed out.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AUTH_MESSAGES, MAX_PASSWORD_LENGTH, TOO_MANY_FOR } from '../../common/authErrors';
import { ROUTES } from '../../common/routes';
import { eraseAccount } from '../admin/erase';
import type { World } from '../admin/world';
import type { ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { handler, signedIn } from '../http/pipeline';
import { objectFiles } from '../objects/index';
import { poolOf } from '../pg/context';
import { getStore } from '../store/index';
import { accountsOf } from './index';
import { WindowCounter, type AttemptCounter } from './limits';
import { verifyPassword } from './passwords';
import { PgWindowCounter } from './pgLimits';

/** The world of a running server: its store, accounts and objects. */
export function serverWorld(ctx: ServerContext): World {
  return { engine: getStore(ctx).engine, accounts: accountsOf(ctx), objects: objectFiles(ctx) };
}

export function registerAccountDeletion(app: FastifyInstance, ctx: ServerContext): void {
  const s = ctx.settings;
  const pool = poolOf(ctx);
  const windowMs = s.AUTH_WINDOW_MINUTES * 60_000;
  // Wrong passwords per account: a stolen session cannot guess its way to deleting the account.
  const failures: AttemptCounter = pool
    ? new PgWindowCounter(pool, 'delete-failures', s.AUTH_MAX_FAILURES_PER_ADDRESS, windowMs)
    : new WindowCounter(s.AUTH_MAX_FAILURES_PER_ADDRESS, windowMs);

  app.post(
    ROUTES.deleteAccount,
    handler({
      body: z.object({ password: z.string().max(MAX_PASSWORD_LENGTH * 4) }),
      invalid: 'Send a JSON body with "password".',
      authenticate: signedIn(ctx, AUTH_MESSAGES['user-token-expired']),
      act: async ({ body, who }) => {
        const world = serverWorld(ctx);
        const account = await world.accounts.findByUid(who.uid);
        if (!account) throw new ApiError('user-token-expired', AUTH_MESSAGES['user-token-expired']);
        if (!(await failures.take(who.uid))) throw new ApiError('too-many-requests', TOO_MANY_FOR.address);
        if (!(await verifyPassword(body.password.trim(), account.passwordHash)))
          throw new ApiError('wrong-password', AUTH_MESSAGES['wrong-password']);
        await failures.clear(who.uid);
        const erased = await eraseAccount(world, who.uid);
        ctx.log.info({ uid: who.uid, ...erased }, 'account deleted by its owner');
        return { ok: true };
      },
    }),
  );
}
