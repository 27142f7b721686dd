// The audit log: every operator action, as one `AuditLog` document the console shows.
import { autoId } from '../../common/ids';
import { AUDIT_LOG, type AuditAction, type AuditEntry } from '../../common/records/AuditLog';
import type { Write } from '../../common/protocol';

/** Who acts: an operator's account, or the CLI. */
export interface Actor {
  readonly uid: string;
  readonly email: string;
}

export const CLI_ACTOR: Actor = { uid: 'cli', email: 'operator CLI' };

/** The write of one entry, committed with the action it records. */
export function auditWrite(by: Actor, action: AuditAction, target: string, report: string | null): Write {
  const entry: AuditEntry = { by: by.uid, byEmail: by.email, time: Date.now(), action, target, report };
  return { op: 'set', path: `${AUDIT_LOG}/${autoId()}`, data: { ...entry } };
}
