// `Report/{id}`: one report of a user, written once by the reporter and read only by the operators.
import type { AppUser } from './users';

export const REPORT = 'Report';

/** Stored keys the console adds: when the report was marked handled, and by whom. */
export const HANDLED = 'handled';

export const NO_REASON = 'Select reasons';
export const reportReasons = ['harassment', 'Improper consonant', 'discrimination', 'racism', 'hacking'] as const;
export type ReportReason = (typeof reportReasons)[number];

export function isReportReason(v: unknown): v is ReportReason {
  return typeof v === 'string' && (reportReasons as readonly string[]).includes(v);
}

/** "nodata": the picker was opened and left without a picture; null: no proof was tried. */
export type Proof = string | null;

/**
 * The stored report. `reporteduser` keeps the whole user record as the screen holds it (a map the
 * store takes as it is), so the report names the user by its `uid` key and shows who they were then.
 */
export function reportMap(args: {
  reporteduser: AppUser;
  reporter: string;
  reasons: ReportReason;
  des: string;
  proof: Proof;
}) {
  return {
    reporteduser: args.reporteduser.toMap(),
    reporter: args.reporter,
    reasons: args.reasons,
    des: args.des,
    proof: args.proof,
    // The console's queue is ordered by it; the server takes it within minutes of its own clock.
    time: Date.now(),
  };
}
