// Accounts over HTTP to the embedded server. The session (token and account) is kept in
// `session.storage`, so a reload restores it; every change goes to `session.setToken` so the
// store's socket signs in again as the new account.
import { ROUTES } from '../../../../common/routes';
import { AUTH_ERROR_CODES, AUTH_MESSAGES } from '../../../../common/authErrors';
import type { Auth, AuthError, AuthErrorCode, User, UserCredential } from '../auth';
import type { Session } from './session';

export const AUTH_STORAGE_KEY = 'tandora.auth';

interface Saved {
  token: string;
  uid: string;
  email: string;
}

class LocalAuthError extends Error implements AuthError {
  constructor(
    readonly code: AuthErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

function authError(code: string, message?: string): LocalAuthError {
  const known = (AUTH_ERROR_CODES as readonly string[]).includes(code) ? (code as AuthErrorCode) : 'internal';
  return new LocalAuthError(
    known,
    message || (AUTH_MESSAGES as Record<string, string>)[code] || AUTH_MESSAGES.internal,
  );
}

function readSaved(session: Session): Saved | null {
  try {
    const raw = session.storage.getItem(AUTH_STORAGE_KEY);
    const v = raw ? (JSON.parse(raw) as Partial<Saved>) : null;
    return v && typeof v.token === 'string' && typeof v.uid === 'string' && typeof v.email === 'string'
      ? (v as Saved)
      : null;
  } catch {
    return null;
  }
}

/** One request to the accounts routes; failures become AuthErrors with the server's code and message. */
async function call<T>(session: Session, path: string, init: RequestInit & { token?: string | null } = {}): Promise<T> {
  let res: Response;
  try {
    const headers = new Headers(init.headers);
    if (init.body) headers.set('content-type', 'application/json');
    // An explicit token wins over the session's (sign-out revokes the token it is leaving).
    if (init.token !== undefined) {
      if (init.token) headers.set('authorization', `Bearer ${init.token}`);
      res = await fetch(session.baseUrl + path, { ...init, headers });
    } else {
      res = await session.fetch(path, { ...init, headers });
    }
  } catch {
    throw authError('network-request-failed');
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // An answer that is not JSON is judged by its status below.
  }
  if (!res.ok) {
    const b = body as { code?: unknown; message?: unknown } | null;
    // A token the server no longer knows (signed out elsewhere): the caller must sign in again.
    if (b?.code === 'user-token-expired')
      throw new LocalAuthError(
        'requires-recent-login',
        typeof b.message === 'string' ? b.message : AUTH_MESSAGES['user-token-expired'],
      );
    if (b && typeof b.code === 'string') throw authError(b.code, typeof b.message === 'string' ? b.message : undefined);
    throw authError(res.status >= 500 || res.status === 0 ? 'network-request-failed' : 'internal');
  }
  return body as T;
}

export async function createLocalAuth(session: Session): Promise<Auth> {
  let user: User | null = null;
  const listeners = new Set<(u: User | null) => void>();

  function change(saved: Saved | null): void {
    if (saved) session.storage.setItem(AUTH_STORAGE_KEY, JSON.stringify(saved));
    else session.storage.removeItem(AUTH_STORAGE_KEY);
    const next = saved ? { uid: saved.uid, email: saved.email } : null;
    const same = next?.uid === user?.uid;
    user = next;
    session.setToken(saved?.token ?? null);
    if (!same) for (const fn of [...listeners]) fn(user);
  }

  async function signedIn(path: string, email: string, password: string): Promise<UserCredential> {
    const previous = session.token;
    const a = await call<{ uid: string; email: string; token: string }>(session, path, {
      method: 'POST',
      body: JSON.stringify({ email, password }),
      token: null,
    });
    change({ token: a.token, uid: a.uid, email: a.email });
    // The session we left behind is of no more use to anyone: revoke it.
    if (previous && previous !== a.token)
      void call(session, ROUTES.signOut, { method: 'POST', token: previous }).catch(() => {});
    return { user: user! };
  }

  // Revoked on the server (a new password, a suspension, a deletion, signed out elsewhere).
  session.onSessionEnded(() => {
    if (user) change(null);
  });

  // The saved session is the signed-in account from the first moment, so a start draws what this
  // phone keeps without waiting for the network; the server confirms it meanwhile.
  const saved = readSaved(session);
  if (saved) {
    user = { uid: saved.uid, email: saved.email };
    session.setToken(saved.token);
    void call<{ uid: string; email: string }>(session, ROUTES.me).then(
      (me) => {
        // Signed out or in as someone else while the answer travelled: that newer state stands.
        if (session.token === saved.token) change({ ...saved, uid: me.uid, email: me.email });
      },
      (err: unknown) => {
        // Revoked or unknown: signed out, listeners told. Unreachable: stay signed in, as the hosted SDK does offline.
        if ((err as AuthError).code !== 'network-request-failed' && session.token === saved.token) change(null);
      },
    );
  }

  const auth: Auth = {
    get currentUser() {
      return user;
    },
    onAuthStateChanged(cb) {
      listeners.add(cb);
      cb(user);
      return () => void listeners.delete(cb);
    },
    createUserWithEmailAndPassword: (email, password) => signedIn(ROUTES.signUp, email, password),
    signInWithEmailAndPassword: (email, password) => signedIn(ROUTES.signIn, email, password),
    async sendEmailVerification() {
      if (!user) throw authError('requires-recent-login', 'No user is signed in.');
      try {
        await call(session, ROUTES.sendVerification, { method: 'POST' });
      } catch (err) {
        if ((err as AuthError).code === 'requires-recent-login') change(null);
        throw err;
      }
    },
    async sendPasswordResetEmail(email) {
      await call(session, ROUTES.passwordResetMail, {
        method: 'POST',
        body: JSON.stringify({ email }),
        token: null,
      });
    },
    async deleteAccount(password) {
      if (!user) throw authError('requires-recent-login', 'No user is signed in.');
      await call(session, ROUTES.deleteAccount, { method: 'POST', body: JSON.stringify({ password }) });
      change(null);
    },
    async signOut() {
      const token = session.token;
      // Signing out works offline too; the server forgets the token when it can be reached.
      change(null);
      if (token) await call(session, ROUTES.signOut, { method: 'POST', token }).catch(() => {});
    },
  };
  return auth;
}
