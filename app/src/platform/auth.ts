// The accounts port: e-mail and password accounts, shaped after the hosted service.
import type { AuthErrorCode } from '../../../common/authErrors';

export interface User {
  readonly uid: string;
  readonly email: string;
}

export type { AuthErrorCode };

export interface AuthError extends Error {
  readonly code: AuthErrorCode;
}

export interface UserCredential {
  readonly user: User;
}

export interface Auth {
  /**
   * The signed-in account, or null. Restored from the saved session before the platform is handed out,
   * without waiting for the network; a session the server then refuses signs out (listeners told).
   */
  readonly currentUser: User | null;
  /** Calls back at once with the current state, then on every change. Returns the unsubscribe function. */
  onAuthStateChanged(cb: (user: User | null) => void): () => void;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendEmailVerification(): Promise<void>;
  /** Mails a link to set a new password, if the address has an account; the answer is the same either way. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Deletes the signed-in account and everything it keeps, confirmed by its password; then signed out. */
  deleteAccount(password: string): Promise<void>;
  signOut(): Promise<void>;
}
