// The offline gazetteer: countries, states and cities of the `country-state-city` data, indexed once
// on first use. Forward lookups work at city level; reverse lookups find the nearest city.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { distanceBetween } from '../../common/geo/distance';

export interface GeoPlace {
  readonly latitude: number;
  readonly longitude: number;
  readonly description: string;
}

interface Country {
  readonly name: string;
  readonly code: string;
  readonly lat: number;
  readonly lon: number;
}
interface State {
  readonly name: string;
  readonly code: string;
  readonly country: string;
  readonly lat: number;
  readonly lon: number;
}
interface City {
  readonly name: string;
  readonly country: string;
  readonly state: string;
  readonly lat: number;
  readonly lon: number;
}

/** Lower case, accents dropped, punctuation to spaces: "São Paulo" and "sao-paulo" meet. */
export function normalize(text: string): string {
  // Plain ASCII (most names) takes a quick loop; the Unicode steps are slow for 150,000 names.
  let out = '';
  let space = false;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c > 0x7e) return normalizeUnicode(text);
    if (c === 0x27 || c === 0x60) continue; // ' and `
    if (c >= 0x41 && c <= 0x5a) c += 0x20;
    if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39)) {
      if (space && out) out += ' ';
      space = false;
      out += String.fromCharCode(c);
    } else space = true;
  }
  return out;
}

function normalizeUnicode(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const COUNTRY_ALIASES: Record<string, string> = {
  us: 'US',
  usa: 'US',
  'united states of america': 'US',
  america: 'US',
  uk: 'GB',
  'great britain': 'GB',
  britain: 'GB',
  uae: 'AE',
  emirates: 'AE',
  'ivory coast': 'CI',
  'holy see': 'VA',
  czechia: 'CZ',
  turkiye: 'TR',
  korea: 'KR',
  'republic of korea': 'KR',
  'hong kong': 'HK',
  macao: 'MO',
  macau: 'MO',
  'russian federation': 'RU',
  burma: 'MM',
};

// Words that name the kind of a region; "Sindh Province" and "Sindh" are one state.
const STATE_SUFFIX =
  /\s(province|state|region|capital territory|territory|emirate|governorate|oblast|prefecture|district|department|county|division)$/;

const REVERSE_MAX_M = 100_000;
const GRID_DEG = 1;

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

class Index {
  readonly countries = new Map<string, Country>(); // by code
  readonly countryByName = new Map<string, Country>();
  readonly stateByName = new Map<string, State[]>();
  readonly stateByKey = new Map<string, State>(); // "PK-PB"
  readonly cityByName = new Map<string, City[]>(); // names and short forms
  readonly grid = new Map<number, City[]>();

  constructor(dir: string) {
    const read = (f: string) => JSON.parse(readFileSync(path.join(dir, f), 'utf8'));
    for (const c of read('country.json') as { name: string; isoCode: string; latitude: string; longitude: string }[]) {
      const country: Country = { name: c.name, code: c.isoCode, lat: Number(c.latitude), lon: Number(c.longitude) };
      this.countries.set(country.code, country);
      this.countryByName.set(normalize(c.name), country);
      // "Cote D'Ivoire (Ivory Coast)", "Man (Isle of)": both the outer and the bracketed names.
      const m = /^(.*?)\s*\((.*)\)\s*$/.exec(c.name);
      if (m) {
        this.countryByName.set(normalize(m[1]), country);
        this.countryByName.set(normalize(m[2]), country);
      }
      this.countryByName.set(normalize(c.name.replace(/\bS\.A\.R\.$/, '')), country);
    }
    for (const [alias, code] of Object.entries(COUNTRY_ALIASES)) {
      const c = this.countries.get(code);
      if (c && !this.countryByName.has(alias)) this.countryByName.set(alias, c);
    }
    for (const s of read('state.json') as {
      name: string;
      isoCode: string;
      countryCode: string;
      latitude: string | null;
      longitude: string | null;
    }[]) {
      const state: State = {
        name: s.name,
        code: s.isoCode,
        country: s.countryCode,
        lat: Number(s.latitude),
        lon: Number(s.longitude),
      };
      this.stateByKey.set(`${state.country}-${state.code}`, state);
      if (!Number.isFinite(state.lat) || !Number.isFinite(state.lon) || s.latitude === null) continue;
      const n = normalize(s.name);
      push(this.stateByName, n, state);
      const short = n.replace(STATE_SUFFIX, '');
      if (short !== n && short) push(this.stateByName, short, state);
    }
    // A few states carry another country's point (Punjab of Pakistan has India's); they get the
    // median of their own cities instead, so only their cities are collected.
    const suspect = this.statesSharingPoints();
    const citiesOf = new Map<string, City[]>();
    // (This loop runs 150,000 times: numeric grid keys and one name map keep it short.)
    for (const [name, country, state, lat, lon] of read('city.json') as [string, string, string, string, string][]) {
      const city: City = { name, country, state, lat: Number(lat), lon: Number(lon) };
      if (!Number.isFinite(city.lat) || !Number.isFinite(city.lon)) continue;
      const n = normalize(name);
      push(this.cityByName, n, city);
      // "New York City", "Kuwait City": also found without "city".
      if (n.endsWith(' city')) push(this.cityByName, n.slice(0, -5), city);
      push(this.grid, this.cell(Math.floor(city.lat / GRID_DEG), Math.floor(city.lon / GRID_DEG)), city);
      if (suspect.size && suspect.has(`${country}-${state}`)) push(citiesOf, `${country}-${state}`, city);
    }
    this.repairStatePoints(suspect, citiesOf);
  }

  private statesSharingPoints(): Set<string> {
    const byPoint = new Map<string, State[]>();
    for (const s of this.stateByKey.values()) push(byPoint, `${s.lat},${s.lon}`, s);
    const out = new Set<string>();
    for (const shared of byPoint.values()) {
      if (new Set(shared.map((s) => s.country)).size < 2) continue;
      for (const s of shared) out.add(`${s.country}-${s.code}`);
    }
    return out;
  }

  private repairStatePoints(suspect: Set<string>, citiesOf: Map<string, City[]>): void {
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    for (const key of suspect) {
      const s = this.stateByKey.get(key);
      const cities = citiesOf.get(key) ?? [];
      if (!s || cities.length === 0) continue;
      const fixed: State = { ...s, lat: median(cities.map((c) => c.lat)), lon: median(cities.map((c) => c.lon)) };
      this.stateByKey.set(key, fixed);
      for (const list of this.stateByName.values()) {
        const i = list.indexOf(s);
        if (i >= 0) list[i] = fixed;
      }
    }
  }

  /** Grid cell number of a row and a column (in whole degrees). */
  cell(row: number, col: number): number {
    return (row + 90) * 400 + (col + 180);
  }

  /** Calls `visit` with every city in the grid cells that can hold points within `radiusM`. */
  private scan(lat: number, lon: number, radiusM: number, visit: (city: City) => void): void {
    const dLat = Math.ceil(radiusM / 111_000 / GRID_DEG);
    const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
    const dLon = Math.min(Math.ceil(radiusM / (111_000 * cos) / GRID_DEG), 180);
    const r0 = Math.floor(lat / GRID_DEG);
    const c0 = Math.floor(lon / GRID_DEG);
    const seen = new Set<number>();
    for (let r = r0 - dLat; r <= r0 + dLat; r++) {
      for (let c = c0 - dLon; c <= c0 + dLon; c++) {
        const wrapped = ((((c * GRID_DEG + 180) % 360) + 360) % 360) - 180;
        const key = this.cell(r, Math.floor(wrapped / GRID_DEG));
        if (seen.has(key)) continue;
        seen.add(key);
        for (const city of this.grid.get(key) ?? []) visit(city);
      }
    }
  }

  /** The nearest city within `radiusM`, if any. */
  nearest(lat: number, lon: number, radiusM: number): { city: City; d: number } | null {
    let best: { city: City; d: number } | null = null;
    const latSpan = radiusM / 111_000;
    this.scan(lat, lon, radiusM, (city) => {
      // Cheap cut before the trigonometry: latitude alone already too far.
      if (Math.abs(city.lat - lat) > latSpan) return;
      const d = distanceBetween(lat, lon, city.lat, city.lon);
      if (d <= radiusM && (!best || d < best.d)) best = { city, d };
    });
    return best;
  }

  /** How many cities lie within `radiusM`. */
  countNear(lat: number, lon: number, radiusM: number): number {
    let n = 0;
    const latSpan = radiusM / 111_000;
    this.scan(lat, lon, radiusM, (city) => {
      if (Math.abs(city.lat - lat) <= latSpan && distanceBetween(lat, lon, city.lat, city.lon) <= radiusM) n++;
    });
    return n;
  }

  describeCity(city: City): string {
    const state = this.stateByKey.get(`${city.country}-${city.state}`);
    const country = this.countries.get(city.country);
    return [city.name, state?.name, country?.name].filter(Boolean).join(', ');
  }

  describeState(state: State): string {
    return [state.name, this.countries.get(state.country)?.name].filter(Boolean).join(', ');
  }
}

let index: Index | null = null;

function dataDir(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('country-state-city/package.json')), 'lib', 'assets');
}

/** The index, built on the first call (a few hundred milliseconds). */
export function gazetteer(): Index {
  index ??= new Index(dataDir());
  return index;
}

// Big places have many neighbours in the data; that breaks ties between cities of one name
// (London, England before London, Ontario) when nothing else in the address tells them apart.
function density(ix: Index, city: City): number {
  return ix.countNear(city.lat, city.lon, 30_000);
}

function cityPlace(ix: Index, city: City): GeoPlace {
  return { latitude: city.lat, longitude: city.lon, description: ix.describeCity(city) };
}

/** Word runs of a part, longest first, then rightmost first: "12 mall road lahore" → ..., "lahore". */
function phrases(part: string): string[] {
  const words = part.split(' ').filter(Boolean);
  const out: string[] = [];
  for (let len = Math.min(words.length, 4); len >= 1; len--) {
    for (let start = words.length - len; start >= 0; start--) {
      const p = words.slice(start, start + len);
      if (p.every((w) => /^\d+$/.test(w))) continue;
      const text = p.join(' ');
      if (len === 1 && text.length < 4) continue;
      out.push(text);
    }
  }
  return out;
}

/** Address text to places, best first; an empty list when nothing is recognised. */
export function forwardLookup(address: string, limit = 5): GeoPlace[] {
  const parts = address.split(',').map(normalize).filter(Boolean);
  if (parts.length === 0) return [];
  const ix = gazetteer();

  // Country: the rightmost part that names one (a two-letter part may be a country code).
  let country: Country | null = null;
  let countryPart = -1;
  for (let i = parts.length - 1; i >= 0 && !country; i--) {
    const byName = ix.countryByName.get(parts[i]);
    if (byName) {
      country = byName;
      countryPart = i;
    }
  }

  // State: a part naming a state (of the country, when one is known), or a state code after a city ("Austin, TX").
  let states: State[] = [];
  let statePart = -1;
  for (let i = parts.length - 1; i >= 0 && states.length === 0; i--) {
    if (i === countryPart) continue;
    let found = (ix.stateByName.get(parts[i]) ?? []).filter((s) => !country || s.country === country.code);
    if (found.length === 0 && parts[i].length <= 3 && i > 0) {
      const codes = country ? [country.code] : ['US', 'CA', 'AU', 'IN', 'PK'];
      found = codes
        .map((c) => ix.stateByKey.get(`${c}-${parts[i].toUpperCase()}`))
        .filter((s): s is State => !!s && Number.isFinite(s.lat));
    }
    if (found.length) {
      states = found;
      statePart = i;
    }
  }
  const stateKeys = new Set(states.map((s) => `${s.country}-${s.code}`));

  const rank = (cities: City[]): City[] => {
    const tier = (c: City) =>
      stateKeys.has(`${c.country}-${c.state}`) ? 0 : country && c.country === country.code ? 1 : 2;
    const allowed = cities.filter(
      (c) =>
        (country ? c.country === country.code : true) &&
        (states.length ? stateKeys.has(`${c.country}-${c.state}`) || statePart < 0 : true),
    );
    const scored = allowed.map((c) => ({ c, t: tier(c), d: density(ix, c) }));
    scored.sort((a, b) => a.t - b.t || b.d - a.d);
    return scored.map((s) => s.c);
  };

  // City: a whole part first (right to left), then runs of words inside the parts.
  const rest = parts.map((p, i) => ({ p, i })).filter(({ i }) => i !== countryPart && i !== statePart);
  for (const { p } of [...rest].reverse()) {
    const found = rank(ix.cityByName.get(p) ?? []);
    if (found.length) return found.slice(0, limit).map((c) => cityPlace(ix, c));
  }
  // The state's own name may be a city in it ("Dubai", "New York").
  if (statePart >= 0) {
    const exact = (ix.cityByName.get(parts[statePart]) ?? []).filter((c) => normalize(c.name) === parts[statePart]);
    const found = rank(exact).filter((c) => stateKeys.has(`${c.country}-${c.state}`));
    if (found.length) return found.slice(0, limit).map((c) => cityPlace(ix, c));
  }
  for (const { p } of [...rest].reverse()) {
    for (const phrase of phrases(p)) {
      if (phrase === p) continue;
      const found = rank(ix.cityByName.get(phrase) ?? []);
      if (found.length) return found.slice(0, limit).map((c) => cityPlace(ix, c));
    }
  }
  if (states.length) {
    return states.slice(0, limit).map((s) => ({ latitude: s.lat, longitude: s.lon, description: ix.describeState(s) }));
  }
  if (country) return [{ latitude: country.lat, longitude: country.lon, description: country.name }];
  return [];
}

/** Farther than this from every city, a point is named by the nearest state instead. */
const FAR_MAX_M = 2_000_000;

/**
 * The nearest city to a point within 100 km. Farther out (at sea, in the wilds) the point itself,
 * named by the nearest city, or else by the nearest state and its country: never nothing.
 */
export function reverseLookup(latitude: number, longitude: number): GeoPlace[] {
  const ix = gazetteer();
  const near = ix.nearest(latitude, longitude, REVERSE_MAX_M);
  if (near) return [cityPlace(ix, near.city)];
  const far = ix.nearest(latitude, longitude, FAR_MAX_M);
  if (far) return [{ latitude, longitude, description: ix.describeCity(far.city) }];
  let best: { state: State; d: number } | null = null;
  for (const st of ix.stateByKey.values()) {
    if (!Number.isFinite(st.lat) || !Number.isFinite(st.lon)) continue;
    const d = distanceBetween(latitude, longitude, st.lat, st.lon);
    if (!best || d < best.d) best = { state: st, d };
  }
  return best ? [{ latitude, longitude, description: ix.describeState(best.state) }] : [];
}
