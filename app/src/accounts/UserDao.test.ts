// @vitest-environment jsdom
// The user store against the real server: documents written, read back, and business addresses
// looked up in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payTestFee, startTestServer, type TestServer } from '../../../testkit';
import { setPlatform, type Platform } from '../platform';
import { AppUser, newPersonalUser } from '../../../common/records/users';
import { UserDao } from './UserDao';
import { Services } from './Services';
import { checkLoggedInStatus } from '../navigation/startRouting';
import { branchCells } from '../../../common/geohash';

let t: TestServer;
let me: Platform;
/**
 * Filled in by `beforeAll`, so it may be read only inside tests or in functions they call.
 */
let uid: string;

beforeAll(async () => {
  t = await startTestServer();
  me = await t.client();
  // `UserDao` and `Services` ask `platform()` on each call, so whichever client is set here is the
  // one they act as.
  setPlatform(me);
  uid = (await me.auth.createUserWithEmailAndPassword('dao.user@example.com', 'secret-pass')).user.uid;
});
afterAll(() => t.dispose());

/**
 * A function rather than a constant, because `uid` is still undefined while the file loads.
 */
const personal = () =>
  newPersonalUser({ userName: 'Sana', imgUrl: 'https://img/x', uid, color: '0xfffeba39', latitude: 0, longitude: 0 });

describe('UserDao', () => {
  // Has to run first: it expects an account that has no users document yet, and its own insert
  // ends that state for the tests after it.
  it('the start routing needs a users document, then finds it', async () => {
    expect(await checkLoggedInStatus()).toBe(false);
    await UserDao.insertUser(personal());
    expect(await checkLoggedInStatus()).toBe(true);
  });

  it('insertUser replaces the whole document; returnAppUser reads it back', async () => {
    // Seeds the document with an `fb` link that `personal()` does not supply. If `insertUser` kept
    // old values, the link would still be there in the comparison below.
    await me.store.setDoc(me.store.doc('users', uid), { ...personal().toMap(), fb: 'https://fb/sana' });
    await UserDao.insertUser(personal());
    const snap = await me.store.getDoc(me.store.doc('users', uid));
    // The server adds the name-search field to whatever the app writes.
    const { nameSearch, ...stored } = snap.data()!;
    expect(stored).toEqual(personal().toMap());
    // Each distinct run of letters in the lower-cased name, shortest first. "Sana" has 4 + 3 + 2 +
    // 1 = 10 runs, but "a" occurs twice and is listed once, leaving nine.
    expect(nameSearch).toEqual(['s', 'a', 'n', 'sa', 'an', 'na', 'san', 'ana', 'sana']);
    expect((await UserDao.returnAppUser(uid)).toMap()).toEqual(personal().toMap());
  });

  it('returnAppUser fails for a uid without a document', async () => {
    await expect(UserDao.returnAppUser('NoSuchUser000000000000000000')).rejects.toThrow();
  });

  it('a business document holds address and location in field order', async () => {
    // A second client with its own account, so the personal document of `me` stays untouched. The
    // `finally` puts `me` back even when an expectation fails, since later tests share the
    // platform.
    const shop = await t.client();
    const shopUid = (await shop.auth.createUserWithEmailAndPassword('dao.shop@example.com', 'secret-pass')).user.uid;
    setPlatform(shop);
    try {
      // Latitude and longitude are null on the user itself; the places of a business are held in
      // `location`, one for each address.
      const biz = new AppUser({ ...personal().toMap(), uid: shopUid, type: true, latitude: null, longitude: null });
      const addresses = ['Lahore, Pakistan', 'Karachi, Pakistan', 'Islamabad, Pakistan'];
      const fee = await payTestFee(t.baseUrl, 30);
      await UserDao.insertUserbusiness(biz, addresses, 'Food', { feeIntent: fee.id });
      const doc = (await shop.store.getDoc(shop.store.doc('users', shopUid))).data()!;
      expect(doc.address).toEqual(addresses);
      expect(doc.category).toBe('Food');
      // The expected places come from the same lookup, made one by one in list order, so the test
      // holds no coordinates of its own.
      const expected = [];
      for (const a of addresses) {
        const [p] = await shop.geo.locationFromAddress(a);
        expected.push({ lat: p.latitude, long: p.longitude });
      }
      expect(doc.location).toEqual(expected);
      // `insertUserbusiness` never sends `geocells`; finding them in the document shows that the
      // server derived them from `location`.
      expect(doc.geocells).toEqual(branchCells(expected));
      expect(doc.feeIntent).toBe(fee.id);
      // Guards the order check above: if two addresses shared a place, swapping them would go
      // unnoticed.
      expect(new Set(expected.map((e) => e.lat)).size).toBe(3);
      // The additional business keys must not disturb reading the document back as an `AppUser`.
      expect(AppUser.fromMap(doc).toMap()).toEqual(biz.toMap());
    } finally {
      setPlatform(me);
    }
  });

  it('a business whose second address is not found gets no document at all', async () => {
    const other = await t.client();
    const otherUid = (await other.auth.createUserWithEmailAndPassword('dao.biz@example.com', 'secret-pass')).user.uid;
    setPlatform(other);
    try {
      const biz = new AppUser({ ...personal().toMap(), uid: otherUid, type: true });
      // No fee is passed, and none is needed: the lookup of the second address throws before the
      // write is issued. The pattern matches the address quoted in the error's message.
      await expect(
        UserDao.insertUserbusiness(biz, ['Lahore, Pakistan', 'Qqqxzv Nowhere Land', 'Karachi, Pakistan'], 'Food'),
      ).rejects.toThrow(/Qqqxzv/);
      expect((await other.store.getDoc(other.store.doc('users', otherUid))).exists()).toBe(false);
    } finally {
      setPlatform(me);
    }
  });

  it('a business write without a paid fee is refused, and the caller hears it', async () => {
    const other = await t.client();
    const otherUid = (await other.auth.createUserWithEmailAndPassword('dao.free@example.com', 'secret-pass')).user.uid;
    setPlatform(other);
    try {
      const biz = new AppUser({ ...personal().toMap(), uid: otherUid, type: true });
      // The address can be found, so the call gets as far as the write. The `catch` inside
      // `insertUserbusiness` only logs; the returned promise still rejects, and that is what this
      // checks.
      await expect(UserDao.insertUserbusiness(biz, ['Lahore, Pakistan'], 'Food')).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      setPlatform(me);
    }
  });

  it('Services.getAllUsers streams every users document', async () => {
    const seen = await new Promise<string[]>((resolve, reject) => {
      const stop = Services.getAllUsers((snap) => {
        // `stop` has its value only after `getAllUsers` has returned, so this relies on the first
        // snapshot arriving later and not during the call. One snapshot is enough for the test.
        stop();
        resolve(snap.docs.map((d) => d.id));
      }, reject);
    });
    // Checks membership, not the full list, because the business test above leaves a document in
    // the same collection.
    expect(seen).toContain(uid);
  });
});
