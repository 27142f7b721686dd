// The platform object: every port the screens use. `main` brings it up once and hands it out.
import type { Auth } from './auth';
import type { Clock } from './clock';
import type { Geo } from './geo';
import type { Media } from './media';
import type { ObjectStore } from './objectStore';
import type { Payments } from './payments';
import type { Rtc } from './rtc';
import type { Store } from './store';

export interface Platform {
  readonly store: Store;
  readonly auth: Auth;
  readonly objects: ObjectStore;
  readonly geo: Geo;
  readonly payments: Payments;
  readonly rtc: Rtc;
  readonly media: Media;
  readonly clock: Clock;
  /** Closes sockets; for tests and Node callers. */
  close(): void;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

/** The platform brought up by `main`; screens call this, never an adapter directly. */
export function platform(): Platform {
  if (!current) throw new Error('platform not started');
  return current;
}
