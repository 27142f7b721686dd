// The shapes the rules are asked in: a request, and what each rule's test sees of it.
import type { Account } from '../context';
import type { Data, WireTransform } from '../../common/values';
import type { FeeBook } from './fee';
import type { Operation, Rule as AnyRule, Who } from './grants';
import type { OwnObject } from './posts/create';

/** The fees a commit may use: where they are looked up, and those its earlier writes took (intent → uid). */
export interface FeeAccess {
  readonly fee: FeeBook['fee'];
  readonly claimed: Map<string, string>;
}

export interface RuleRequest {
  readonly op: Operation;
  readonly path: string;
  /** The signed-in account, or null. */
  readonly auth: Account | null;
  /** The stored document (undefined when it does not exist). */
  readonly before: Data | undefined;
  /** The stored document has not been read yet: a rule that needs it does not refuse early. */
  readonly beforeUnread?: boolean;
  /** The document as it would be after the write (create and update). */
  readonly after: Data | undefined;
  /** Reads another document as it stands inside the same transaction. */
  readonly lookup: (path: string) => Data | undefined;
  /** The stored object a download URL of this server names (its token matched), or null. */
  readonly object?: (url: string) => OwnObject | null;
  /** Fees for a business document; absent where none can be had (then none is created). */
  readonly fees?: FeeAccess;
  /** The list transforms of the write judged (known before the document they leave is worked out). */
  readonly transforms?: readonly WireTransform[];
}

export interface Ctx extends Who {
  readonly before: Data | undefined;
  readonly after: Data | undefined;
  readonly lookup: (path: string) => Data | undefined;
  readonly object: (url: string) => OwnObject | null;
  readonly path: string;
  readonly fees?: FeeAccess;
  readonly transforms: readonly WireTransform[];
}

export type Rule = AnyRule<Ctx>;
