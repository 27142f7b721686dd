// What readers are sent of posts: the address lists with stand-ins for everyone but the reader.
// The key behind the stand-ins is made once per data directory, so they stay the same across restarts.
import type { ServerContext } from '../../context';
import { GENERATED_SECRETS, generatedSecret } from '../../secrets';
import { getStore } from '../../store/index';
import type { ReadTransform } from '../../store/readViews';
import { withStandIns } from './standIns';

/** The address lists readers see with stand-ins: filters and orders may not probe them. */
const REDACTED = ['likes', 'views'];

export function registerPostReads(ctx: ServerContext): void {
  // Made on the first read of a post that needs it, not at start: a server that never serves one keeps none.
  let key: string | null = null;
  const keyOf = () => (key ??= generatedSecret(ctx.dataDir, 'POST_STAND_IN_KEY', GENERATED_SECRETS.POST_STAND_IN_KEY));
  const store = getStore(ctx);
  const fn: ReadTransform = (reader, path, data) => withStandIns(keyOf(), reader, path, data);
  store.transformReads('Promotion/{id}', fn, REDACTED);
  store.transformReads('Talent*/{id}', fn, REDACTED);
}
