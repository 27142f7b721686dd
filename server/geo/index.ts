// The geocoder routes:
//   GET /api/geo/forward?address=<text>     → { places: [{ latitude, longitude, description }] }
//   GET /api/geo/reverse?lat=<deg>&lon=<deg> → { places: [...] }
// Offline from the bundled gazetteer; with GEOCODER_URL set (a Nominatim-style search URL), forward
// lookups ask that service and fall back to the gazetteer when it cannot be reached.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { forwardLookup, reverseLookup, type GeoPlace } from './gazetteer';

export { forwardLookup, reverseLookup, type GeoPlace } from './gazetteer';

const MAX_ADDRESS = 500;
const OUTSIDE_TIMEOUT_MS = 10_000;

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
  const url = new URL(base);
  url.searchParams.set('q', address);
  url.searchParams.set('format', 'jsonv2');
  url.searchParams.set('limit', '5');
  const res = await fetchImpl(url, {
    headers: { accept: 'application/json', 'user-agent': 'Tandora/0.1 (embedded server)' },
    signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS),
  });
  if (!res.ok) throw new Error(`geocoder answered ${res.status}`);
  const body = (await res.json()) as unknown;
  if (!Array.isArray(body)) throw new Error('geocoder answer is not a list');
  const places: GeoPlace[] = [];
  for (const item of body as { lat?: unknown; lon?: unknown; display_name?: unknown }[]) {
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

export async function registerGeo(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get<{ Querystring: { address?: string } }>('/api/geo/forward', async (req, reply) => {
    const address = req.query.address;
    if (typeof address !== 'string')
      return reply.code(400).send({ code: 'invalid-argument', message: 'address is needed' });
    if (address.length > MAX_ADDRESS)
      return reply.code(400).send({ code: 'invalid-argument', message: 'The address is too long' });
    if (!address.trim()) return { places: [] };
    const outside = geocoderUrl(ctx.settings);
    if (outside) {
      try {
        return { places: await outsideLookup(outside, address) };
      } catch (err) {
        ctx.log.warn({ err }, 'outside geocoder failed; using the offline gazetteer');
      }
    }
    return { places: forwardLookup(address) };
  });

  app.get<{ Querystring: { lat?: string; lon?: string } }>('/api/geo/reverse', async (req, reply) => {
    const lat = Number(req.query.lat);
    const lon = Number(req.query.lon);
    if (
      req.query.lat === undefined ||
      req.query.lon === undefined ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lon) ||
      Math.abs(lat) > 90 ||
      Math.abs(lon) > 180
    ) {
      return reply.code(400).send({ code: 'invalid-argument', message: 'lat and lon must be degrees' });
    }
    return { places: reverseLookup(lat, lon) };
  });
}
