// Placeholder until the adapter is built.
import type { Auth } from '../auth';
import type { Session } from './session';

export async function createLocalAuth(_session: Session): Promise<Auth> {
  return new Proxy({}, { get: () => { throw new Error('Auth adapter not built yet'); } }) as Auth;
}
