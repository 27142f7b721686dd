// What the account-care and moderation actions work on: the documents, the accounts and the objects,
// handed in by the running server or by the operator CLI, and the small queries they share.
import { parseFieldPath } from '../../common/values';
import type { Write } from '../../common/protocol';
import { MAX_BATCH_WRITES } from '../../common/values';
import type { Accounts } from '../auth/accounts';
import type { ObjectFiles } from '../objects/storage';
import { SYSTEM, type StoreEngine, type StoredDoc } from '../store/engine';

export interface World {
  readonly engine: StoreEngine;
  readonly accounts: Accounts;
  /** Absent where the objects cannot be reached (then they stay). */
  readonly objects: ObjectFiles | null;
}

/** The documents of `collection` whose `field` equals (or, for a list, holds) `value`, by an index. */
export function whereIs(
  engine: StoreEngine,
  collection: string,
  field: string,
  value: string,
  op: '==' | 'array-contains' = '==',
): StoredDoc[] {
  return engine.query({ collection, where: [{ field: parseFieldPath(field), op, value }], orderBy: [] }, SYSTEM);
}

/** Commits the writes as the system, in batches the store takes. */
export async function commitAll(engine: StoreEngine, writes: readonly Write[]): Promise<void> {
  for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES)
    await engine.commit(writes.slice(i, i + MAX_BATCH_WRITES), { as: SYSTEM });
}
