// zod schemas of the messages a client sends to the store's socket (see wire.ts for the protocol).
import { z } from 'zod';

export * from './wire';

const fieldPath = z.array(z.string());
const transform = z.object({
  field: fieldPath,
  kind: z.enum(['arrayUnion', 'arrayRemove']),
  values: z.array(z.unknown()),
});

export const writeSchema = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('set'),
    path: z.string(),
    data: z.record(z.string(), z.unknown()),
    merge: z.boolean().optional(),
    transforms: z.array(transform).optional(),
  }),
  z.object({
    op: z.literal('update'),
    path: z.string(),
    fields: z.array(z.object({ field: fieldPath, value: z.unknown() })),
    transforms: z.array(transform).optional(),
  }),
  z.object({ op: z.literal('delete'), path: z.string() }),
]);

export const querySchema = z.object({
  collection: z.string(),
  where: z
    .array(
      z.object({ field: fieldPath, op: z.enum(['==', 'array-contains', 'array-contains-any']), value: z.unknown() }),
    )
    .default([]),
  orderBy: z.array(z.object({ field: fieldPath, direction: z.enum(['asc', 'desc']) })).default([]),
  limit: z.number().optional(),
  select: z.array(z.string()).optional(),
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
  z.object({
    t: z.literal('listen'),
    id: requestId,
    target: z.union([z.object({ doc: z.string() }), z.object({ query: querySchema })]),
  }),
  z.object({ t: z.literal('unlisten'), id: requestId }),
]);

export type ClientMessage = z.infer<typeof clientMessageSchema>;
