// `AuditLog/{id}`: one entry per operator action, written by the server only and read by operators.

export const AUDIT_LOG = 'AuditLog';

export const auditActions = ['suspend', 'restore', 'delete-post', 'handled', 'delete-user'] as const;
export type AuditAction = (typeof auditActions)[number];

export interface AuditEntry {
  /** The operator's uid, or "cli" for the operator CLI. */
  readonly by: string;
  readonly byEmail: string;
  /** Milliseconds since the epoch, the server's clock. */
  readonly time: number;
  readonly action: AuditAction;
  /** The account's uid or the post's path. */
  readonly target: string;
  /** The report acted on, or null. */
  readonly report: string | null;
}
