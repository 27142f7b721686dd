// `Invitation`: one document per pending theater invitation; id chosen by the store.
import { asMap, text } from './read';

export const INVITATION = 'Invitation';

export interface InvitationRecord {
  /** uid of the inviting user */
  readonly sentby: string;
  /** uid of the invited user */
  readonly sentto: string;
}

export function invitationMap(sentby: string, sentto: string): InvitationRecord {
  return { sentby, sentto };
}

/** The record, or null when a key is missing or of the wrong type. */
export function readInvitation(data: unknown): InvitationRecord | null {
  const m = asMap(data);
  const sentby = text(m?.sentby);
  const sentto = text(m?.sentto);
  return sentby && sentto ? { sentby, sentto } : null;
}
