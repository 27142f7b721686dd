// RTC tokens for calls: GET /rtc/<channel>/publisher/uid/0 → { rtcToken }, for signed-in callers only.
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { handler, signedIn } from '../http/pipeline';
import { rtcAllowed } from '../rules/index';
import { GENERATED_SECRETS, generatedSecret } from '../secrets';
import { ROUTES } from '../../common/routes';
import { registerCallNetwork } from './callNetwork';
import { startRingSweep } from './ringSweep';

// agora-token is CommonJS whose exports Node cannot list for an ES import.
const agora = createRequire(import.meta.url)('agora-token') as typeof import('agora-token');

/**
 * Anchored at both ends, so nothing may precede or follow the UUID; either letter case passes, and
 * the version digit is not checked.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface RtcCredentials {
  readonly appId: string;
  readonly appCertificate: string;
}

/** The app id and certificate: the settings, or the pair generated into DATA_DIR on first start. */
export function rtcCredentials(ctx: Pick<ServerContext, 'settings' | 'dataDir'>): RtcCredentials {
  // Each half falls back by itself: with only the app id set, the certificate still comes from the
  // data directory. Tokens work only when the two belong together.
  return {
    appId: ctx.settings.AGORA_APP_ID ?? generatedSecret(ctx.dataDir, 'AGORA_APP_ID', GENERATED_SECRETS.AGORA_APP_ID),
    appCertificate:
      ctx.settings.AGORA_APP_CERTIFICATE ??
      generatedSecret(ctx.dataDir, 'AGORA_APP_CERTIFICATE', GENERATED_SECRETS.AGORA_APP_CERTIFICATE),
  };
}

/**
 * Credentials and lifetime are read once, at registration, so changed settings take effect only
 * after a restart. Call this once per server: each call also starts a ring sweep with its own
 * timer.
 */
export async function registerRtc(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { appId, appCertificate } = rtcCredentials(ctx);
  // Only the id is logged; the certificate signs the tokens and must stay out of the log.
  if (!ctx.settings.AGORA_APP_ID) ctx.log.info({ appId }, 'RTC: using the app id generated into the data directory');
  const ttl = ctx.settings.RTC_TOKEN_TTL_SECONDS;

  const publisherToken = handler({
    headers: { 'cache-control': 'no-store' },
    params: z.object({ channel: z.string().regex(UUID) }),
    invalid: 'The channel name must be a UUID.',
    authenticate: signedIn(ctx, 'Sign in to place a call.'),
    // Being signed in is not enough: the rules must also tie this person to the channel before a
    // token is built. 'unauthorized' is the same error the call settings route throws, which its
    // test sees as 403.
    authorise: ({ who, params }) => {
      if (!rtcAllowed(who, params.channel)) throw new ApiError('unauthorized', 'This call is not yours to join.');
    },
    act: ({ params }) => {
      // The uid 0 matches the fixed end of the route's path and leaves the token unbound to one
      // numeric user id. The lifetime is passed twice, for the token and for its privileges, so
      // both run out together.
      const rtcToken = agora.RtcTokenBuilder.buildTokenWithUid(
        appId,
        appCertificate,
        params.channel,
        0,
        agora.RtcRole.PUBLISHER,
        ttl,
        ttl,
      );
      return { rtcToken };
    },
  });
  app.get(ROUTES.rtcToken, publisherToken);
  registerCallNetwork(app, ctx);
  startRingSweep(ctx);
}
