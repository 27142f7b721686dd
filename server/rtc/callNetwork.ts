// GET /rtc/<channel>/ice → { iceServers, ringSeconds }: what a phone's peer connection needs for the
// call it is in (the settings' ICE servers, and TURN credentials minted for this caller), and how long
// the call rings. Only a party of the live call on that channel is answered.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CALL, readCall } from '../../common/records/Call';
import { ROUTES } from '../../common/routes';
import type { ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { handler, signedIn } from '../http/pipeline';
import { getStore } from '../store/index';
import { mintTurn, type IceServer } from './turn';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function registerCallNetwork(app: FastifyInstance, ctx: ServerContext): void {
  const s = ctx.settings;
  const turn = s.TURN_SECRET ? { secret: s.TURN_SECRET, urls: s.TURN_URLS, ttlSeconds: s.TURN_TTL_SECONDS } : null;
  app.get(
    ROUTES.callNetwork,
    handler({
      headers: { 'cache-control': 'no-store' },
      params: z.object({ channel: z.string().regex(UUID) }),
      invalid: 'The channel name must be a UUID.',
      authenticate: signedIn(ctx, 'Sign in to place a call.'),
      authorise: ({ who, params }) => {
        const mine = readCall(getStore(ctx).get(`${CALL}/${who.uid}`)?.data);
        if (mine?.channelid !== params.channel) throw new ApiError('unauthorized', 'This call is not yours to join.');
      },
      act: ({ who }) => {
        const iceServers: IceServer[] = [...s.ICE_SERVERS];
        if (turn) iceServers.push(mintTurn(turn, who.uid, Date.now()));
        return { iceServers, ringSeconds: s.CALL_RING_SECONDS };
      },
    }),
  );
}
