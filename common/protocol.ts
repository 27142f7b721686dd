// The store's WebSocket protocol: JSON text frames, each one message or a JSON list of messages
// (handled in order). Client requests carry an `id` the answer repeats; listeners carry a
// subscription id that every snapshot names.
import { z } from 'zod';
import type { WireQuery } from './query';
import type { Data, WireTransform } from './values';

export const STORE_WS_PATH = '/api/store/ws';
/** Frames above this are refused with `resource-exhausted` (the socket stays open). */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

const fieldPath = z.array(z.string());
const transform = z.object({ field: fieldPath, kind: z.enum(['arrayUnion', 'arrayRemove']), values: z.array(z.unknown()) });

export const writeSchema = z.discriminatedUnion('op', [
  z.object({ op: z.literal('set'), path: z.string(), data: z.record(z.string(), z.unknown()), merge: z.boolean().optional(), transforms: z.array(transform).optional() }),
  z.object({ op: z.literal('update'), path: z.string(), fields: z.array(z.object({ field: fieldPath, value: z.unknown() })), transforms: z.array(transform).optional() }),
  z.object({ op: z.literal('delete'), path: z.string() }),
]);

export const querySchema = z.object({
  collection: z.string(),
  where: z.array(z.object({ field: fieldPath, op: z.enum(['==', 'array-contains', 'array-contains-any']), value: z.unknown() })).default([]),
  orderBy: z.array(z.object({ field: fieldPath, direction: z.enum(['asc', 'desc']) })).default([]),
  limit: z.number().optional(),
});

const requestId = z.number().int().nonnegative();

export const clientMessageSchema = z.discriminatedUnion('t', [
  z.object({ t: z.literal('auth'), id: requestId, token: z.string().max(4096).nullable() }),
  /** With `tx`, the read takes the document's transaction lock (held until that transaction commits or is released). */
  z.object({ t: z.literal('get'), id: requestId, path: z.string(), tx: z.string().max(64).optional() }),
  z.object({ t: z.literal('query'), id: requestId, query: querySchema }),
  z.object({
    t: z.literal('commit'),
    id: requestId,
    /** Lets a commit resent after a reconnect be recognised and not applied twice. */
    key: z.string().max(64).optional(),
    writes: z.array(writeSchema),
    reads: z.array(z.object({ path: z.string(), version: z.number().int().nonnegative() })).optional(),
    tx: z.string().max(64).optional(),
  }),
  z.object({ t: z.literal('release'), id: requestId, tx: z.string().max(64) }),
  z.object({ t: z.literal('listen'), id: requestId, target: z.union([z.object({ doc: z.string() }), z.object({ query: querySchema })]) }),
  z.object({ t: z.literal('unlisten'), id: requestId }),
]);

export type ClientMessage = z.infer<typeof clientMessageSchema>;

export type SetWrite = { op: 'set'; path: string; data: Data; merge?: boolean; transforms?: WireTransform[] };
export type UpdateWrite = { op: 'update'; path: string; fields: { field: string[]; value: unknown }[]; transforms?: WireTransform[] };
export type DeleteWrite = { op: 'delete'; path: string };
export type Write = SetWrite | UpdateWrite | DeleteWrite;

/** A document as it travels; version 0 means it does not exist. */
export interface WireDoc {
  path: string;
  exists: boolean;
  version: number;
  data?: Data;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  path: string;
  version: number;
  data?: Data;
}

export type ServerMessage =
  | { t: 'res'; id: number; ok: true; result?: unknown }
  | { t: 'res'; id: number; ok: false; code: string; message: string }
  | { t: 'snap'; sub: number; doc: WireDoc }
  | { t: 'snap'; sub: number; reset: boolean; changes: WireChange[] }
  | { t: 'suberr'; sub: number; code: string; message: string }
  | { t: 'error'; code: string; message: string };

export type { WireQuery };
