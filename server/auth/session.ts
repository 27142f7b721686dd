// The session's own routes: GET the signed-in account, POST sign-out (closes the session).
import type { RouteHandlerMethod } from 'fastify';
import { bearerToken } from '../context';
import { handler } from '../http/pipeline';
import { publicAccount, type AuthArea } from './area';

export function me(area: AuthArea): RouteHandlerMethod {
  return handler({
    authenticate: (req) => area.session(req),
    act: ({ who }) => publicAccount(who.account),
  });
}

export function signOut(area: AuthArea): RouteHandlerMethod {
  return handler({
    act: async ({ req }) => {
      const token = bearerToken(req.headers.authorization);
      // No authenticate step runs here, so a sign-out without a bearer token skips the close and
      // still gets ok: a phone that has already lost its token is not met with an error.
      if (token) await area.accounts.closeSession(token);
      return { ok: true };
    },
  });
}
