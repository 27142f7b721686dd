// The audit log, live: every operator action, newest first (who, when, what, which report).
import { AUDIT_LOG } from '../../../common/records/AuditLog';
import { timeText, type Console } from './console';
import { useLiveQuery } from './useLive';

/**
 * Shows the operators' recorded actions as a table that follows the store live. The query's state
 * picks exactly one of four views: loading, error, an empty note or the rows.
 */
export function AuditLogView({ c }: { c: Console }) {
  // Sorting by time descending before the limit keeps the newest 200 entries; older ones stay in
  // the store but are not listed here.
  const log = useLiveQuery(
    c,
    () => c.store.query(c.store.collection(AUDIT_LOG), c.store.orderBy('time', 'desc'), c.store.limit(200)),
    'audit',
  );
  // The e-mail gives way to the plain id only when it is null or undefined, while an empty report
  // value also shows the dash.
  return (
    <section className="audit" aria-label="Audit log">
      <h2>Audit log</h2>
      {log.state === 'loading' && <p className="console-note">Loading…</p>}
      {log.state === 'error' && <p className="console-error">Error: {log.message}</p>}
      {log.state === 'ready' && log.value.length === 0 && <p className="console-note">No actions yet.</p>}
      {log.state === 'ready' && log.value.length > 0 && (
        <table>
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>What</th>
              <th>On</th>
              <th>Report</th>
            </tr>
          </thead>
          <tbody>
            {log.value.map((e) => (
              <tr key={e.id}>
                <td>{timeText(e.data.time)}</td>
                <td>{String(e.data.byEmail ?? e.data.by ?? '')}</td>
                <td>{String(e.data.action ?? '')}</td>
                <td>{String(e.data.target ?? '')}</td>
                <td>{e.data.report ? String(e.data.report) : '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
