// `Request`: one document per pending friend or family request; id chosen by the store.
import { asMap, text } from './read';

export const REQUEST = 'Request';

export interface RequestRecord {
  /** uid of the user who asks */
  readonly sentby: string;
  /** uid of the user who is asked */
  readonly sentto: string;
  /** true: asks to be counted as family; false: as a friend */
  readonly relation: boolean;
}

/** A request read from the store, with the id that pairs it with its sender's row. */
export interface StoredRequest extends RequestRecord {
  readonly id: string;
}

export function requestMap(sentby: string, sentto: string, relation: boolean): RequestRecord {
  return { sentby, sentto, relation };
}

/** The record, or null when a key is missing or of the wrong type. */
export function readRequest(data: unknown): RequestRecord | null {
  const m = asMap(data);
  const sentby = text(m?.sentby);
  const sentto = text(m?.sentto);
  const relation = m?.relation;
  return sentby && sentto && typeof relation === 'boolean' ? { sentby, sentto, relation } : null;
}
