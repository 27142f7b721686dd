// Seed data. What the app needs and never creates (the theater's movie documents) goes in on the
// first start; unless TANDORA_SEED=none, so does a small demo world: businesses with branches around
// Lahore, Karachi and Islamabad, a few people, and their posts. Everything a demo account writes goes
// through the store under that account, so the access rules judge it like any phone's write.
// `npm run tandora -- seed` runs the same on demand; it only adds what is missing.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { branchCells } from '../../common/geohash';
import type { Accounts } from '../auth/accounts';
import { accountsOf, openAccounts } from '../auth/index';
import { hashPassword } from '../auth/passwords';
import type { Account, ServerContext } from '../context';
import { forwardLookup } from '../geo/gazetteer';
import {
  bucketName,
  downloadPath,
  objectFiles,
  openObjectFiles,
  type ObjectFiles,
  uploadLimits,
} from '../objects/index';
import { openPool } from '../pg/pool';
import type { Settings } from '../settings';
import { arrayUnion, getStore, openStore, type BatchOp, type ServerStore } from '../store/index';
import { businessTile, promoBanner } from './png';
import { DEMO_BUSINESSES, DEMO_COMMENTS, DEMO_MOVIES, DEMO_PEOPLE, type DemoBusiness } from './world';
import { uploadObjectName } from '../../common/ids';
import { freeRows, moviesPath } from '../../common/records/movies';
import { newPersonalUser } from '../../common/records/users';

export const SEED_MARK = 'seed.json';
// Talent videos run past the tenth second, where a watch counts as a view.
const SAMPLE_TALENT = path.resolve(import.meta.dirname, '../../app/public/media/sample-talent.webm');

export interface SeedReport {
  movies: number;
  accounts: number;
  businesses: number;
  posts: number;
}

/** What the seed writes with: the store, the object files and the account store of one data directory. */
export interface SeedHandles {
  readonly store: ServerStore;
  readonly objects: ObjectFiles;
  readonly accounts: Accounts;
  readonly settings: Settings;
}

async function seedMovies(h: Pick<SeedHandles, 'store' | 'settings'>): Promise<number> {
  const col = moviesPath(h.settings.THEATER_OWNER_ID);
  if (h.store.query(col).length > 0) return 0;
  // Fixed ids keep the movies in one order for every phone (the seat screen picks by position).
  await h.store.batch(DEMO_MOVIES.map((name, i): BatchOp => ['set', `${col}/movie${i + 1}`, { name, ...freeRows() }]));
  return DEMO_MOVIES.length;
}

// Branches of one city should not sit on one point: spread them a few kilometres, the same way every run.
function jitter(seed: string): { dLat: number; dLon: number } {
  let h = 2166136261;
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  const a = ((h >>> 0) % 1000) / 1000;
  const b = (((h >>> 10) >>> 0) % 1000) / 1000;
  return { dLat: (a - 0.5) * 0.06, dLon: (b - 0.5) * 0.06 };
}

function publicUrl(h: SeedHandles, p: string): string {
  const base = String((h.settings as Record<string, unknown>).PUBLIC_URL ?? '').replace(/\/+$/, '');
  return base + p;
}

async function storeObject(h: SeedHandles, name: string, bytes: Buffer, uploader: string): Promise<string> {
  async function* body() {
    yield bytes;
  }
  const meta = await h.objects.put(name, body(), uploader, uploadLimits(h.settings));
  return publicUrl(h, downloadPath(bucketName(h.settings), meta));
}

function demoEmail(slug: string): string {
  return `${slug}@demo.tandora.local`;
}

/** A demo account with a random password nobody is told (demo accounts are for looking at). */
async function demoAccount(h: SeedHandles, slug: string): Promise<{ account: Account; created: boolean }> {
  const email = demoEmail(slug);
  const existing = await h.accounts.findByEmail(email);
  if (existing) return { account: { uid: existing.uid, email: existing.email }, created: false };
  const made = await h.accounts.create(email, await hashPassword(randomBytes(18).toString('base64url')));
  if (!made) throw new Error(`could not create the demo account ${email}`);
  return { account: { uid: made.uid, email: made.email }, created: true };
}

function geocode(address: string): { lat: number; long: number } {
  const [place] = forwardLookup(address);
  if (!place) throw new Error(`the gazetteer does not know "${address}"`);
  const { dLat, dLon } = jitter(address);
  return { lat: Number((place.latitude + dLat).toFixed(6)), long: Number((place.longitude + dLon).toFixed(6)) };
}

/** The business `users` document, key for key as business sign-up writes it, plus `geocells`. */
export function businessDocument(b: DemoBusiness, uid: string, imgUrl: string): Record<string, unknown> {
  const location = b.addresses.map(geocode);
  return {
    userName: b.name,
    imgUrl,
    uid,
    age: b.since,
    state: b.state,
    color: b.phone,
    food: String(b.addresses.length),
    hobbies: String(b.addresses.length),
    city: b.city,
    country: b.country,
    about: b.about,
    type: true,
    longitude: null,
    latitude: null,
    media: null,
    address: [...b.addresses],
    category: b.category,
    location,
    geocells: branchCells(location),
  };
}

async function seedDemo(h: SeedHandles): Promise<Omit<SeedReport, 'movies'>> {
  const report = { accounts: 0, businesses: 0, posts: 0 };
  const people: Account[] = [];
  for (const p of DEMO_PEOPLE) {
    const { account, created } = await demoAccount(h, p.slug);
    people.push(account);
    if (!created && h.store.get(`users/${account.uid}`)) continue;
    report.accounts += 1;
    const img = await storeObject(h, randomUUID(), businessTile(p.initials, p.colour, 400, 400), account.uid);
    await h.store.as(account).set(
      `users/${account.uid}`,
      newPersonalUser({
        userName: p.name,
        uid: account.uid,
        imgUrl: img,
        color: '0xfffeba39',
        latitude: 0,
        longitude: 0,
      }).toMap(),
    );
  }

  const posts: { col: string; id: string; video: boolean }[] = [];
  for (const b of DEMO_BUSINESSES) {
    const { account, created } = await demoAccount(h, b.slug);
    if (!created && h.store.get(`users/${account.uid}`)) continue;
    report.accounts += 1;
    const me = h.store.as(account);
    // Sign-up pictures sit at the root of the bucket, named by a UUID.
    const img = await storeObject(h, randomUUID(), businessTile(b.initials, b.colour), account.uid);
    // Listed by the operator: a demo business pays no fee, so its document is the system's write.
    await h.store.set(`users/${account.uid}`, businessDocument(b, account.uid, img));
    report.businesses += 1;
    // A post's medium is one of its poster's own uploads: each business uploads the sample video once.
    let talentVideoUrl: string | null = null;

    for (const p of b.promotions ?? []) {
      const url = await storeObject(h, uploadObjectName(), promoBanner(p.headline, p.line, b.colour), account.uid);
      const id = await me.add('Promotion', { img: url, title: p.title, user: account.uid, time: p.time });
      posts.push({ col: 'Promotion', id, video: false });
    }
    for (const t of b.talent ?? []) {
      let url: string;
      if (t.kind === 'vid' && existsSync(SAMPLE_TALENT)) {
        talentVideoUrl ??= await storeObject(h, uploadObjectName(), readFileSync(SAMPLE_TALENT), account.uid);
        url = `vid${talentVideoUrl}`;
      } else {
        url = `img${await storeObject(h, uploadObjectName(), promoBanner(t.headline ?? b.name.toUpperCase(), t.line ?? t.category.toUpperCase(), b.colour), account.uid)}`;
      }
      const col = `Talent${t.category}`;
      const id = await me.add(col, { video: url, title: t.title, user: account.uid, time: t.time });
      posts.push({ col, id, video: url.startsWith('vid') });
    }
  }

  report.posts = posts.length;
  // People like, watch and comment, each as themselves.
  for (const [i, post] of posts.entries()) {
    for (const [j, person] of people.entries()) {
      if ((i + j) % 3 === 2) continue;
      const as = h.store.as(person);
      const fields: Record<string, unknown> = { likes: arrayUnion(person.email) };
      if (post.video) fields.views = arrayUnion(person.email);
      if ((i + j) % 2 === 0)
        fields.comments = arrayUnion({ uid: person.uid, msg: DEMO_COMMENTS[(i + j) % DEMO_COMMENTS.length] });
      await as.update(`${post.col}/${post.id}`, fields);
    }
  }
  return report;
}

interface Mark {
  movies?: string;
  demo?: string;
}

function readMark(dataDir: string): Mark | null {
  try {
    return JSON.parse(readFileSync(path.join(dataDir, SEED_MARK), 'utf8')) as Mark;
  } catch {
    return null;
  }
}

function writeMark(dataDir: string, mark: Mark): void {
  const file = path.join(dataDir, SEED_MARK);
  writeFileSync(`${file}.tmp`, JSON.stringify(mark, null, 2));
  renameSync(`${file}.tmp`, file);
}

/** Runs the seed on open handles: movies when the theater has none, the demo world when asked. */
export async function runSeed(h: SeedHandles, options: { demo: boolean }): Promise<SeedReport> {
  const movies = await seedMovies(h);
  const demo = options.demo ? await seedDemo(h) : { accounts: 0, businesses: 0, posts: 0 };
  return { movies, ...demo };
}

/**
 * First start: seeds once, then leaves a mark in DATA_DIR. The demo world only goes into a data
 * directory without users, so an existing deployment never gets demo businesses. The movies are
 * checked on every start, so a new THEATER_OWNER_ID still finds a theater.
 */
export async function seedOnFirstStart(ctx: ServerContext): Promise<SeedReport | null> {
  const store = getStore(ctx);
  if (readMark(ctx.dataDir)) {
    const movies = await seedMovies({ store, settings: ctx.settings });
    if (movies) ctx.log.info({ movies }, 'added the theater movies');
    return movies ? { movies, accounts: 0, businesses: 0, posts: 0 } : null;
  }
  const accounts = accountsOf(ctx);
  const demo = ctx.settings.TANDORA_SEED === 'demo' && store.query('users', { limit: 1 }).length === 0;
  const report = await runSeed({ store, objects: objectFiles(ctx), accounts, settings: ctx.settings }, { demo });
  const now = new Date().toISOString();
  writeMark(ctx.dataDir, { movies: now, ...(demo ? { demo: now } : {}) });
  ctx.log.info({ seed: report }, 'seeded the data directory');
  return report;
}

/** `npm run tandora -- seed`: the same seed on demand, against the data directory. */
export async function seedCommand(
  settings: Settings,
  _args: string[] = [],
  out: (line: string) => void = (l) => process.stdout.write(l + '\n'),
): Promise<number> {
  const store = openStore(settings.dataDir);
  // The server may be running: leave its unfinished uploads alone.
  const pool = settings.DATABASE_URL ? openPool(settings.DATABASE_URL, 2) : null;
  const objects = await openObjectFiles(settings, pool, false);
  const accounts = await openAccounts(settings, pool);
  try {
    const report = await runSeed({ store, objects, accounts, settings }, { demo: settings.TANDORA_SEED === 'demo' });
    const mark = readMark(settings.dataDir) ?? {};
    const now = new Date().toISOString();
    writeMark(settings.dataDir, {
      movies: mark.movies ?? now,
      ...(settings.TANDORA_SEED === 'demo' ? { demo: mark.demo ?? now } : mark.demo ? { demo: mark.demo } : {}),
    });
    out(`movies: ${report.movies} added`);
    out(`demo accounts: ${report.accounts} added, businesses: ${report.businesses}, posts: ${report.posts}`);
    return 0;
  } finally {
    await accounts.close();
    await objects.close();
    store.engine.close();
    await pool?.end();
  }
}
