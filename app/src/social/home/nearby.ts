// The directory's selection rules, kept pure so the edges are tested without a screen.
import type { DocumentData } from '../../platform/store';
import { distanceBetween } from '../../../../common/geo/distance';

/** Branches closer than this (strictly) list their business. */
export const NEARBY_RADIUS_KM = 100;

export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

type Branch = { lat: number; long: number };

function branchesOf(business: DocumentData): Branch[] {
  const location = business.location;
  if (!Array.isArray(location)) return [];
  return location.filter(
    (b): b is Branch =>
      !!b && typeof b === 'object' && typeof (b as Branch).lat === 'number' && typeof (b as Branch).long === 'number',
  );
}

/** True when a branch at (lat, long) is in range of `at`. */
function inRange(at: Point, lat: number, long: number): boolean {
  return distanceBetween(lat, long, at.latitude, at.longitude) / 1000 < NEARBY_RADIUS_KM;
}

/**
 * The nearby list: in query order, each business once per branch in range (a business with two
 * branches in range is listed twice). Businesses without `location` are never listed.
 */
export function nearbyList(businesses: readonly DocumentData[], at: Point): DocumentData[] {
  const out: DocumentData[] = [];
  for (const b of businesses) {
    for (const branch of branchesOf(b)) {
      if (inRange(at, branch.lat, branch.long)) out.push(b);
    }
  }
  return out;
}

/** Case-insensitive containment of the typed text in the business name. */
export function matchesSearch(business: DocumentData, text: string): boolean {
  const name = typeof business.userName === 'string' ? business.userName : '';
  return name.toLowerCase().includes(text.toLowerCase());
}

/** What a search box shows: `base` for an empty text, otherwise the matches in `all`, each once. */
export function searchList(base: readonly DocumentData[], all: readonly DocumentData[], text: string): DocumentData[] {
  if (text === '') return [...base];
  return all.filter((b) => matchesSearch(b, text));
}
