// Placeholder until the adapter is built.
import type { Store } from '../store';
import type { Session } from './session';

export function createLocalStore(_session: Session): Store {
  return new Proxy({}, { get: () => { throw new Error('Store adapter not built yet'); } }) as Store;
}
