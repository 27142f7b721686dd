// Builders for the directory journeys: business accounts with branches placed at exact distances from
// a chosen point, invitations, and the way from sign-in to the home screen.
import type { Page } from 'playwright-core';
import { branchCells } from '../common/geohash';
import { distanceBetween } from '../common/geo/distance';
import { payTestFee, type Reachable } from '../testkit';
import { goToSignIn, makeAccount, onScreen, openApp, signIn, type MadeUser } from './helpers';

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

const R = 6378137;

function destination(at: Point, metres: number, bearingDeg: number): { lat: number; long: number } {
  const d = metres / R;
  const p1 = (at.latitude * Math.PI) / 180;
  const b = (bearingDeg * Math.PI) / 180;
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    (at.longitude * Math.PI) / 180 +
    Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: (p2 * 180) / Math.PI, long: (((((l2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180 };
}

/**
 * A branch `km` from `at` along `bearing`, measured with the app's own distance function: the point is
 * nudged outwards until that function gives at least `km` (so "exactly 100 km" really is not closer).
 */
export function branchAt(at: Point, km: number, bearing = 0): { lat: number; long: number } {
  const target = km * 1000;
  let metres = target;
  let p = destination(at, metres, bearing);
  while (distanceBetween(p.lat, p.long, at.latitude, at.longitude) < target) {
    metres += 1e-6;
    p = destination(at, metres, bearing);
  }
  return p;
}

export type BranchSpec = number | { km: number; bearing: number };

export interface MadeBusiness extends MadeUser {
  readonly name: string;
  readonly location: { lat: number; long: number }[];
}

/** A business account whose branches stand at the given distances (km) from `at`. */
export async function makeBusiness(
  t: Reachable,
  at: Point,
  branches: BranchSpec[],
  options: { name?: string; category?: string } = {},
): Promise<MadeBusiness> {
  const name = options.name ?? 'Test Business';
  const u = await makeAccount(t, { name, withDocument: false });
  const location = branches.map((b, i) =>
    typeof b === 'number' ? branchAt(at, b, (i * 47) % 360) : branchAt(at, b.km, b.bearing),
  );
  // The server lists a business only on a paid fee covering its branches.
  const fee = await payTestFee(t.baseUrl, 10 * location.length);
  await u.client.store.setDoc(u.client.store.doc('users', u.uid), {
    userName: name,
    imgUrl: '',
    uid: u.uid,
    age: '2015',
    state: 'Punjab',
    color: '+92 300 1234567',
    food: String(location.length),
    hobbies: String(location.length),
    city: 'Lahore',
    country: 'Pakistan',
    about: 'A test business.',
    type: true,
    longitude: null,
    latitude: null,
    media: null,
    address: location.map((_, i) => `${i + 1} Test Road`),
    category: options.category ?? 'Food',
    location,
    geocells: branchCells(location),
    feeIntent: fee.id,
  });
  return { ...u, name, location };
}

/** `from` invites `to` to the theater room. */
export async function invite(from: MadeUser, to: MadeUser): Promise<void> {
  await from.client.store.addDoc(from.client.store.collection('Invitation'), { sentby: from.uid, sentto: to.uid });
}

/** Where the geocoder puts `address` (the point the address path chooses). */
export async function pointOf(u: MadeUser, address: string): Promise<Point> {
  const [first] = await u.client.geo.locationFromAddress(address);
  if (!first) throw new Error(`the geocoder does not know ${address}`);
  return { latitude: first.latitude, longitude: first.longitude };
}

/** From a fresh start: sign in, choose `address` as the location, and wait for the home screen. */
export async function reachHome(page: Page, u: MadeUser, address: string, options: { hour?: number } = {}) {
  await openApp(page, options);
  await goToSignIn(page);
  await signIn(page, u.email, u.password);
  return chooseAddress(page, address);
}

/** On location choice: the place from an address, then the Dashboard's home screen. */
export async function chooseAddress(page: Page, address: string, timeout?: number) {
  const chose = await onScreen(page, 'chose-page', timeout);
  await chose.getByRole('button', { name: 'Location From Address' }).click();
  const dialog = page.locator('ion-modal.address-dialog');
  await dialog.locator('input[placeholder="Enter Your Address here"]').fill(address);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await onScreen(page, 'dashboard-page');
  return home(page);
}

/** The home screen inside the showing Dashboard. */
export function home(page: Page) {
  return page.locator('#dashboard-page:not(.ion-page-hidden) #main-home-page');
}

/** The uids of the cards the directory shows, in order. */
export async function directoryUids(page: Page): Promise<string[]> {
  return home(page)
    .locator('.directory-list .cat-item')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-uid') ?? ''));
}
