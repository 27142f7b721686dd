// The access rules of the document store: one table of typed rules, asked by get, query, live
// streams and writes alike. Objects and RTC channels have their own tables (objects.ts, rtc.ts);
// all of them go through the one evaluator in grants.ts.
import { usableUrl } from '../../common/urls';
import { deepEqual, type Data, type Value } from '../../common/values';
import { NO_DOCUMENT } from '../../common/reasons';
import { AUDIT_LOG } from '../../common/records/AuditLog';
import { HANDLED, REPORT } from '../../common/records/Report';
import { SUSPENDED } from '../../common/records/users';
import { judgeFee } from './fee';
import { callSignalRules } from './callSignals';
import { chatRules } from './chat';
import { branchesPaid, userFieldsTyped } from './users';
import { readMarkRule } from './readMarks';
import { showingRules } from './showings';
import { postCreateRefusal } from './posts/create';
import { isPoster, onlyOwnCommentsChanged } from './posts/comments';
import { bookingCreatable, bookingDeletable, onlySeatsBookedOrFreed } from './theater';
import type { Ctx, Rule, RuleRequest } from './types';
import { never, NOT_YET, Refused, refusal as ruleRefusal, refusedEarly, when as grantWhen, type Grant } from './grants';

export { objectAllowed, objectRefusal, type ObjectFacts, type ObjectRequest } from './objects';
export { rtcAllowed } from './rtc';
export type { Operation } from './grants';
export { FEE_KEY, type FeeBook } from './fee';
export type { Ctx, FeeAccess, Rule, RuleRequest } from './types';

/** A business document takes its fee: judged, then claimed for this commit. */
function takesFee(c: Ctx): boolean {
  if (c.after?.type !== true) return true;
  const v = judgeFee(c.after, c.fees?.fee, c.fees?.claimed ?? new Map());
  // The fee's own verdict is the reason: the app tells a refused fee from any other refusal.
  if (!v.ok) throw new Refused(v.why);
  c.fees!.claimed.set(v.intent, c.me);
  return true;
}

const when = (why: string, test: (c: Ctx) => boolean): Grant<Ctx> => grantWhen(why, test);

const signedIn = when('signed in', () => true);
const operators = when('an operator', (c) => c.operator);

/** A time a client stamps: a number within minutes of the server's clock. */
const timedNow = (t: unknown) => typeof t === 'number' && Math.abs(t - Date.now()) < 10 * 60_000;

function asList(v: unknown): Value[] | null {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? (v as Value[]) : null;
}

/** `after` differs from `before` only in the given keys. */
function onlyKeysChanged(before: Data, after: Data, allowed: (key: string) => boolean): boolean {
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (!deepEqual(before[k], after[k]) && !allowed(k)) return false;
  }
  return true;
}

/** A set-like list where only `me` was added or removed; the other entries unchanged and in order. */
function onlyOwnEntry(before: unknown, after: unknown, me: string): boolean {
  const b = asList(before);
  const a = asList(after);
  if (!b || !a || !me) return false;
  const others = (l: Value[]) => l.filter((x) => x !== me);
  return deepEqual(others(b), others(a)) && a.filter((x) => x === me).length <= 1;
}

/**
 * Picture addresses a users document may take: empty, or this app's download URLs and plain http(s).
 * Judged on what a write brings in, so an older document with a bad entry can still be updated.
 */
function usableUserUrls(before: Data | undefined, after: Data): boolean {
  const img = after.imgUrl;
  if (img !== undefined && img !== null && img !== '' && !deepEqual(img, before?.imgUrl) && !usableUrl(img))
    return false;
  const media = after.media;
  if (media === undefined || media === null) return true;
  if (!Array.isArray(media)) return false;
  const old = new Set(asList(before?.media) ?? []);
  return media.every((m) => old.has(m) || usableUrl(m) !== null);
}

const sentByOrTo = when('I am sentby or sentto', (c) => c.before?.sentby === c.me || c.before?.sentto === c.me);

const social = (collection: string): Rule => ({
  match: [collection, '{id}'],
  read: sentByOrTo,
  create: when('sentby is me', (c) => c.after?.sentby === c.me),
  update: never,
  delete: sentByOrTo,
});

const relation = (collection: string, otherKey: 'friend' | 'family'): Rule => ({
  match: [collection, '{id}'],
  // Accepting a request names its record "<me>-<sender>" and looks it up first; an absent record of
  // mine may be read, so the look-up tells only me what my own list holds.
  // The record counts for both people: the one who accepted (`user`) and the one who asked.
  read: when(
    'user or the other key is me, or it is my own record id and absent',
    (c) =>
      c.before?.user === c.me ||
      c.before?.[otherKey] === c.me ||
      (c.before === undefined && c.params.id.startsWith(`${c.me}-`)),
  ),
  // Only under my own id "<me>-<other>", naming the other by its key: nobody can take the id an
  // accept of mine will write.
  create: when(`user is me, under the id "<me>-<${otherKey}>"`, (c) => {
    const other = typeof c.after?.[otherKey] === 'string' ? (c.after[otherKey] as string) : '';
    return c.after?.user === c.me && !!other && other !== c.me && c.params.id === `${c.me}-${other}`;
  }),
  update: never,
  delete: never,
});

/** A suspended account's own documents are hidden from everyone but itself and the operators. */
const visible = (owner: (c: Ctx) => unknown) =>
  when(
    'signed in; a suspended account only to itself and the operators',
    (c) => c.before?.[SUSPENDED] !== true || owner(c) === c.me || c.operator,
  );

/**
 * A phone changes a post's lists by one entry at a time (its own address, its own comment): a list
 * transform of more values, or on another field, is refused before the list it would go through is
 * worked out.
 */
const POST_TRANSFORM_VALUES = 10;
function fewTransformValues(c: Ctx): boolean {
  return c.transforms.every(
    (t) =>
      t.field.length === 1 &&
      (t.field[0] === 'likes' || t.field[0] === 'views' || t.field[0] === 'comments') &&
      t.values.length <= POST_TRANSFORM_VALUES,
  );
}

const post = (collection: string): Rule => ({
  match: [collection, '{id}'],
  read: visible((c) => c.before?.user),
  create: when(
    'a business account posts as itself, the four keys only, its own upload as the medium',
    (c) =>
      postCreateRefusal(c.path.slice(0, c.path.indexOf('/')), c.after, {
        me: c.me,
        business: c.lookup(`users/${c.me}`)?.type === true,
        object: c.object,
      }) === null,
  ),
  update: when(
    'only my like, view, or comments of mine added or removed',
    (c) =>
      fewTransformValues(c) &&
      onlyKeysChanged(c.before!, c.after!, (k) => k === 'likes' || k === 'views' || k === 'comments') &&
      onlyOwnEntry(c.before!.likes, c.after!.likes, c.email) &&
      onlyOwnEntry(c.before!.views, c.after!.views, c.email) &&
      onlyOwnCommentsChanged(c.before!.comments, c.after!.comments, c.me),
  ),
  delete: when('I am the poster', (c) => isPoster(c.before, c.me)),
});

/** The movie document a booking record belongs to. */
const movieOf = (bookingPath: string) => bookingPath.slice(0, bookingPath.lastIndexOf('/bookings/'));

export const RULES: readonly Rule[] = [
  {
    match: ['users', '{uid}'],
    read: visible((c) => c.params.uid),
    // The `uid` key names the account too (lists open profiles and chats by it).
    create: when(
      'uid is me, and so is its uid key; pictures are http(s) addresses; a business names an unused paid fee covering its branches',
      // The fee is claimed by the last test, once everything else has passed.
      (c) =>
        c.params.uid === c.me &&
        c.after?.uid === c.me &&
        !(SUSPENDED in c.after) &&
        userFieldsTyped(undefined, c.after) &&
        usableUserUrls(undefined, c.after) &&
        takesFee(c),
    ),
    update: when(
      "uid is me; uid and type unchanged; fields of the record's types; pictures are http(s) addresses; a business's branches within its used fee",
      // The fee is judged last: a new one is claimed only once everything else has passed.
      (c) =>
        c.params.uid === c.me &&
        deepEqual(c.before!.uid, c.after!.uid) &&
        deepEqual(c.before!.type, c.after!.type) &&
        deepEqual(c.before![SUSPENDED], c.after![SUSPENDED]) &&
        userFieldsTyped(c.before, c.after!) &&
        usableUserUrls(c.before, c.after!) &&
        branchesPaid(c),
    ),
    delete: never,
  },
  social('Invitation'),
  social('Request'),
  relation('Friends', 'friend'),
  relation('Family', 'family'),
  {
    match: ['Block', '{uid}'],
    read: when('uid is me', (c) => c.params.uid === c.me),
    create: when('uid is me', (c) => c.params.uid === c.me),
    update: when('uid is me', (c) => c.params.uid === c.me),
    delete: never,
  },
  {
    match: ['Call', '{uid}'],
    // Reading a call record someone else may not see counts as busy for the caller.
    read: when(
      'uid is me, I am sentby, or it does not exist',
      (c) => c.params.uid === c.me || c.before === undefined || c.before.sentby === c.me,
    ),
    create: when(
      'I am the caller and the record is new',
      (c) => c.before === undefined && (c.params.uid === c.me || c.after?.sentby === c.me),
    ),
    update: never,
    delete: when('uid is me or I am sentby', (c) => c.params.uid === c.me || c.before?.sentby === c.me),
  },
  ...callSignalRules,
  ...chatRules,
  readMarkRule,
  ...showingRules,
  post('Promotion'),
  post('Talent*'),
  {
    match: ['room', 'theater', '{owner}', 'movies', 'moviesname', '{id}'],
    read: signedIn,
    create: never,
    update: when('only free seats booked for the theater owner, or my own booked seats freed', (c) =>
      onlySeatsBookedOrFreed(c.path, c.before!, c.after!, c.params.owner, c.me, c.lookup),
    ),
    delete: never,
  },
  {
    match: ['room', 'theater', '{owner}', 'movies', 'moviesname', '{id}', 'bookings', '{seat}'],
    read: when('it names me', (c) => c.before?.uid === c.me),
    create: when('it names me, for a seat free as the commit stands', (c) =>
      bookingCreatable(movieOf(c.path), c.params.seat, c.after, c.me, c.lookup),
    ),
    update: never,
    delete: when('it names me and its seat is free again', (c) =>
      bookingDeletable(movieOf(c.path), c.params.seat, c.before, c.me, c.lookup),
    ),
  },
  {
    match: [REPORT, '{id}'],
    read: operators,
    create: when(
      'reporter is me; timed by my clock within minutes of the server; not marked handled',
      (c) =>
        c.after?.reporter === c.me && !(HANDLED in c.after) && (c.after.time === undefined || timedNow(c.after.time)),
    ),
    // Marked handled by the console, through the server.
    update: never,
    delete: never,
  },
  {
    match: [AUDIT_LOG, '{id}'],
    read: operators,
    create: never,
    update: never,
    delete: never,
  },
];

/** Whether the request is allowed. Paths without a rule are closed; every rule needs a signed-in account. */
export function allowed(req: RuleRequest): boolean {
  return refusal(req) === null;
}

/** Why the request is refused (a rule's `why`, a fee verdict, or a code of common/reasons.ts), or null. */
export function refusal(req: RuleRequest): string | null {
  // An update always has a stored document; a delete of nothing is judged against nothing.
  if (req.op === 'update' && req.before === undefined) return NO_DOCUMENT;
  // Spelled out, not spread: this runs for every document a reader is sent.
  return ruleRefusal(RULES, req.op, req.path, req.auth, (who) => ({
    me: who.me,
    email: who.email,
    operator: who.operator,
    params: who.params,
    before: req.before,
    after: req.after,
    lookup: req.lookup,
    object: req.object ?? (() => null),
    path: req.path,
    fees: req.fees,
    transforms: req.transforms ?? [],
  }));
}

/**
 * Whether a write is refused before the document it leaves is computed (a long list transform, say):
 * the reason when the rule refuses without looking at the result, else null, and `allowed` decides
 * afterwards.
 */
export function refusedBeforeResult(req: Omit<RuleRequest, 'after'>): string | null {
  if (!req.beforeUnread && req.op === 'update' && req.before === undefined) return NO_DOCUMENT;
  return refusedEarly(RULES, req.op, req.path, req.auth, (who) => ({
    ...who,
    get before(): Data | undefined {
      if (req.beforeUnread) throw NOT_YET;
      return req.before;
    },
    get after(): Data | undefined {
      throw NOT_YET;
    },
    lookup: req.lookup,
    object: req.object ?? (() => null),
    path: req.path,
    fees: req.fees,
    transforms: req.transforms ?? [],
  }));
}
