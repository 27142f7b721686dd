// RTC tokens from the token server (by default the embedded server), asked as the signed-in account.
import { ROUTES, routePath } from '../../../../common/routes';
import { appSettings } from '../../config/settings';
import type { Rtc } from '../rtc';
import type { Session } from './session';

class RtcTokenError extends Error {
  constructor(
    readonly code: 'network-request-failed' | 'unauthenticated' | 'invalid-argument' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'RtcTokenError';
  }
}

/** `tokenServer`: base address of the token server; "" is the app's own server. */
export function createLocalRtc(session: Session, tokenServer: string = appSettings.rtcTokenServer): Rtc {
  const base = tokenServer.replace(/\/+$/, '');
  return {
    async fetchToken(channel) {
      const path = routePath(ROUTES.rtcToken, { channel });
      let res: Response;
      try {
        // Our session token goes only to our own server; an outside token server gets a bare GET.
        res = !base || base === session.baseUrl ? await session.fetch(path) : await fetch(base + path);
      } catch {
        throw new RtcTokenError('network-request-failed', 'The token server cannot be reached.');
      }
      const body = (await res.json().catch(() => null)) as {
        rtcToken?: unknown;
        code?: unknown;
        message?: unknown;
      } | null;
      if (body && typeof body.rtcToken === 'string' && body.rtcToken) return body.rtcToken;
      const code = body?.code === 'unauthenticated' || body?.code === 'invalid-argument' ? body.code : 'failed';
      throw new RtcTokenError(
        code,
        typeof body?.message === 'string' ? body.message : `The token server answered ${res.status} without a token.`,
      );
    },
  };
}
