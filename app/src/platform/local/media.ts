// Placeholder until the adapter is built.
import type { Media } from '../media';

export function createLocalMedia(): Media {
  return new Proxy({}, { get: () => { throw new Error('Media adapter not built yet'); } }) as Media;
}
