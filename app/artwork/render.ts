// Rasterises the SVG artwork into the app's asset folders with the system Chromium.
// Run: npx tsx app/artwork/render.ts   (outputs are committed; the build never runs this)
import { readdirSync, readFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'public', 'assets');

// "icons-home.svg" -> assets/icons/home.png; "images-Chat_page8.svg" -> assets/images/Chat page8.png
function target(file: string): string {
  const [folder, ...rest] = file.replace(/\.svg$/, '').split('-');
  return path.join(out, folder, `${rest.join('-').replace(/_/g, ' ')}.png`);
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const page = await browser.newPage();
for (const file of readdirSync(here).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(path.join(here, file), 'utf8');
  const w = Number(/width="(\d+)"/.exec(svg)![1]);
  const h = Number(/height="(\d+)"/.exec(svg)![1]);
  await page.setViewportSize({ width: w, height: h });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  const dest = target(file);
  mkdirSync(path.dirname(dest), { recursive: true });
  await page.locator('svg').screenshot({ path: dest, omitBackground: true });
  console.log(path.relative(out, dest), `${w}x${h}`);
}
await browser.close();
