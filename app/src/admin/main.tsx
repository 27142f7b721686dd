// The operators' console, a bundle of its own at /admin: the same accounts and store adapters as the
// app, with the session in this tab only (sessionStorage), never shared with the app or sent as a cookie.
import { createRoot } from 'react-dom/client';
import { createLocalAuth } from '../platform/local/auth';
import { createSession } from '../platform/local/session';
import { createLocalStore } from '../platform/local/store';
import { ConsoleApp } from './ConsoleApp';
import type { Console } from './console';
import './admin.css';

async function main(): Promise<void> {
  const session = createSession({ baseUrl: location.origin, storage: sessionStorage });
  const auth = await createLocalAuth(session);
  const store = createLocalStore(session);
  const c: Console = { auth, store, fetch: (path, init) => session.fetch(path, init) };
  createRoot(document.getElementById('root')!).render(<ConsoleApp c={c} />);
}

void main();
