// Rasterises the rooms' SVG artwork into the app's asset folders with the system Chromium.
// Run: npx tsx app/artwork/rooms/render.ts   (outputs are committed; the build never runs this)
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const here = import.meta.dirname;
const out = path.join(here, '..', '..', 'public', 'assets');

/** Drawing → asset path, as the screens name them. */
const targets: Record<string, string> = {
  'share.svg': 'images/share.png',
  'Line.svg': 'images/Line.png',
  'Line2.svg': 'images/Line2.png',
  'armchair.svg': 'icons/armchair.png',
  'movieback.svg': 'images/movieback.png',
  'call.svg': 'images/call.png',
  'basketball.svg': 'images/basketball.png',
  'Fish_icon.svg': 'gameicons/Fish_icon.png',
};

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage();
for (const [file, asset] of Object.entries(targets)) {
  const svg = readFileSync(path.join(here, file), 'utf8');
  const w = Number(/width="(\d+)"/.exec(svg)![1]);
  const h = Number(/height="(\d+)"/.exec(svg)![1]);
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const dest = path.join(out, asset);
  mkdirSync(path.dirname(dest), { recursive: true });
  await page.locator('svg').screenshot({ path: dest, omitBackground: true });
  console.log(asset, `${w}x${h}`);
}
await browser.close();
