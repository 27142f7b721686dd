// Placeholder until the adapter is built.
import type { Geo } from '../geo';
import type { Session } from './session';

export function createLocalGeo(_session: Session): Geo {
  return new Proxy({}, { get: () => { throw new Error('Geo adapter not built yet'); } }) as Geo;
}
