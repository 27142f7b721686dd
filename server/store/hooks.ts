// What the engine asks of the rest of the server, given once when it is made: the access rules, what
// the server derives on a write, what readers are sent, and the lookups the rules make (fees and
// uploaded objects). Nothing is registered with the engine later.
import type { Data } from '../../common/values';
import { allowed, refusal, refusedBeforeResult, type FeeBook, type RuleRequest } from '../rules/index';
import type { OwnObject } from '../rules/posts/create';
import { withCreatedAt } from './createdAt';
import { derivedWrites, withDerivedFields, type DerivedWrite } from './derived';
import { ReadTransforms } from './readViews';
import type { StoredDoc } from './types';

export interface StoreHooks {
  /** Whether the rules allow a request (a read: the answer alone). */
  readonly allowed: (req: RuleRequest) => boolean;
  /** Why the rules refuse a write, or null when they allow it. */
  readonly refusal: (req: RuleRequest) => string | null;
  /** Why the rules refuse a write before the document it leaves is worked out, or null. */
  readonly refusedBeforeResult: (req: Omit<RuleRequest, 'after'>) => string | null;
  /** The document as stored, its derived fields set; `before` as stored, `trusted` for the server's own writes. */
  readonly derive: (
    path: string,
    data: Data | undefined,
    before: Data | undefined,
    trusted: boolean,
  ) => Data | undefined;
  /** The writes the server adds to a client's write, and the document that write then stores. */
  readonly derivedWrites: (
    path: string,
    before: StoredDoc | undefined,
    after: Data,
    lookup: (path: string) => Data | undefined,
  ) => { data: Data; writes: readonly DerivedWrite[] } | null;
  /** Per-reader output transforms, applied to what get, query and live streams send. */
  readonly readTransforms: ReadTransforms;
  /** Where business documents find their fees (none: no business document can be created). */
  readonly fees: FeeBook | null;
  /** The stored object a download URL of this server names, for the rules. */
  readonly objectOfUrl: (url: string) => OwnObject | null;
}

/** The server's own hooks, with whatever `given` sets instead. */
export function storeHooks(given: Partial<StoreHooks> = {}): StoreHooks {
  return {
    allowed,
    refusal,
    refusedBeforeResult,
    derive: (path, data, before, trusted) =>
      withCreatedAt(path, before, withDerivedFields(path, data), Date.now(), trusted),
    derivedWrites,
    readTransforms: new ReadTransforms(),
    fees: null,
    objectOfUrl: () => null,
    ...given,
  };
}
