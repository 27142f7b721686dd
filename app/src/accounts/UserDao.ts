// The user store: writes users documents and reads one back as an AppUser.
import { platform } from '../platform';
import type { DocumentData } from '../platform/store';
import { AppUser } from '../../../common/records/users';
import { debug } from '../config/debug';

export class GeocodeNotFound extends Error {
  constructor(readonly address: string) {
    super(`No place found for "${address}"`);
    this.name = 'GeocodeNotFound';
  }
}

export interface BranchPlace {
  readonly lat: number;
  readonly long: number;
}

export const UserDao = {
  /**
   * Writes `user.toMap()` as the whole document users/<uid>. The write is issued at once; the returned
   * promise settles when the store has confirmed it, for callers that must not go on without it.
   */
  insertUser(user: AppUser): Promise<void> {
    const { store } = platform();
    const write = store.setDoc(store.doc('users', user.uid), user.toMap() as unknown as DocumentData);
    write.catch((err) => debug('insertUser write failed', err));
    return write;
  },

  /** The place of each address, looked up one at a time in list order; fails on the first not found. */
  async locateAddresses(addresses: readonly string[]): Promise<BranchPlace[]> {
    const { geo } = platform();
    const location: BranchPlace[] = [];
    for (const a of addresses) {
      const first = (await geo.locationFromAddress(a))[0];
      if (!first) throw new GeocodeNotFound(a);
      location.push({ lat: first.latitude, long: first.longitude });
    }
    return location;
  },

  /**
   * A business document: the fifteen keys, then `address`, `category` and `location` (one {lat, long}
   * per address, in list order). Nothing is written when a lookup fails. `locations` given: already
   * looked up (sign-up does it before creating the account). `feeIntent`: the paid fee the server
   * consumes with the document. Settles when the store has confirmed the write.
   */
  async insertUserbusiness(
    user: AppUser,
    addresses: readonly string[],
    category: string,
    options: { locations?: readonly BranchPlace[]; feeIntent?: string } = {},
  ): Promise<void> {
    const { store } = platform();
    const address = [...addresses];
    const location = options.locations ? [...options.locations] : await UserDao.locateAddresses(address);
    // The server derives the directory's cells (`geocells`) from `location`.
    const doc = {
      ...user.toMap(),
      address,
      category,
      location,
      ...(options.feeIntent ? { feeIntent: options.feeIntent } : {}),
    };
    const write = store.setDoc(store.doc('users', user.uid), doc as unknown as DocumentData);
    write.catch((err) => debug('insertUserbusiness write failed', err));
    return write;
  },

  /**
   * One-shot read of users/<uid> as an AppUser; fails when the document does not exist. `kept`: the
   * copy this phone keeps answers when there is one (a screen drawn at start, which follows the
   * server's state by its own streams), and the server is asked only otherwise.
   */
  async returnAppUser(uid: string, options: { kept?: boolean } = {}): Promise<AppUser> {
    const { store } = platform();
    const ref = store.doc('users', uid);
    const cached = options.kept ? await store.getDocFromCache(ref).catch(() => null) : null;
    const snap = cached?.exists() ? cached : await store.getDoc(ref);
    const data = snap.data();
    if (!snap.exists() || data === undefined) throw new Error(`users/${uid} does not exist`);
    return AppUser.fromMap(data);
  },
};
