// Calls through the embedded server: RTC tokens from the token server (by default the embedded server,
// asked as the signed-in account), and the call's media over WebRTC, with the ICE servers and ring time
// the server hands out per call.
import { ROUTES, routePath } from '../../../../common/routes';
import { appSettings } from '../../config/settings';
import { RtcError, type Rtc } from '../rtc';
import type { Store } from '../store';
import type { Session } from './session';
import { joinWebRtc, type CallNetwork } from './webrtc';

interface NetworkAnswer extends CallNetwork {
  readonly ringSeconds: number;
}

async function answerOf(res: Response): Promise<Record<string, unknown> | null> {
  return (await res.json().catch(() => null)) as Record<string, unknown> | null;
}

function refusal(body: Record<string, unknown> | null, res: Response, what: string): RtcError {
  const code = body?.code === 'unauthenticated' || body?.code === 'invalid-argument' ? body.code : 'failed';
  return new RtcError(
    code,
    typeof body?.message === 'string' ? body.message : `The server answered ${res.status} without ${what}.`,
  );
}

/** `tokenServer`: base address of the token server; "" is the app's own server. */
export function createLocalRtc(
  session: Session,
  tokenServer: string = appSettings.rtcTokenServer,
  /** The store the two phones signal through; without it (a token-only client) `join` refuses. */
  store?: Store,
): Rtc {
  const base = tokenServer.replace(/\/+$/, '');
  // One answer per channel: joining and the ring timer both need it.
  const networks = new Map<string, Promise<NetworkAnswer>>();
  const network = (channel: string): Promise<NetworkAnswer> => {
    let known = networks.get(channel);
    if (!known) {
      known = fetchNetwork(channel);
      networks.set(channel, known);
      known.catch(() => networks.delete(channel));
      if (networks.size > 8) networks.delete(networks.keys().next().value!);
    }
    return known;
  };
  async function fetchNetwork(channel: string): Promise<NetworkAnswer> {
    const path = routePath(ROUTES.callNetwork, { channel });
    // The call record may reach another server a moment after the caller's commit: ask again briefly.
    for (let attempt = 0; ; attempt++) {
      let res: Response;
      try {
        res = await session.fetch(path);
      } catch {
        throw new RtcError('network-request-failed', 'The server cannot be reached.');
      }
      const body = await answerOf(res);
      if (res.ok && body && Array.isArray(body.iceServers) && typeof body.ringSeconds === 'number')
        return { iceServers: body.iceServers as RTCIceServer[], ringSeconds: body.ringSeconds };
      if (res.status !== 403 || attempt >= 4) throw refusal(body, res, 'the call settings');
      await new Promise((r) => setTimeout(r, 200 * (attempt + 1)));
    }
  }
  return {
    async fetchToken(channel) {
      const path = routePath(ROUTES.rtcToken, { channel });
      let res: Response;
      try {
        // Our session token goes only to our own server; an outside token server gets a bare GET.
        res = !base || base === session.baseUrl ? await session.fetch(path) : await fetch(base + path);
      } catch {
        throw new RtcError('network-request-failed', 'The token server cannot be reached.');
      }
      const body = await answerOf(res);
      if (body && typeof body.rtcToken === 'string' && body.rtcToken) return body.rtcToken;
      throw refusal(body, res, 'a token');
    },
    async ringMs(channel) {
      return (await network(channel)).ringSeconds * 1000;
    },
    join: (options) => {
      if (!store) return Promise.reject(new RtcError('failed', 'Calls need the store.'));
      return joinWebRtc(store, network, options);
    },
  };
}
