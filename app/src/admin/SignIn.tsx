// The console's sign-in: an operator's e-mail and password, the same accounts as the app's.
import { useState, type FormEvent } from 'react';
import type { Console } from './console';

/**
 * Collects an e-mail and password and passes them to the console's auth adapter. A failure is
 * caught and shown above the button, where it takes precedence over the message handed in by the
 * caller. Success triggers nothing here beyond enabling the button again.
 */
export function SignIn({ c, message }: { c: Console; message: string }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setBusy(true);
    // An earlier failure disappears while the new attempt runs.
    setError('');
    try {
      await c.auth.signInWithEmailAndPassword(email.trim(), password.trim());
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      // Runs after success and failure alike, so a refused operator can try again.
      setBusy(false);
    }
  };

  return (
    <main className="console-signin">
      <h1>Tandora operators</h1>
      <form onSubmit={(e) => void submit(e)}>
        <label htmlFor="op-email">E-Mail</label>
        <input
          id="op-email"
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          required
        />
        <label htmlFor="op-password">Password</label>
        <input
          id="op-password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
        />
        {(error || message) && (
          <p className="console-error" role="alert">
            Error: {error || message}
          </p>
        )}
        <button type="submit" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
