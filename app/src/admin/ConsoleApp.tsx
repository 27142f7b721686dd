// The console's frame: sign-in with an operator's account (checked by the server), then the reports
// queue and the audit log.
import { useEffect, useState } from 'react';
import { ROUTES } from '../../../common/routes';
import { AuditLogView } from './AuditLogView';
import { adminCall, ConsoleError, type Console } from './console';
import { ReportsQueue } from './ReportsQueue';
import { SignIn } from './SignIn';

/**
 * Decides what an operator sees: a waiting note, the sign-in form, or the console with its two
 * tabs. Being signed in is not enough; each sign-in is confirmed by a server call before the
 * console shows, and a refused account is signed out again with the reason kept on the form.
 */
type Who = { state: 'checking' } | { state: 'out'; message: string } | { state: 'in'; email: string };

export function ConsoleApp({ c }: { c: Console }) {
  const [who, setWho] = useState<Who>({ state: 'checking' });
  const [tab, setTab] = useState<'reports' | 'audit'>('reports');

  // The listener's unsubscribe function is returned as the effect's cleanup.
  useEffect(
    () =>
      c.auth.onAuthStateChanged((user) => {
        // Signing out a refused account fires this listener again with no user. Keeping an
        // existing "out" state preserves the refusal message, which a fresh state would blank.
        if (!user) return setWho((w) => (w.state === 'out' ? w : { state: 'out', message: '' }));
        setWho({ state: 'checking' });
        adminCall<{ email: string }>(c, ROUTES.adminMe).then(
          (me) => setWho({ state: 'in', email: me.email }),
          (err: ConsoleError) => {
            // Set before signOut, so the message is already in place when the listener runs.
            setWho({ state: 'out', message: err.status === 403 ? 'This account is not an operator.' : err.message });
            void c.auth.signOut();
          },
        );
      }),
    [c],
  );

  if (who.state === 'checking') return <p className="console-note">Loading…</p>;
  if (who.state === 'out') return <SignIn c={c} message={who.message} />;
  return (
    <div className="console">
      <header className="console-header">
        <h1>Tandora operators</h1>
        <nav aria-label="Console">
          <button type="button" aria-pressed={tab === 'reports'} onClick={() => setTab('reports')}>
            Reports
          </button>
          <button type="button" aria-pressed={tab === 'audit'} onClick={() => setTab('audit')}>
            Audit log
          </button>
        </nav>
        <span className="console-who">{who.email}</span>
        <button type="button" onClick={() => void c.auth.signOut()}>
          Sign out
        </button>
      </header>
      {tab === 'reports' ? <ReportsQueue c={c} /> : <AuditLogView c={c} />}
    </div>
  );
}
