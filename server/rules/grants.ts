// The evaluator every access rule goes through: a table of rules matched by path, each operation
// either never allowed or allowed when its test passes. Documents, objects and RTC channels each
// have their own table and their own facts, judged the same way.
import { FetchFirst } from '../store/fetchFirst';
import type { Account } from '../context';

export type Operation = 'read' | 'create' | 'update' | 'delete';

/** What every test can see; each kind of resource adds its own facts. */
export interface Who {
  /** The signed-in uid ("" when signed out, which only `evenSignedOut` grants see). */
  readonly me: string;
  readonly email: string;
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

function matchRule<C>(
  rules: readonly Rule<C>[],
  segments: readonly string[],
): { rule: Rule<C>; params: Record<string, string> } | null {
  outer: for (const rule of rules) {
    if (rule.match.length !== segments.length) continue;
    const params: Record<string, string> = {};
    for (let i = 0; i < segments.length; i++) {
      const m = rule.match[i];
      const s = segments[i];
      if (m.startsWith('{') && m.endsWith('}')) params[m.slice(1, -1)] = s;
      else if (m.endsWith('*')) {
        if (!s.startsWith(m.slice(0, -1))) continue outer;
      } else if (m !== s) continue outer;
    }
    return { rule, params };
  }
  return null;
}

/** Thrown by the facts of an early judgement when a test reaches for what is not known yet. */
export const NOT_YET = Symbol('not known yet');

/**
 * The rules' answer for `op` on `path`. Paths without a rule are closed; a grant needs a signed-in
 * account unless it says otherwise; a test that throws refuses, unless it reached for a fact that
 * `facts` does not know yet (NOT_YET), which leaves the answer open.
 */
function verdict<C extends Who>(
  rules: readonly Rule<C>[],
  op: Operation,
  path: string,
  auth: Account | null,
  facts: (who: Who) => C,
): 'allow' | 'refuse' | 'open' {
  const found = matchRule(rules, path.split('/'));
  if (!found) return 'refuse';
  const grant = found.rule[op];
  if (grant.kind === 'never') return 'refuse';
  if (!auth && !grant.signedOut) return 'refuse';
  try {
    return grant.test(facts({ me: auth?.uid ?? '', email: auth?.email ?? '', params: found.params }))
      ? 'allow'
      : 'refuse';
  } catch (e) {
    // A lookup that must be loaded first is the commit path's to answer, not a refusal.
    if (e instanceof FetchFirst) throw e;
    return e === NOT_YET ? 'open' : 'refuse';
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
  return verdict(rules, op, path, auth, facts) === 'allow';
}

/**
 * Whether `op` on `path` is refused whatever the facts `facts` leaves unknown (it throws NOT_YET
 * for those): true when refused for sure, false when the unknown facts decide.
 */
export function refusedEarly<C extends Who>(
  rules: readonly Rule<C>[],
  op: Operation,
  path: string,
  auth: Account | null,
  facts: (who: Who) => C,
): boolean {
  return verdict(rules, op, path, auth, facts) === 'refuse';
}
