/*
 * Starts test servers and checks what seeding writes into their stores, mostly by reading it back
 * through a signed-in client. One suite runs with seeding set to none and expects just the theater
 * movies; the other runs with demo and checks the businesses, their pictures and the posts. Each
 * suite shares one server, started in beforeAll and disposed of in afterAll, so changes made by a
 * test stay for those after it. The tests that alter data or restart the shared server come last
 * in their suites and should stay there.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppUser } from '../../common/records/users';
import { type Platform, startTestServer, type TestServer } from '../../testkit';
import { branchCells } from '../../common/geohash';
import { distanceBetween } from '../../common/geo/distance';
import { forwardLookup } from '../geo/gazetteer';
import { loadSettings } from '../settings';
import { getStore } from '../store/index';
import { moviesPath } from '../../common/records/movies';
import { seedCommand } from './index';
import { DEMO_BUSINESSES } from './world';

const OWNER = 'SeedTestTheaterOwner00000001';
/**
 * Seats per row, ten rows and 76 seats in all. A free seat is an empty string; a taken one holds a
 * uid, as the restart test writes.
 */
const ROW_LENGTHS = { a: 6, b: 6, c: 8, d: 8, e: 8, f: 8, g: 8, h: 8, i: 8, j: 8 };
const CATEGORY_WORDS = ['Food', 'Retail', 'Services', 'Entertainment', 'DJ', 'Housing', 'Fellowship'];

// Every key of a business `users` document with the type it must have.
const BUSINESS_KEYS: [string, (v: unknown) => boolean][] = [
  ...[
    'userName',
    'imgUrl',
    'uid',
    'age',
    'state',
    'color',
    'food',
    'hobbies',
    'city',
    'country',
    'about',
    'category',
  ].map((k): [string, (v: unknown) => boolean] => [k, (v) => typeof v === 'string' && v.length > 0]),
  ['type', (v) => v === true],
  ['longitude', (v) => v === null],
  ['latitude', (v) => v === null],
  ['media', (v) => v === null],
  ['address', (v) => Array.isArray(v) && v.length > 0 && v.every((a) => typeof a === 'string')],
  ['location', (v) => Array.isArray(v) && v.every((l) => typeof l?.lat === 'number' && typeof l?.long === 'number')],
];

/**
 * The random address lets this be called again on the same server, as after a restart, without the
 * sign-up clashing with an earlier account.
 */
async function signedIn(t: TestServer): Promise<Platform> {
  const p = await t.client();
  await p.auth.createUserWithEmailAndPassword(`${randomUUID()}@example.com`, 'secret123');
  return p;
}

async function movies(p: Platform) {
  const snap = await p.store.getDocs(p.store.collection(moviesPath(OWNER)));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown>);
}

describe('seed without the demo world', () => {
  let t: TestServer;
  let p: Platform;
  beforeAll(async () => {
    // The movies are expected even with seeding set to none, stored under the path for this owner
    // id.
    t = await startTestServer({ TANDORA_SEED: 'none', THEATER_OWNER_ID: OWNER });
    p = await signedIn(t);
  });
  afterAll(() => t.dispose());

  it('puts in the theater movies, each with ten free rows', async () => {
    const list = await movies(p);
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const m of list) {
      expect(typeof m.name).toBe('string');
      for (const [row, length] of Object.entries(ROW_LENGTHS)) expect(m[row]).toEqual(Array(length).fill(''));
    }
    expect(list.map((m) => m.name)).toContain('A New Morning');
  });

  it('adds no demo accounts', async () => {
    // The account made by signedIn is not counted: signing up alone writes no users document.
    expect((await p.store.getDocs(p.store.collection('users'))).size).toBe(0);
  });

  it('gives a newly configured theater owner its movies on the next start', async () => {
    const other = await startTestServer({ TANDORA_SEED: 'none', THEATER_OWNER_ID: OWNER });
    try {
      // The first server must let go of the data directory before buildServer opens it again with
      // a different owner.
      await other.stop();
      const settings = loadSettings({
        DATA_DIR: other.dataDir,
        TANDORA_SEED: 'none',
        THEATER_OWNER_ID: 'AnotherTheaterOwner000000002',
      });
      const { buildServer } = await import('../http/app');
      const s = await buildServer(settings);
      // Reads the store directly, with no client or sign-in, and takes the result before the app
      // closes.
      const docs = getStore(s.ctx).query(moviesPath('AnotherTheaterOwner000000002'));
      await s.app.close();
      expect(docs.length).toBeGreaterThanOrEqual(2);
    } finally {
      await other.dispose();
    }
  });

  it('does not seed again on the next start', async () => {
    const before = await movies(p);
    // Marks one seat as taken. A second seeding would show up either as extra movies or as this
    // row being free again.
    await p.store.updateDoc(p.store.doc(`${moviesPath(OWNER)}/${before[0].id}`), { a: [OWNER, '', '', '', '', ''] });
    await t.restart();
    const after = await movies(await signedIn(t));
    expect(after).toHaveLength(before.length);
    expect(after.find((m) => m.id === before[0].id)?.a).toEqual([OWNER, '', '', '', '', '']);
  });
});

describe('seed with the demo world', () => {
  let t: TestServer;
  let p: Platform;
  let businesses: Record<string, unknown>[];
  beforeAll(async () => {
    t = await startTestServer({ TANDORA_SEED: 'demo', THEATER_OWNER_ID: OWNER });
    p = await signedIn(t);
    // Only businesses are expected to have type set to true, so the demo people are left out and
    // the count can match DEMO_BUSINESSES.
    const snap = await p.store.getDocs(p.store.query(p.store.collection('users'), p.store.where('type', '==', true)));
    businesses = snap.docs.map((d) => d.data());
  }, 60_000);
  afterAll(() => t.dispose());

  it('lists a dozen businesses in several categories', () => {
    expect(businesses).toHaveLength(DEMO_BUSINESSES.length);
    expect(businesses.length).toBeGreaterThanOrEqual(12);
    expect(new Set(businesses.map((b) => b.category)).size).toBeGreaterThanOrEqual(5);
    for (const b of businesses) expect(CATEGORY_WORDS).toContain(b.category);
  });

  it('gives every business document each key of a business users document, with its type', () => {
    for (const b of businesses) {
      for (const [key, ok] of BUSINESS_KEYS)
        expect(ok(b[key]), `${b.userName}.${key} = ${JSON.stringify(b[key])}`).toBe(true);
      expect(() => AppUser.fromMap(b)).not.toThrow();
    }
  });

  it('keeps location parallel to address, each branch near the city it names, with its geocells', () => {
    for (const b of businesses) {
      const address = b.address as string[];
      const location = b.location as { lat: number; long: number }[];
      expect(location).toHaveLength(address.length);
      // In a business document food holds the number of branches as text: three addresses give
      // '3'.
      expect(b.food).toBe(String(address.length));
      expect(b.geocells).toEqual(branchCells(location));
      address.forEach((a, i) => {
        // Takes the gazetteer's first match for the address text; the branch must lie less than
        // 10,000 metres from it, and an address with no match fails here.
        const [city] = forwardLookup(a);
        expect(distanceBetween(city.latitude, city.longitude, location[i].lat, location[i].long)).toBeLessThan(10_000);
      });
      expect(b.uid).toEqual(expect.any(String));
    }
  });

  it.each([
    ['Lahore', 31.558, 74.351],
    ['Karachi', 24.861, 67.01],
    ['Islamabad', 33.721, 73.043],
  ])('has businesses within 100 km of %s', (_city, lat, lon) => {
    // One branch in range is enough, so a business with branches in Lahore and Islamabad counts
    // for both cities. Distances are in metres, hence the division.
    const near = businesses.filter((b) =>
      (b.location as { lat: number; long: number }[]).some(
        (l) => distanceBetween(lat, lon, l.lat, l.long) / 1000 < 100,
      ),
    );
    expect(near.length).toBeGreaterThanOrEqual(3);
  });

  it('serves every business picture as a PNG', async () => {
    for (const b of businesses) {
      const res = await fetch(new URL(b.imgUrl as string, t.baseUrl));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Reading the body to its end frees the connection for the next request.
      await res.arrayBuffer();
    }
  });

  it('has promotion and talent posts by the businesses, with likes and comments by people', async () => {
    const uids = new Set(businesses.map((b) => b.uid));
    const promos = (await p.store.getDocs(p.store.collection('Promotion'))).docs.map((d) => d.data());
    expect(promos.length).toBeGreaterThanOrEqual(5);
    for (const post of promos) {
      expect(uids.has(post.user)).toBe(true);
      expect(post).toMatchObject({ img: expect.any(String), title: expect.any(String), time: expect.any(String) });
      expect((await fetch(new URL(post.img as string, t.baseUrl))).headers.get('content-type')).toBe('image/png');
    }
    expect(promos.some((post) => Array.isArray(post.likes) && post.likes.length > 0)).toBe(true);
    expect(
      promos.some(
        (post) =>
          Array.isArray(post.comments) &&
          (post.comments as { uid: string; msg: string }[]).every(
            (c) => typeof c.uid === 'string' && typeof c.msg === 'string',
          ),
      ),
    ).toBe(true);

    const music = (await p.store.getDocs(p.store.collection('TalentMusic'))).docs.map((d) => d.data());
    // The field starts with three letters for the kind, 'vid' or 'img', followed by the URL;
    // slice(3) below removes them before fetching.
    expect(music[0].video).toMatch(/^vid/);
    // Asks for the first four bytes only; status 206 shows that the server honours ranges, which
    // players use to seek.
    const video = await fetch(new URL((music[0].video as string).slice(3), t.baseUrl), {
      headers: { range: 'bytes=0-3' },
    });
    expect(video.status).toBe(206);
    expect(video.headers.get('content-type')).toBe('video/webm');
    await video.arrayBuffer();
    const cooking = (await p.store.getDocs(p.store.collection('TalentCooking'))).docs.map((d) => d.data());
    expect(cooking[0].video).toMatch(/^img/);
  });

  it('the seed command adds nothing that is already there', async () => {
    // The command works on the same data directory, so the server is stopped first and started
    // again for the final count.
    await t.stop();
    const lines: string[] = [];
    const settings = loadSettings({ DATA_DIR: t.dataDir, TANDORA_SEED: 'demo', THEATER_OWNER_ID: OWNER });
    expect(await seedCommand(settings, [], (l) => lines.push(l))).toBe(0);
    // Exact lines: a repeated run must report zero for each kind and still return 0.
    expect(lines).toEqual(['movies: 0 added', 'demo accounts: 0 added, businesses: 0, posts: 0']);
    await t.restart();
    const again = await signedIn(t);
    expect(
      (
        await again.store.getDocs(
          again.store.query(again.store.collection('users'), again.store.where('type', '==', true)),
        )
      ).size,
    ).toBe(DEMO_BUSINESSES.length);
  }, 60_000);
});
