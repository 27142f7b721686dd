// The geocoder routes:
//   GET /api/geo/forward?address=<text>     → { places: [{ latitude, longitude, description }] }
//   GET /api/geo/reverse?lat=<deg>&lon=<deg> → { places: [...] }
//   GET /api/geo/places[?country=<ISO>[&state=<ISO>]] → { entries: [{ code, name, flag? }] } (the place picker)
// Offline from the bundled gazetteer; with GEOCODER_URL set (a Nominatim-style search URL), forward
// lookups ask that service and fall back to the gazetteer when it cannot be reached.
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../common/routes';
import { z } from 'zod';
import { handler } from '../http/pipeline';
import type { ServerContext } from '../context';
import { forwardLookup, reverseLookup, type GeoPlace } from './gazetteer';
import { placeList } from './places';

export { forwardLookup, reverseLookup, type GeoPlace } from './gazetteer';

const MAX_ADDRESS = 500;
const OUTSIDE_TIMEOUT_MS = 10_000;

/**
 * Reads the setting through a cast because the parameter is typed only as `object`. A missing,
 * non-string or blank value becomes '', which the forward route takes as "no outside service".
 */
function geocoderUrl(settings: object): string {
  const v = (settings as Record<string, unknown>).GEOCODER_URL;
  return typeof v === 'string' ? v.trim() : '';
}

/** Asks a Nominatim-style search service ("…/search?q=…&format=jsonv2"). */
export async function outsideLookup(
  base: string,
  address: string,
  fetchImpl: typeof fetch = fetch,
): Promise<GeoPlace[]> {
  // `set` replaces a parameter of the same name and keeps the others, so the base URL may carry a
  // query of its own.
  const url = new URL(base);
  url.searchParams.set('q', address);
  url.searchParams.set('format', 'jsonv2');
  url.searchParams.set('limit', '5');
  // The time limit also covers reading the body. When it runs out the promise rejects, as it does
  // for a bad status or a body that is not a list.
  const res = await fetchImpl(url, {
    headers: { accept: 'application/json', 'user-agent': 'Tandora/0.1 (embedded server)' },
    signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS),
  });
  if (!res.ok) throw new Error(`geocoder answered ${res.status}`);
  const body = (await res.json()) as unknown;
  if (!Array.isArray(body)) throw new Error('geocoder answer is not a list');
  const places: GeoPlace[] = [];
  for (const item of body as { lat?: unknown; lon?: unknown; display_name?: unknown }[]) {
    // A missing coordinate or a null item gives NaN and is skipped below, so `item` is known to be
    // non-null by the time `display_name` is read.
    const latitude = Number(item?.lat);
    const longitude = Number(item?.lon);
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    )
      continue;
    places.push({ latitude, longitude, description: typeof item.display_name === 'string' ? item.display_name : '' });
  }
  return places;
}

/**
 * Query values arrive as text. Blank text must be refused before the conversion, because
 * Number('') is 0 and would pass as a real coordinate. With a limit of 90, "-90" passes, while
 * "90.5" and "abc" fail.
 */
const degrees = (limit: number) =>
  z
    .string()
    .trim()
    .min(1)
    .transform(Number)
    .refine((n) => Number.isFinite(n) && Math.abs(n) <= limit);

export async function registerGeo(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const forward = handler({
    query: z.object({
      address: z.string({ error: 'address is needed' }).max(MAX_ADDRESS, { error: 'The address is too long' }),
    }),
    act: async ({ query }) => {
      if (!query.address.trim()) return { places: [] };
      const outside = geocoderUrl(ctx.settings);
      if (outside) {
        try {
          // The `await` keeps a rejection inside this `try`; without it the fallback below would
          // not run. An empty list counts as an answer and is returned without asking the
          // gazetteer.
          return { places: await outsideLookup(outside, query.address) };
        } catch (err) {
          ctx.log.warn({ err }, 'outside geocoder failed; using the offline gazetteer');
        }
      }
      return { places: forwardLookup(query.address) };
    },
  });

  const reverse = handler({
    query: z.object({ lat: degrees(90), lon: degrees(180) }),
    invalid: 'lat and lon must be degrees',
    act: ({ query }) => ({ places: reverseLookup(query.lat, query.lon) }),
  });

  const code = z
    .string()
    .regex(/^[A-Za-z0-9-]{1,8}$/)
    .optional();
  const places = handler({
    headers: { 'cache-control': 'public, max-age=86400' },
    query: z.object({ country: code, state: code }),
    invalid: 'country and state are ISO codes',
    // No country lists the countries, and a state sent alone is dropped; country=US lists its
    // states, and adding state=TX lists that state's cities.
    act: ({ query }) => ({ entries: placeList(query.country, query.country ? query.state : undefined) }),
  });

  app.get(ROUTES.geoForward, forward);
  app.get(ROUTES.geoPlaces, places);
  app.get(ROUTES.geoReverse, reverse);
}
