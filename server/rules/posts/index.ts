// What readers are sent of posts: the address lists with stand-ins for everyone but the reader.
// The key behind the stand-ins is made once per data directory, so they stay the same across restarts.
import type { ServerContext } from '../../context';
import { GENERATED_SECRETS, generatedSecret } from '../../secrets';
import type { ReadTransform } from '../../store/readViews';
import { withStandIns } from './standIns';

/** The address lists readers see with stand-ins: filters and orders may not probe them. */
const REDACTED = ['likes', 'views'];

/** What readers are sent of posts, by path pattern, and the fields that hides. */
export function postReads(ctx: ServerContext): [pattern: string, fn: ReadTransform, hides: readonly string[]][] {
  // Made on the first read of a post that needs it, not at start: a server that never serves one keeps none.
  let key: string | null = null;
  const keyOf = () => (key ??= generatedSecret(ctx.dataDir, 'POST_STAND_IN_KEY', GENERATED_SECRETS.POST_STAND_IN_KEY));
  const fn: ReadTransform = (reader, path, data) => withStandIns(keyOf(), reader, path, data);
  return [
    ['Promotion/{id}', fn, REDACTED],
    ['Talent*/{id}', fn, REDACTED],
  ];
}
