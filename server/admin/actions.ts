// The operators' actions, shared by the console's routes and the CLI: suspend and restore an
// account, delete a post, mark a report handled. Each commits its audit entry with its writes.
import { HANDLED, REPORT } from '../../common/records/Report';
import { isPostCollection, mediumOf, POST_COLLECTIONS, PROMOTION } from '../../common/records/posts';
import { parseObjectUrl } from '../../common/objects';
import { AppUser, SUSPENDED } from '../../common/records/users';
import type { Write } from '../../common/protocol';
import type { Data } from '../../common/values';
import { ApiError } from '../http/errors';
import { auditWrite, type Actor } from './audit';
import { goneCopyWrites, memberCopyWrites } from './chatCopies';
import { commitAll, whereIs, type World } from './world';

/** A report the action names must exist. */
function checkedReport(world: World, report: string | null): string | null {
  if (report === null) return null;
  if (!/^[A-Za-z0-9]{1,64}$/.test(report) || !world.engine.read(`${REPORT}/${report}`))
    throw new ApiError('not-found', 'No such report');
  return report;
}

/** Marks (or unmarks) the account's `users` document and posts, each found by its index. */
function markWrites(world: World, uid: string, suspended: boolean): Write[] {
  const out: Write[] = [];
  const mark = (path: string, data: Data) => {
    if ((data[SUSPENDED] === true) === suspended) return;
    out.push({ op: 'update', path, fields: [{ field: [SUSPENDED], value: suspended }] });
  };
  const user = world.engine.read(`users/${uid}`);
  if (user) mark(user.path, user.data);
  for (const c of POST_COLLECTIONS)
    for (const d of whereIs(world.engine, c, 'user', uid)) if (d.parent === c) mark(d.path, d.data);
  return out;
}

async function account(world: World, uid: string) {
  const a = /^[A-Za-z0-9]{1,64}$/.test(uid) ? await world.accounts.findByUid(uid) : null;
  if (!a) throw new ApiError('not-found', 'No such account');
  return a;
}

/**
 * The account cannot sign in and its devices are signed out; its profile, posts and directory
 * listing are hidden from everyone but the operators; its chat partners see "Suspended user".
 */
export async function suspend(world: World, by: Actor, uid: string, report: string | null = null): Promise<void> {
  await account(world, uid);
  const r = checkedReport(world, report);
  await world.accounts.setSuspended(uid, true);
  await commitAll(world.engine, [
    ...markWrites(world, uid, true),
    ...goneCopyWrites(world.engine, uid, 'suspended'),
    auditWrite(by, 'suspend', uid, r),
  ]);
}

export async function restore(world: World, by: Actor, uid: string, report: string | null = null): Promise<void> {
  await account(world, uid);
  const r = checkedReport(world, report);
  await world.accounts.setSuspended(uid, false);
  const user = world.engine.read(`users/${uid}`);
  let copy: Data | null = null;
  if (user) {
    try {
      copy = AppUser.fromMap(user.data).toMap() as unknown as Data;
    } catch {
      copy = null;
    }
  }
  await commitAll(world.engine, [
    ...markWrites(world, uid, false),
    ...(copy ? memberCopyWrites(world.engine, uid, copy) : []),
    auditWrite(by, 'restore', uid, r),
  ]);
}

/** Deletes a post (and its medium, when it is one of this server's objects). */
export async function deletePost(world: World, by: Actor, path: string, report: string | null = null): Promise<void> {
  const [collection, id, ...rest] = path.split('/');
  if (!isPostCollection(collection) || !id || rest.length) throw new ApiError('invalid-argument', 'Not a post');
  const post = world.engine.read(path);
  if (!post) throw new ApiError('not-found', 'No such post');
  const r = checkedReport(world, report);
  await commitAll(world.engine, [{ op: 'delete', path }, auditWrite(by, 'delete-post', path, r)]);
  const url = collection === PROMOTION ? post.data.img : mediumOf(post.data.video).url;
  const object = typeof url === 'string' ? parseObjectUrl(url)?.path : undefined;
  if (object && world.objects) await world.objects.remove(object).catch(() => {});
}

export async function markHandled(world: World, by: Actor, report: string): Promise<void> {
  const r = checkedReport(world, report)!;
  await commitAll(world.engine, [
    {
      op: 'update',
      path: `${REPORT}/${r}`,
      fields: [
        { field: [HANDLED], value: true },
        { field: ['handledBy'], value: by.email },
        { field: ['handledAt'], value: Date.now() },
      ],
    },
    auditWrite(by, 'handled', r, r),
  ]);
}
