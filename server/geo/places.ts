// The place picker's lists from the `country-state-city` data: the countries, the states of one
// country, the cities of one state. Each answer is one short list, so the app never loads the whole set.
import { createRequire } from 'node:module';

interface CscModule {
  Country: { getAllCountries(): { name: string; isoCode: string; flag: string }[] };
  State: { getStatesOfCountry(c: string): { name: string; isoCode: string }[] };
  City: { getCitiesOfState(c: string, s: string): { name: string }[] };
}

export interface PlaceEntry {
  readonly code: string;
  readonly name: string;
  readonly flag?: string;
}

let csc: CscModule | null = null;
const lib = (): CscModule => (csc ??= createRequire(import.meta.url)('country-state-city') as CscModule);

const byName = (a: PlaceEntry, b: PlaceEntry) => a.name.localeCompare(b.name);

/** Countries (no argument), states of `country`, or cities of `state` in `country` (ISO codes). */
export function placeList(country?: string, state?: string): PlaceEntry[] {
  const { Country, State, City } = lib();
  if (!country) return Country.getAllCountries().map((c) => ({ code: c.isoCode, name: c.name, flag: c.flag }));
  if (!state)
    return State.getStatesOfCountry(country)
      .map((s) => ({ code: s.isoCode, name: s.name }))
      .sort(byName);
  // Some states list one city twice (different districts); the picker shows a name once.
  const names = [...new Set(City.getCitiesOfState(country, state).map((c) => c.name))];
  return names.map((name) => ({ code: name, name })).sort(byName);
}
