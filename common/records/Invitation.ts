// `Invitation`: one document per pending theater invitation; id chosen by the store.
import { asMap, text } from './read';

export const INVITATION = 'Invitation';

export interface InvitationRecord {
  /** uid of the inviting user */
  readonly sentby: string;
  /** uid of the invited user */
  readonly sentto: string;
  /** The name of the movie the invitation is for; older invitations have none. */
  readonly movie?: string;
}

export function invitationMap(sentby: string, sentto: string, movie?: string): InvitationRecord {
  return movie ? { sentby, sentto, movie } : { sentby, sentto };
}

/** The record, or null when a key is missing or of the wrong type. */
export function readInvitation(data: unknown): InvitationRecord | null {
  const m = asMap(data);
  const sentby = text(m?.sentby);
  const sentto = text(m?.sentto);
  const movie = text(m?.movie);
  if (!sentby || !sentto) return null;
  return movie ? { sentby, sentto, movie } : { sentby, sentto };
}
