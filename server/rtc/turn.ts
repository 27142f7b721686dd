// TURN credentials in the form coturn's REST API takes with `use-auth-secret`: the user name is the
// expiry time (seconds since the epoch) and an id, the password the base64 HMAC-SHA1 of that name
// under the shared secret. coturn recomputes it, so nothing is stored and the app holds no secret.
import { createHmac } from 'node:crypto';

export interface IceServer {
  readonly urls: string | readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

export interface TurnSettings {
  readonly secret: string;
  readonly urls: readonly string[];
  readonly ttlSeconds: number;
}

/** Credentials for `who`, valid for the settings' lifetime from `nowMs`. */
export function mintTurn(turn: TurnSettings, who: string, nowMs: number): IceServer {
  const username = `${Math.floor(nowMs / 1000) + turn.ttlSeconds}:${who}`;
  const credential = createHmac('sha1', turn.secret).update(username).digest('base64');
  return { urls: [...turn.urls], username, credential };
}
