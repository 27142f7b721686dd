// The evaluator every access rule goes through: a table of rules matched by path, each operation
// either never allowed or allowed when its test passes. Documents, objects and RTC channels each
// have their own table and their own facts, judged the same way.
import { NEVER, NO_RULE, SIGNED_OUT } from '../../common/reasons';
import { FetchFirst } from './fetchFirst';
import type { Account } from '../context';

export type Operation = 'read' | 'create' | 'update' | 'delete';

/** What every test can see; each kind of resource adds its own facts. */
export interface Who {
  /** The signed-in uid ("" when signed out, which only `evenSignedOut` grants see). */
  readonly me: string;
  readonly email: string;
  /** An operator's account (OPERATOR_EMAILS). */
  readonly operator: boolean;
  /** The "{name}" segments of the matched path. */
  readonly params: Readonly<Record<string, string>>;
}

/** A grant is either locked for everyone or open when its test passes. */
export type Grant<C> =
  | { readonly kind: 'never' }
  | { readonly kind: 'when'; readonly why: string; readonly test: (c: C) => boolean; readonly signedOut?: true };

export const never = { kind: 'never' } as const;

/** Open to a signed-in account when the test passes. */
export function when<C>(why: string, test: (c: C) => boolean): Grant<C> {
  return { kind: 'when', why, test };
}

/** Open when the test passes, signed in or not (a credential in the request, such as a download token). */
export function evenSignedOut<C>(why: string, test: (c: C) => boolean): Grant<C> {
  return { kind: 'when', why, test, signedOut: true };
}

export interface Rule<C> {
  /** Path segments: a literal, "{name}" (captures the segment) or "Prefix*" (any segment that starts with Prefix). */
  readonly match: readonly string[];
  readonly read: Grant<C>;
  readonly create: Grant<C>;
  readonly update: Grant<C>;
  readonly delete: Grant<C>;
}

/** One segment of a rule's path: a literal, a capture ("{name}") or a prefix ("Prefix*"). */
type Seg = { readonly kind: 'lit' | 'cap' | 'pre'; readonly text: string };

/** A rules table ready for matching: by segment count, then by first segment. */
interface Matcher<C> {
  readonly segs: Map<Rule<C>, readonly Seg[]>;
  /** Rules of each length whose first segment is this literal, or not a literal, in table order. */
  readonly byFirst: Map<number, Map<string, readonly Rule<C>[]>>;
  /** Rules of each length whose first segment is not a literal, in table order. */
  readonly open: Map<number, readonly Rule<C>[]>;
}

const matchers = new WeakMap<readonly Rule<unknown>[], Matcher<unknown>>();

function segOf(m: string): Seg {
  if (m.startsWith('{') && m.endsWith('}')) return { kind: 'cap', text: m.slice(1, -1) };
  if (m.endsWith('*')) return { kind: 'pre', text: m.slice(0, -1) };
  return { kind: 'lit', text: m };
}

// Every document a reader is sent is matched: the table is indexed once, not scanned with string
// tests per rule and segment each time.
function matcherOf<C>(rules: readonly Rule<C>[]): Matcher<C> {
  const known = matchers.get(rules as readonly Rule<unknown>[]);
  if (known) return known as Matcher<C>;
  const segs = new Map<Rule<C>, readonly Seg[]>();
  const open = new Map<number, Rule<C>[]>();
  const lits = new Map<number, Map<string, true>>();
  for (const rule of rules) {
    const s = rule.match.map(segOf);
    segs.set(rule, s);
    const n = s.length;
    if (s[0]?.kind === 'lit') {
      if (!lits.has(n)) lits.set(n, new Map());
      lits.get(n)!.set(s[0].text, true);
    } else {
      if (!open.has(n)) open.set(n, []);
      open.get(n)!.push(rule);
    }
  }
  const byFirst = new Map<number, Map<string, Rule<C>[]>>();
  for (const [n, names] of lits) {
    const m = new Map<string, Rule<C>[]>();
    for (const name of names.keys())
      m.set(
        name,
        rules.filter((r) => {
          const s = segs.get(r)!;
          return s.length === n && (s[0].kind !== 'lit' || s[0].text === name);
        }),
      );
    byFirst.set(n, m);
  }
  const made: Matcher<C> = { segs, byFirst, open };
  matchers.set(rules as readonly Rule<unknown>[], made as Matcher<unknown>);
  return made;
}

function matchRule<C>(
  rules: readonly Rule<C>[],
  segments: readonly string[],
): { rule: Rule<C>; params: Record<string, string> } | null {
  const m = matcherOf(rules);
  const n = segments.length;
  const candidates = m.byFirst.get(n)?.get(segments[0]) ?? m.open.get(n) ?? [];
  outer: for (const rule of candidates) {
    const segs = m.segs.get(rule)!;
    const params: Record<string, string> = {};
    for (let i = 0; i < n; i++) {
      const g = segs[i];
      const s = segments[i];
      if (g.kind === 'cap') params[g.text] = s;
      else if (g.kind === 'pre') {
        if (!s.startsWith(g.text)) continue outer;
      } else if (g.text !== s) continue outer;
    }
    return { rule, params };
  }
  return null;
}

/** Thrown by the facts of an early judgement when a test reaches for what is not known yet. */
export const NOT_YET = Symbol('not known yet');

/** Thrown by a test that knows a more precise reason for refusing than its grant's `why`. */
export class Refused {
  constructor(readonly reason: string) {}
}

const ALLOW = Symbol('allow');
const OPEN = Symbol('open');

/**
 * The rules' answer for `op` on `path`: allowed, open, or the reason of the refusal. Paths without a
 * rule are closed; a grant needs a signed-in account unless it says otherwise; a test that throws
 * refuses, unless it reached for a fact that `facts` does not know yet (NOT_YET), which leaves the
 * answer open.
 */
function verdict<C extends Who>(
  rules: readonly Rule<C>[],
  op: Operation,
  path: string,
  auth: Account | null,
  facts: (who: Who) => C,
): typeof ALLOW | typeof OPEN | string {
  const found = matchRule(rules, path.split('/'));
  if (!found) return NO_RULE;
  const grant = found.rule[op];
  if (grant.kind === 'never') return NEVER;
  if (!auth && !grant.signedOut) return SIGNED_OUT;
  try {
    return grant.test(
      facts({ me: auth?.uid ?? '', email: auth?.email ?? '', operator: auth?.operator === true, params: found.params }),
    )
      ? ALLOW
      : grant.why;
  } catch (e) {
    // A lookup that must be loaded first is the commit path's to answer, not a refusal.
    if (e instanceof FetchFirst) throw e;
    if (e instanceof Refused) return e.reason;
    return e === NOT_YET ? OPEN : grant.why;
  }
}

/** Whether `op` on `path` is allowed by `rules`. */
export function judge<C extends Who>(
  rules: readonly Rule<C>[],
  op: Operation,
  path: string,
  auth: Account | null,
  facts: (who: Who) => C,
): boolean {
  return verdict(rules, op, path, auth, facts) === ALLOW;
}

/** Why `rules` refuse `op` on `path`, or null when they allow it. */
export function refusal<C extends Who>(
  rules: readonly Rule<C>[],
  op: Operation,
  path: string,
  auth: Account | null,
  facts: (who: Who) => C,
): string | null {
  const v = verdict(rules, op, path, auth, facts);
  return v === ALLOW || v === OPEN ? null : v;
}

/**
 * Why `op` on `path` is refused whatever the facts `facts` leaves unknown (it throws NOT_YET for
 * those), or null when the unknown facts decide.
 */
export function refusedEarly<C extends Who>(
  rules: readonly Rule<C>[],
  op: Operation,
  path: string,
  auth: Account | null,
  facts: (who: Who) => C,
): string | null {
  const v = verdict(rules, op, path, auth, facts);
  return v === ALLOW || v === OPEN ? null : v;
}
