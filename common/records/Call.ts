// `Call`: one document per user in a call, named by that user's uid. The caller writes both at once;
// either side deletes both when the call is declined, cancelled or ended.
import { asMap, text } from './read';

export const CALL = 'Call';

export interface CallRecord {
  /** The RTC token of the channel. */
  readonly token: string;
  /** The channel name, a random UUID. */
  readonly channelid: string;
  /** The other party: the caller in the called user's record, the called user in the caller's. */
  readonly sentby: string;
  /** true in the caller's record. */
  readonly calling: boolean;
}

/** Both records of a new call. */
export function callPair(
  caller: string,
  callee: string,
  token: string,
  channelid: string,
): { readonly caller: CallRecord; readonly callee: CallRecord } {
  return {
    callee: { token, channelid, sentby: caller, calling: false },
    caller: { token, channelid, sentby: callee, calling: true },
  };
}

/** The record, or null when a key is missing or of the wrong type. */
export function readCall(data: unknown): CallRecord | null {
  const m = asMap(data);
  const token = text(m?.token);
  const channelid = text(m?.channelid);
  const sentby = text(m?.sentby);
  if (!token || !channelid || !sentby || typeof m?.calling !== 'boolean') return null;
  return { token, channelid, sentby, calling: m.calling };
}
