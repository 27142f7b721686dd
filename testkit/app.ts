// The one door from the harness into the app: the port types tests speak and the adapters a Node
// process drives. Server tests, journeys and benches import these from here, never from app/.
export type { Platform } from '../app/src/platform/index';
export type {
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryConstraint,
  QuerySnapshot,
  Store,
} from '../app/src/platform/store';
export type { User } from '../app/src/platform/auth';
export type { ObjectStoreError } from '../app/src/platform/objectStore';
export type { KeyValueStorage } from '../app/src/platform/local/session';
export { connectLocal } from '../app/src/platform/local/index';
export { AUTH_STORAGE_KEY } from '../app/src/platform/local/auth';
export { createLocalRtc } from '../app/src/platform/local/rtc';
