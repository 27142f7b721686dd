// What the areas of the server share while it runs.
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './settings';

export interface Account {
  readonly uid: string;
  readonly email: string;
  /** Named in OPERATOR_EMAILS: may read the reports and the audit log (the console's streams). */
  readonly operator?: boolean;
}

export interface ServerContext {
  readonly settings: Settings;
  readonly dataDir: string;
  readonly log: FastifyBaseLogger;
  /** Resolves a session token to its account; null when unknown or revoked. The accounts area installs it. */
  authenticate: (token: string | undefined | null) => Promise<Account | null>;
  /** Runs on server close, in reverse order of registration. */
  onClose(fn: () => void | Promise<void>): void;
}

/** The bearer token of a request: "Authorization: Bearer <token>". */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m ? m[1] : null;
}
