// Builds the one Fastify server: every backend area, then the app's static files.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { ROUTES } from '../../common/routes';
import { registerAdmin } from '../admin/routes';
import { registerAuth } from '../auth/index';
import { registerAccountDeletion } from '../auth/deleteAccount';
import { registerPasswordReset } from '../auth/reset';
import { poolOf } from '../pg/context';
import { shareGeneratedSecrets } from '../secrets';
import type { ServerContext } from '../context';
import { registerGeo } from '../geo/index';
import { isUploadRequest, openObjects, registerObjects } from '../objects/index';
import { openFeeBook, registerPayments } from '../payments/index';
import { registerRtc } from '../rtc/index';
import { seedOnFirstStart } from '../seed/index';
import type { Settings } from '../settings';
import { registerStore } from '../store/index';
import { postReads } from '../rules/posts/index';
import { securityHeaders } from './securityHeaders';
import { boundRequestTimes } from './timeBounds';
import { ApiError, type ApiCode } from './errors';
import { capConnectionsPerAddress } from './limits';
import { sendError } from './pipeline';
import { compressAnswers, serveApp, wantsAppPage } from './static';

const FRAMEWORK_CODES: Record<number, ApiCode> = { 404: 'not-found', 413: 'too-large', 415: 'unsupported-type' };

export interface BuiltServer {
  readonly app: FastifyInstance;
  readonly ctx: ServerContext;
}

export const APP_DIST = path.resolve(import.meta.dirname, '../../dist/app');

export async function buildServer(settings: Settings, options: { logger?: boolean } = {}): Promise<BuiltServer> {
  mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024 * 4,
    // A slow or trickling client is cut off (timeBounds.ts: the whole request has a time bound, an
    // upload a least pace), and a connection with nothing moving is closed.
    requestTimeout: 0,
    connectionTimeout: settings.HTTP_IDLE_TIMEOUT_SECONDS * 1000,
    keepAliveTimeout: Math.min(5000, settings.HTTP_IDLE_TIMEOUT_SECONDS * 1000),
    // Node looks for requests past their headers' time bound this often (30 s by default).
    http: { connectionsCheckingInterval: Math.min(1000, settings.HTTP_REQUEST_TIMEOUT_SECONDS * 500) },
    // One line per request would drown what matters; areas log their own events.
    logController: new LogController({ disableRequestLogging: true }),
  });
  compressAnswers(app);
  securityHeaders(app, settings, APP_DIST);
  // Errors the framework raises before a handler runs (bad JSON, a body over the limit) answer in
  // the same shape as the routes' own refusals.
  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) return sendError(reply, err);
    return sendError(reply, new ApiError(FRAMEWORK_CODES[status] ?? 'invalid-argument', err.message));
  });
  app.server.headersTimeout = Math.min(app.server.headersTimeout, settings.HTTP_REQUEST_TIMEOUT_SECONDS * 1000);
  boundRequestTimes(app, settings, isUploadRequest);
  if (!settings.TRUST_PROXY) capConnectionsPerAddress(app.server, settings.MAX_CONNECTIONS_PER_CLIENT);
  const closers: (() => void | Promise<void>)[] = [];
  const ctx: ServerContext = {
    settings,
    dataDir: settings.dataDir,
    log: app.log,
    authenticate: async () => null,
    onClose: (fn) => void closers.push(fn),
  };
  app.addHook('onClose', async () => {
    for (const fn of closers.reverse()) await fn();
  });

  const pool = poolOf(ctx);
  if (pool) await shareGeneratedSecrets(pool, ctx.dataDir);
  await registerAuth(app, ctx);
  // The store is made with everything its rules look up and what readers are sent; the areas that
  // own those records open them first and register their routes after.
  await registerStore(app, ctx, {
    fees: (db) => openFeeBook(ctx, db),
    objectOfUrl: await openObjects(ctx),
    readTransforms: postReads(ctx),
  });
  await registerObjects(app, ctx);
  await registerGeo(app, ctx);
  await registerPayments(app, ctx);
  await registerRtc(app, ctx);
  await registerPasswordReset(app, ctx);
  registerAccountDeletion(app, ctx);
  // First start: the theater's movies and, unless TANDORA_SEED=none, the demo world.
  await seedOnFirstStart(ctx);

  app.get(ROUTES.health, async () => ({ ok: true }));
  // Phones measure their offset to this clock to play a showing at the same moment.
  app.get(ROUTES.clock, async (_req, reply) => reply.header('cache-control', 'no-store').send({ now: Date.now() }));

  const appBuilt = existsSync(APP_DIST);
  if (appBuilt) await serveApp(app, APP_DIST);
  else {
    const notBuilt = readFileSync(path.join(import.meta.dirname, 'pages/not-built.html'), 'utf8');
    app.get('/', async (_req, reply) => reply.type('text/html').send(notBuilt));
  }
  registerAdmin(app, ctx, APP_DIST);
  app.setNotFoundHandler((req, reply) => {
    // Client-side routes fall back to the app's page.
    if (appBuilt && wantsAppPage(req)) return reply.sendFile('index.html');
    return sendError(reply, new ApiError('not-found', 'Not found'));
  });
  return { app, ctx };
}
