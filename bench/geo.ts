// Geocoder speed: the one-time index build, then forward and reverse lookups per second.
//   npm run bench -- geo
import { forwardLookup, gazetteer, reverseLookup } from '../server/geo/gazetteer';

const ADDRESSES = [
  '12 Mall Road, Lahore, Pakistan',
  'Block 5, Clifton, Karachi, Pakistan',
  'Blue Area, Islamabad',
  'London',
  'Springfield, IL',
  'sao paulo, brazil',
  'Punjab',
  'asdfgh qwertz',
  'House 4, Street 9, Gulberg III Lahore 54000',
];

/**
 * Calls `fn` with 0, 1, 2 and so on until `ms` has passed. The last call can overrun, so the rates
 * use the time really taken: 50,000 calls in 1,000 ms give 50,000 per second and a mean of 20 µs.
 */
function rate(fn: (i: number) => void, ms = 1000): { perSecond: number; meanUs: number } {
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) fn(n++);
  const took = performance.now() - start;
  return { perSecond: Math.round((n / took) * 1000), meanUs: Number(((took / n) * 1000).toFixed(1)) };
}

export async function run(): Promise<void> {
  const t0 = performance.now();
  // Called before any lookup so that the build is timed here and doesn't slow the first forward
  // row.
  gazetteer();
  const build = performance.now() - t0;
  const rows: Record<string, { perSecond: number | string; meanUs: number | string }> = {
    'index build (once)': { perSecond: '-', meanUs: Math.round(build * 1000) },
  };
  rows['forward, mixed addresses'] = rate((i) => forwardLookup(ADDRESSES[i % ADDRESSES.length]));
  rows['forward, ambiguous "London"'] = rate(() => forwardLookup('London'));
  // Steps through whole degrees, latitude -60 to 79 and longitude -170 to 169, the same sequence
  // on each run: i = 4 gives (-52, 122).
  rows['reverse, random points'] = rate((i) => reverseLookup(((i * 37) % 140) - 60, ((i * 73) % 340) - 170));
  rows['reverse, dense Europe'] = rate(() => reverseLookup(50.85, 4.35));
  console.table(rows);
}
