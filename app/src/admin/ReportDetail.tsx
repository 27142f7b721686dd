// One report: who reported whom, why, the proof, and the reported user's profile and posts, with the
// actions on them (suspend or restore the account, delete a post, mark the report handled).
import { useState } from 'react';
import { ROUTES } from '../../../common/routes';
import { mediumOf, POST_COLLECTIONS, PROMOTION } from '../../../common/records/posts';
import { adminCall, ownPicture, timeText, type Console } from './console';
import { reportedOf, UserName } from './reported';
import { useLiveDoc, useLiveQuery, type Row } from './useLive';

/**
 * Shows one report beside the live profile and posts of the user it names, and lets an operator
 * act on them. Report fields come in as a prop, while the profile and posts are followed by their
 * own live queries. Every button goes through one shared action runner, which calls a server route
 * and keeps a single outcome; while that is busy, all the action buttons are disabled. Nothing
 * here edits the profile or posts locally, so a change shows up when the live data delivers it.
 */
type Outcome = { state: 'idle' } | { state: 'busy'; what: string } | { state: 'done' | 'failed'; text: string };

/**
 * Failures end up in the outcome text and run does not rethrow, which is why callers can discard
 * its promise with void. A later action replaces the earlier outcome, e.g. "Suspend: done." gives
 * way to the next busy note.
 */
function useAction(c: Console) {
  const [outcome, setOutcome] = useState<Outcome>({ state: 'idle' });
  const run = async (what: string, route: string, body: unknown) => {
    setOutcome({ state: 'busy', what });
    try {
      await adminCall(c, route, body);
      setOutcome({ state: 'done', text: `${what}: done.` });
    } catch (err) {
      setOutcome({ state: 'failed', text: `Error: ${err instanceof Error ? err.message : String(err)}` });
    }
  };
  return { outcome, run, busy: outcome.state === 'busy' };
}

/**
 * One live query per post collection, all rendered into the same list.
 */
function Posts({ c, uid, onDelete, busy }: { c: Console; uid: string; onDelete: (p: Row) => void; busy: boolean }) {
  return (
    <ul className="posts">
      {POST_COLLECTIONS.map((col) => (
        <PostsOf key={col} c={c} collection={col} uid={uid} onDelete={onDelete} busy={busy} />
      ))}
    </ul>
  );
}

function PostsOf(props: { c: Console; collection: string; uid: string; onDelete: (p: Row) => void; busy: boolean }) {
  const { c, collection, uid, onDelete, busy } = props;
  // At most 20 posts per collection, with no sort by time, so these are not necessarily the
  // latest. The key carries both the collection and the uid, the two values the query depends on.
  const posts = useLiveQuery(
    c,
    () => c.store.query(c.store.collection(collection), c.store.where('user', '==', uid), c.store.limit(20)),
    `${collection}/${uid}`,
  );
  // Loading and error both render nothing, so one collection's trouble leaves the others' posts on
  // show.
  if (posts.state !== 'ready') return null;
  return (
    <>
      {posts.value.map((p) => {
        // Promotions keep a picture in img; the other collections keep their medium in video,
        // which may be a picture as well, so its kind decides between the two tags.
        const url = collection === PROMOTION ? p.data.img : mediumOf(p.data.video).url;
        const video = collection !== PROMOTION && mediumOf(p.data.video).kind === 'vid';
        // When this yields nothing, the row still shows its title and delete button, so the post
        // can be removed without a preview.
        const src = ownPicture(url);
        return (
          <li key={p.path} className="post">
            {src && !video && <img src={src} alt="" />}
            {src && video && <video src={src} muted controls preload="metadata" />}
            <span>
              <strong>{String(p.data.title ?? '')}</strong>
              <small>{collection}</small>
            </span>
            <button type="button" className="danger" disabled={busy} onClick={() => onDelete(p)}>
              Delete post
            </button>
          </li>
        );
      })}
    </>
  );
}

export function ReportDetail({ c, report }: { c: Console; report: Row }) {
  const reported = reportedOf(report.data);
  // A report without a uid passes null instead of a path; the account buttons are then disabled
  // and the posts left out.
  const user = useLiveDoc(c, reported.uid ? `users/${reported.uid}` : null);
  const { outcome, run, busy } = useAction(c);
  // Null while loading, on error and for a missing document alike. The "no profile (deleted)"
  // badge therefore also checks that the state is ready.
  const profile = user.state === 'ready' ? user.value : null;
  // Only a literal true counts; a missing field, or a profile not loaded yet, offers Suspend
  // rather than Restore.
  const suspended = profile?.suspended === true;
  // The live picture wins over the one in the report, which serves when the profile or its imgUrl
  // is null or undefined.
  const picture = ownPicture(profile?.imgUrl ?? reported.imgUrl);
  const proof = ownPicture(report.data.proof);
  const handled = report.data.handled === true;
  // Gives an empty string for absent or non-text fields, which the details line filters out: age
  // "30", no city and country "Kenya" give "30 · Kenya", while an age stored as a number is
  // dropped.
  const text = (k: string) => (profile && typeof profile[k] === 'string' ? (profile[k] as string) : '');

  return (
    <article className="report">
      <h2>Report {report.id}</h2>
      <dl>
        <dt>Time</dt>
        <dd>{timeText(report.data.time)}</dd>
        <dt>Reporter</dt>
        <dd>
          <UserName c={c} uid={String(report.data.reporter ?? '')} />{' '}
          <small>{String(report.data.reporter ?? '')}</small>
        </dd>
        <dt>Reasons</dt>
        <dd>{String(report.data.reasons ?? '')}</dd>
        <dt>Description</dt>
        <dd>{String(report.data.des ?? '') || <em>none</em>}</dd>
        <dt>Proof</dt>
        <dd>{proof ? <img className="proof" src={proof} alt="Proof" /> : <em>none</em>}</dd>
        <dt>Status</dt>
        <dd>{handled ? `handled by ${String(report.data.handledBy ?? '')}` : 'open'}</dd>
      </dl>

      <section className="profile" aria-label="Reported user">
        <h3>Reported user</h3>
        <div className="profile-head">
          {picture ? <img src={picture} alt="" className="avatar big" /> : <span className="avatar big avatar-empty" />}
          <div>
            <strong>{text('userName') || reported.userName || reported.uid}</strong>
            {suspended && <span className="badge suspended">suspended</span>}
            {user.state === 'ready' && !profile && <span className="badge">no profile (deleted)</span>}
            <div>
              <small>{reported.uid}</small>
            </div>
            <div>{[text('age'), text('city'), text('country')].filter(Boolean).join(' · ')}</div>
            {text('about') && <p>{text('about')}</p>}
          </div>
        </div>
        <div className="actions">
          {suspended ? (
            <button
              type="button"
              disabled={busy || !reported.uid}
              onClick={() => void run('Restore', ROUTES.adminRestore, { uid: reported.uid, report: report.id })}
            >
              Restore account
            </button>
          ) : (
            <button
              type="button"
              className="danger"
              disabled={busy || !reported.uid}
              onClick={() => void run('Suspend', ROUTES.adminSuspend, { uid: reported.uid, report: report.id })}
            >
              Suspend account
            </button>
          )}
          <button
            type="button"
            disabled={busy || handled}
            onClick={() => void run('Mark handled', ROUTES.adminHandled, { report: report.id })}
          >
            Mark handled
          </button>
        </div>
        {outcome.state === 'busy' && <p className="console-note">{outcome.what}…</p>}
        {(outcome.state === 'done' || outcome.state === 'failed') && (
          <p className={outcome.state === 'failed' ? 'console-error' : 'console-done'} role="status">
            {outcome.text}
          </p>
        )}
        <h3>Posts</h3>
        {reported.uid && (
          <Posts
            c={c}
            uid={reported.uid}
            busy={busy}
            onDelete={(p) => void run('Delete post', ROUTES.adminDeletePost, { path: p.path, report: report.id })}
          />
        )}
      </section>
    </article>
  );
}
