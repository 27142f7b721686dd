// The store's WebSocket protocol: JSON text frames, each one message or a JSON list of messages
// (handled in order). Client requests carry an `id` the answer repeats; listeners carry a
// subscription id that every snapshot names. The zod schemas that check client messages on the
// server are in protocol.ts, so the app bundles none of them.
import { ROUTES } from './routes';
import type { DocDelta } from './delta';
import type { WireQuery } from './query';
import type { Data, WireTransform } from './values';

export const STORE_WS_PATH = ROUTES.storeSocket;
/** Frames above this are refused with `resource-exhausted` (the socket stays open). */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

export type SetWrite = { op: 'set'; path: string; data: Data; merge?: boolean; transforms?: WireTransform[] };
export type UpdateWrite = {
  op: 'update';
  path: string;
  fields: { field: string[]; value: unknown }[];
  transforms?: WireTransform[];
};
export type DeleteWrite = { op: 'delete'; path: string };
export type Write = SetWrite | UpdateWrite | DeleteWrite;

/**
 * A document as it travels; version 0 means it does not exist. In a live stream, a modified
 * document may come as `delta` from the version `base` the listener was last sent, instead of `data`.
 */
export interface WireDoc {
  path: string;
  exists: boolean;
  version: number;
  data?: Data;
  base?: number;
  delta?: DocDelta;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  path: string;
  version: number;
  data?: Data;
  base?: number;
  delta?: DocDelta;
}

/** A refusal: its code, why (common/reasons.ts; absent when the code says it all), and a message. */
export interface WireRefusal {
  code: string;
  reason?: string;
  message: string;
}

export type ServerMessage =
  | { t: 'res'; id: number; ok: true; result?: unknown }
  | ({ t: 'res'; id: number; ok: false } & WireRefusal)
  | { t: 'snap'; sub: number; doc: WireDoc }
  | { t: 'snap'; sub: number; reset: boolean; changes: WireChange[] }
  | ({ t: 'suberr'; sub: number } & WireRefusal)
  | ({ t: 'error' } & WireRefusal)
  /** The socket's session was revoked: the client is signed out. */
  | { t: 'signedOut' };

export const SIGNED_OUT_FRAME = '{"t":"signedOut"}';

export type { WireQuery };
