// Placeholder until the adapter is built.
import type { Payments } from '../payments';
import type { Session } from './session';

export function createLocalPayments(_session: Session): Payments {
  return new Proxy({}, { get: () => { throw new Error('Payments adapter not built yet'); } }) as Payments;
}
