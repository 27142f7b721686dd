// The operators' console: its page at /admin (a bundle of its own) and its actions under /api/admin.
// Every call is judged here, on the server: a bearer token of an account named in OPERATOR_EMAILS,
// else 401 (no session) or 403. The console reads the reports and the audit log through the store's
// socket, where the access rules open them to operators only.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ROUTES } from '../../common/routes';
import { serverWorld } from '../auth/deleteAccount';
import type { ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { handler } from '../http/pipeline';
import { deletePost, markHandled, restore, suspend } from './actions';
import { operatorOnly } from './operators';

const report = z.string().max(64).nullable().optional();
const onAccount = z.object({ uid: z.string().min(1).max(64), report });
const onPost = z.object({ path: z.string().min(1).max(300), report });
const onReport = z.object({ report: z.string().min(1).max(64) });

/** The console's routes, each with what it does; the tests walk this table. */
export const ADMIN_ROUTES = [
  { method: 'GET', url: ROUTES.adminMe },
  { method: 'POST', url: ROUTES.adminSuspend },
  { method: 'POST', url: ROUTES.adminRestore },
  { method: 'POST', url: ROUTES.adminDeletePost },
  { method: 'POST', url: ROUTES.adminHandled },
] as const;

/** The body, read only after the caller was judged, so a stranger learns nothing of its shape. */
function parsed<T>(schema: z.ZodType<T>, value: unknown): T {
  const r = schema.safeParse(value);
  if (!r.success) throw new ApiError('invalid-argument', r.error.issues[0]?.message ?? 'The request is not valid.');
  return r.data;
}

export function registerAdmin(app: FastifyInstance, ctx: ServerContext, appDir: string): void {
  const authenticate = operatorOnly(ctx);
  const world = () => serverWorld(ctx);
  const routes = {
    me: handler({
      headers: { 'cache-control': 'no-store' },
      authenticate,
      act: ({ who }) => ({ uid: who.uid, email: who.email, operator: true }),
    }),
    suspend: handler({
      authenticate,
      act: async ({ req, who }) => {
        const body = parsed(onAccount, req.body);
        await suspend(world(), who, body.uid, body.report ?? null);
        ctx.log.info({ by: who.uid, uid: body.uid }, 'account suspended');
        return { ok: true };
      },
    }),
    restore: handler({
      authenticate,
      act: async ({ req, who }) => {
        const body = parsed(onAccount, req.body);
        await restore(world(), who, body.uid, body.report ?? null);
        ctx.log.info({ by: who.uid, uid: body.uid }, 'account restored');
        return { ok: true };
      },
    }),
    deletePost: handler({
      authenticate,
      act: async ({ req, who }) => {
        const body = parsed(onPost, req.body);
        await deletePost(world(), who, body.path, body.report ?? null);
        ctx.log.info({ by: who.uid, path: body.path }, 'post deleted by an operator');
        return { ok: true };
      },
    }),
    handled: handler({
      authenticate,
      act: async ({ req, who }) => {
        const body = parsed(onReport, req.body);
        await markHandled(world(), who, body.report);
        return { ok: true };
      },
    }),
  };
  app.get(ROUTES.adminMe, routes.me);
  app.post(ROUTES.adminSuspend, routes.suspend);
  app.post(ROUTES.adminRestore, routes.restore);
  app.post(ROUTES.adminDeletePost, routes.deletePost);
  app.post(ROUTES.adminHandled, routes.handled);

  // The page itself is no secret (it holds no data); what it shows comes only through the checks above.
  const page = path.join(appDir, 'admin', 'index.html');
  // "/admin/" is the static files' own (the folder's index.html).
  app.get(ROUTES.adminPage, (_req, reply) =>
    existsSync(page)
      ? reply.header('cache-control', 'no-cache').sendFile('admin/index.html')
      : reply.code(404).type('text/plain').send('The console is not built: run npm run build'),
  );
}
