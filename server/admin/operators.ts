// Who may use the operators' console: the accounts whose e-mail address OPERATOR_EMAILS names.
import type { FastifyRequest } from 'fastify';
import { bearerToken, type Account, type ServerContext } from '../context';
import { ApiError } from '../http/errors';

export function isOperatorEmail(settings: { OPERATOR_EMAILS: readonly string[] }, email: string): boolean {
  return settings.OPERATOR_EMAILS.includes(email.trim().toLowerCase());
}

/** The account with its operator flag, as the access rules and the console's routes read it. */
export function withOperatorFlag(
  settings: { OPERATOR_EMAILS: readonly string[] },
  account: Account | null,
): Account | null {
  if (!account || !isOperatorEmail(settings, account.email)) return account;
  return { ...account, operator: true };
}

/**
 * The operator behind the request's bearer token (never a cookie, so no other site can act with
 * it): 401 without a session, 403 for anyone who is not an operator.
 */
export function operatorOnly(ctx: ServerContext): (req: FastifyRequest) => Promise<Account> {
  return async (req) => {
    const who = await ctx.authenticate(bearerToken(req.headers.authorization));
    if (!who) throw new ApiError('unauthenticated', 'Sign in with an operator account.');
    if (!who.operator) throw new ApiError('unauthorized', 'Only operators may use the console.');
    return who;
  };
}
