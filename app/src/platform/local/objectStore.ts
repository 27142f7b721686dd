// Placeholder until the adapter is built.
import type { ObjectStore } from '../objectStore';
import type { Session } from './session';

export function createLocalObjects(_session: Session): ObjectStore {
  return new Proxy({}, { get: () => { throw new Error('ObjectStore adapter not built yet'); } }) as ObjectStore;
}
