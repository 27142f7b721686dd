/*
 * Checks the geocoder routes and the place lists through a platform client talking to a test
 * server. Each of the three suites starts its own server and disposes of it afterwards. The first
 * covers offline lookups in both directions and their refusals. The second starts a small local
 * HTTP server before the test server, because the port it gets goes into the GEOCODER_URL setting;
 * its tests share a request log and a failure switch with that server. The third walks the picker
 * lists from countries to states to cities.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Platform, startTestServer, type TestServer } from '../../testkit';

describe('offline geocoder', () => {
  let t: TestServer;
  let p: Platform;
  beforeAll(async () => {
    t = await startTestServer();
    p = await t.client();
  });
  afterAll(() => t.dispose());

  // [address, description of the first place, latitude, longitude] (within ~0.5 degree)
  it.each([
    ['12 Mall Road, Lahore, Pakistan', 'Lahore, Punjab, Pakistan', 31.55, 74.35],
    ['Lahore', 'Lahore, Punjab, Pakistan', 31.55, 74.35],
    ['  karachi ', 'Karachi, Sindh, Pakistan', 24.86, 67.01],
    ['Blue Area, Islamabad', 'Islamabad, Islamabad Capital Territory, Pakistan', 33.72, 73.04],
    ['House 4, Street 9, Gulberg III Lahore 54000', 'Lahore, Punjab, Pakistan', 31.55, 74.35],
    ['10 Downing Street, London, UK', 'London, England, United Kingdom', 51.5, -0.13],
    ['London', 'London, England, United Kingdom', 51.5, -0.13],
    ['Springfield, IL', 'Springfield, Illinois, United States', 39.8, -89.64],
    ['Austin, TX, USA', 'Austin, Texas, United States', 30.27, -97.74],
    ['sao paulo, brazil', 'São Paulo, São Paulo, Brazil', -23.55, -46.64],
    ['Sindh', 'Sindh, Pakistan', 25.9, 68.5],
    ['Punjab, Pakistan', 'Punjab, Pakistan', 31.2, 72.9],
    ['Texas', 'Texas, United States', 31.97, -99.9],
    ['Pakistan', 'Pakistan', 30, 70],
    ['United States', 'United States', 38, -97],
  ])('%s → %s', async (address, description, lat, lon) => {
    // Only the best match counts. With an empty answer `first` is undefined, and the description
    // check fails before the coordinates are read.
    const [first] = await p.geo.locationFromAddress(address);
    expect(first?.description).toBe(description);
    expect(Math.abs(first.latitude - lat)).toBeLessThan(0.5);
    expect(Math.abs(first.longitude - lon)).toBeLessThan(0.5);
  });

  it.each(['', '   ', '!!!', 'asdfgh qwertz', 'zzqx vvbn, plmokn', '12345'])(
    'finds nothing for %j',
    async (address) => {
      // On the route, blank input is answered before any lookup, while inputs such as '!!!' or
      // '12345' must come back empty from the gazetteer itself.
      expect(await p.geo.locationFromAddress(address)).toEqual([]);
    },
  );

  it('refuses an address longer than any real one', async () => {
    // 'Lahore ' has 7 characters, so 200 repeats make 1400, well past the route's limit of 500.
    await expect(p.geo.locationFromAddress('Lahore '.repeat(200))).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it.each([
    [31.52, 74.36, /Punjab, Pakistan$/],
    [24.9, 67.05, /Sindh, Pakistan$/],
    [51.5, -0.12, /England, United Kingdom$/],
    // Far from every city: the point itself, named by what lies nearest.
    [40.0, 179.99, 'far'], // open sea near the antimeridian
    [0, -30, 'far'], // the middle of the Atlantic
    [-60, -140, 'far'], // the Southern Ocean, thousands of kilometres from any city
  ])('reverse lookup of %d, %d', async (lat, lon, description) => {
    const places = await p.geo.placesFromLocation(lat, lon);
    expect(places).toHaveLength(1);
    // 'far' is a marker, not a pattern: those rows must return the asked point unchanged, while
    // the other rows may return a nearby place with its own coordinates.
    if (description === 'far') {
      expect(places[0]).toMatchObject({ latitude: lat, longitude: lon });
      expect(places[0].description).toMatch(/\S, \S/);
    } else {
      expect(places[0].description).toMatch(description);
      expect(p.geo.distanceBetween(lat, lon, places[0].latitude, places[0].longitude)).toBeLessThan(100_000);
    }
  });

  it.each([
    [91, 0],
    [0, 181],
    [Number.NaN, 0],
  ])('refuses the position %d, %d', async (lat, lon) => {
    // On the route, 91 is past the latitude limit of 90, 181 is past the longitude limit of 180,
    // and NaN is not finite.
    await expect(p.geo.placesFromLocation(lat, lon)).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('has no device position in Node and says so', async () => {
    await expect(p.geo.getCurrentPosition()).rejects.toThrow(/not available/);
  });
});

describe('outside geocoder (GEOCODER_URL)', () => {
  let outside: Server;
  // Filled on every request, failed ones included; a test that reads it empties it first so that
  // asked[0] is its own request.
  let asked: URL[] = [];
  let failing = false;
  let t: TestServer;
  let p: Platform;
  beforeAll(async () => {
    // Stands in for a Nominatim service, which cannot be reached from here.
    outside = createServer((req, res) => {
      // req.url holds only path and query, so URL needs some base to parse it; the host is never
      // looked at.
      const url = new URL(req.url ?? '/', 'http://x');
      asked.push(url);
      res.setHeader('content-type', 'application/json');
      if (failing) {
        // A 503 makes `res.ok` false, so outsideLookup throws and the route goes on to the
        // gazetteer.
        res.statusCode = 503;
        res.end('{}');
        return;
      }
      res.end(
        JSON.stringify([
          { lat: '12.5', lon: '-7.25', display_name: 'Somewhere, Outside' },
          { lat: 'bad', lon: '1' },
        ]),
      );
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    const port = (outside.address() as AddressInfo).port;
    t = await startTestServer({ GEOCODER_URL: `http://127.0.0.1:${port}/search` });
    p = await t.client();
  });
  afterAll(async () => {
    // The caller goes first: close() calls back only when the remaining connections have ended.
    await t.dispose();
    await new Promise((r) => outside.close(r));
  });

  it('asks the outside service and keeps only well-formed places', async () => {
    asked = [];
    // The strings '12.5' and '-7.25' arrive as numbers, and the second entry is dropped because
    // 'bad' converts to NaN.
    expect(await p.geo.locationFromAddress('1 Main Street')).toEqual([
      { latitude: 12.5, longitude: -7.25, description: 'Somewhere, Outside' },
    ]);
    expect(asked[0].pathname).toBe('/search');
    expect(asked[0].searchParams.get('q')).toBe('1 Main Street');
    expect(asked[0].searchParams.get('format')).toBe('jsonv2');
  });

  it('falls back to the gazetteer when the service fails', async () => {
    failing = true;
    const [lahore] = await p.geo.locationFromAddress('Lahore');
    failing = false;
    expect(lahore.description).toBe('Lahore, Punjab, Pakistan');
  });
});

describe('the place picker lists', () => {
  let t: TestServer;
  let p: Platform;
  beforeAll(async () => {
    t = await startTestServer();
    p = await t.client();
  });
  afterAll(() => t.dispose());

  it('gives countries with flags, the states of one, and the cities of one state, each once', async () => {
    const countries = await p.geo.placeList();
    expect(countries.find((c) => c.code === 'PK')).toEqual({ code: 'PK', name: 'Pakistan', flag: '🇵🇰' });
    expect(countries.find((c) => c.code === 'US')?.name).toBe('United States');
    const states = await p.geo.placeList('PK');
    expect(states.map((s) => s.name)).toContain('Punjab');
    // `every` is also true for an empty list; the Punjab check above rules that out.
    expect(states.every((s) => s.flag === undefined)).toBe(true);
    const cities = (await p.geo.placeList('PK', 'PB')).map((c) => c.name);
    expect(cities).toContain('Lahore');
    expect(new Set(cities).size).toBe(cities.length);
    // 'ZZ' has the form of a code, so it passes the schema and gives an empty list, not a refusal.
    expect(await p.geo.placeList('ZZ')).toEqual([]);
  });

  it('refuses codes that are no codes', async () => {
    // Sent with plain fetch to see the raw status. The space and semicolon fall outside the
    // allowed characters, and encoding brings them to the server intact.
    const res = await fetch(`${t.baseUrl}/api/geo/places?country=${encodeURIComponent('P K;')}`);
    expect(res.status).toBe(400);
  });
});
