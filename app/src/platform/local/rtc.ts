// Placeholder until the adapter is built.
import type { Rtc } from '../rtc';
import type { Session } from './session';

export function createLocalRtc(_session: Session): Rtc {
  return new Proxy({}, { get: () => { throw new Error('Rtc adapter not built yet'); } }) as Rtc;
}
