// The reports queue, live: the newest first, each with its reporter, the reported user, the reason
// and its time; choosing one opens its detail beside the list.
import { useState } from 'react';
import { REPORT } from '../../../common/records/Report';
import { ownPicture, timeText, type Console } from './console';
import { ReportDetail } from './ReportDetail';
import { reportedOf, UserName } from './reported';
import { useLiveQuery, type Row } from './useLive';

/**
 * Draws the newest reports, at most 100, as a live list beside the detail of the chosen one. The
 * list comes from one subscription, and a click on a row only hands its id back to the screen,
 * which keeps nothing else itself. At each render the chosen report is looked up by that id in the
 * latest rows, so the detail follows changes from the server.
 */
const QUEUE_SIZE = 100;

function QueueRow({ c, row, chosen, onChoose }: { c: Console; row: Row; chosen: boolean; onChoose: () => void }) {
  // A report with missing or non-string fields still gives a drawable row, because reportedOf
  // turns them into empty strings.
  const reported = reportedOf(row.data);
  // Null for an address on another origin or one that cannot be parsed; the row then draws the
  // empty avatar.
  const picture = ownPicture(reported.imgUrl);
  return (
    <li>
      <button type="button" className="queue-row" aria-current={chosen} onClick={onChoose}>
        {picture ? <img src={picture} alt="" className="avatar" /> : <span className="avatar avatar-empty" />}
        <span className="queue-main">
          <strong>
            <UserName c={c} uid={reported.uid} fallback={reported.userName} />
          </strong>
          <span className="queue-reason">{String(row.data.reasons ?? '')}</span>
          <span className="queue-by">
            by <UserName c={c} uid={String(row.data.reporter ?? '')} />
          </span>
        </span>
        <span className="queue-side">
          <time>{timeText(row.data.time)}</time>
          <span className={row.data.handled === true ? 'badge handled' : 'badge open'}>
            {row.data.handled === true ? 'handled' : 'open'}
          </span>
        </span>
      </button>
    </li>
  );
}

export function ReportsQueue({ c }: { c: Console }) {
  // The id is kept instead of the row, since each snapshot builds new row objects and a kept one
  // would go stale.
  const [chosen, setChosen] = useState<string | null>(null);
  const reports = useLiveQuery(
    c,
    () => c.store.query(c.store.collection(REPORT), c.store.orderBy('time', 'desc'), c.store.limit(QUEUE_SIZE)),
    'reports',
  );
  // Undefined when nothing is chosen, while the list is loading or failed, and when newer reports
  // have pushed the chosen one out of the 100.
  const picked = reports.state === 'ready' ? reports.value.find((r) => r.id === chosen) : undefined;
  return (
    <div className="queue-layout">
      <section className="queue" aria-label="Reports">
        <h2>Reports</h2>
        {reports.state === 'loading' && <p className="console-note">Loading…</p>}
        {reports.state === 'error' && <p className="console-error">Error: {reports.message}</p>}
        {reports.state === 'ready' && reports.value.length === 0 && <p className="console-note">No reports yet.</p>}
        {reports.state === 'ready' && (
          <ul>
            {reports.value.map((r) => (
              <QueueRow key={r.id} c={c} row={r} chosen={r.id === chosen} onChoose={() => setChosen(r.id)} />
            ))}
          </ul>
        )}
      </section>
      <section className="detail" aria-label="Report">
        {picked ? <ReportDetail c={c} report={picked} /> : <p className="console-note">Choose a report.</p>}
      </section>
    </div>
  );
}
