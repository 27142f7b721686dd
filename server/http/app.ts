// Builds the one Fastify server: every backend area, then the app's static files.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { registerAuth } from '../auth/index';
import type { ServerContext } from '../context';
import { registerGeo } from '../geo/index';
import { registerObjects } from '../objects/index';
import { registerPayments } from '../payments/index';
import { registerRtc } from '../rtc/index';
import { seedOnFirstStart } from '../seed/index';
import type { Settings } from '../settings';
import { registerStore } from '../store/index';
import { compressAnswers, serveApp } from './static';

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
    // One line per request would drown what matters; areas log their own events.
    logController: new LogController({ disableRequestLogging: true }),
  });
  compressAnswers(app);
  const closers: (() => void | Promise<void>)[] = [];
  const ctx: ServerContext = {
    settings,
    dataDir: settings.dataDir,
    log: app.log,
    authenticate: () => null,
    onClose: (fn) => void closers.push(fn),
  };
  app.addHook('onClose', async () => {
    for (const fn of closers.reverse()) await fn();
  });

  await registerAuth(app, ctx);
  await registerStore(app, ctx);
  await registerObjects(app, ctx);
  await registerGeo(app, ctx);
  await registerPayments(app, ctx);
  await registerRtc(app, ctx);
  // First start: the theater's movies and, unless TANDORA_SEED=none, the demo world.
  await seedOnFirstStart(ctx);

  app.get('/healthz', async () => ({ ok: true }));

  if (existsSync(APP_DIST)) {
    await serveApp(app, APP_DIST);
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/html')
        .send(
          '<!doctype html><title>Tandora</title><p>Tandora server is running. Build the app with <code>npm run build</code>.</p>',
        ),
    );
  }
  return { app, ctx };
}
