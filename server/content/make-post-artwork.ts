// Makes the feeds' pictures: the eight talent category pictures (app/public/assets/talent/) and the
// promotion card's report and block icons (app/public/assets/icons/), each drawn here as SVG and
// rendered to a PNG with a clear background by Chromium. Run once; the files are committed.
//   npx tsx server/content/make-post-artwork.ts
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved from this script's own folder, so the pictures land in the same place whatever
 * directory the command is run from.
 */
const pub = path.resolve(import.meta.dirname, '../../app/public/assets');

/**
 * Shapes are drawn on a 128-unit grid and shown at 256 pixels, so each unit becomes two pixels. A
 * circle at 64,64 with radius 48 spans 16 to 112 units, which is 32 to 224 in the picture. A shape
 * reaching past 0 or 128 is cut off at the edge.
 */
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="256" height="256">${body}</svg>`;

/**
 * Each key is the output path below `pub`, folder included, and is used exactly as spelled. The
 * mixed case (`Comedy.png` beside `movie.png`) therefore ends up in the file names, and on a
 * case-sensitive file system a changed letter makes a different file. A new entry needs no other
 * change here, because `main` walks the whole table and creates the folder.
 */
const PICTURES: Record<string, string> = {
  'talent/movie.png': svg(`
    <rect x="14" y="48" width="100" height="62" rx="8" fill="#263238"/>
    <g transform="rotate(-14 14 48)"><rect x="14" y="28" width="100" height="20" rx="4" fill="#37474f"/>
      <path d="M26 28h14l-10 20H16zM54 28h14l-10 20H44zM82 28h14l-10 20H72z" fill="#fafafa"/></g>
    <rect x="14" y="48" width="100" height="12" fill="#455a64"/>
    <path d="M24 48h14l-8 12H16zM52 48h14l-8 12H44zM80 48h14l-8 12H72zM108 48h6v12h-14z" fill="#fafafa"/>
    <path d="M56 72l24 13-24 13z" fill="#ffca28"/>`),
  'talent/music.png': svg(`
    <path d="M48 30l56-12v62" fill="none" stroke="#5e35b1" stroke-width="9" stroke-linejoin="round"/>
    <path d="M48 30v66" stroke="#5e35b1" stroke-width="9"/>
    <ellipse cx="36" cy="98" rx="16" ry="12" fill="#7e57c2" transform="rotate(-18 36 98)"/>
    <ellipse cx="92" cy="84" rx="16" ry="12" fill="#7e57c2" transform="rotate(-18 92 84)"/>
    <path d="M48 44l56-12" stroke="#5e35b1" stroke-width="9"/>
    <circle cx="22" cy="34" r="5" fill="#ec407a"/><circle cx="112" cy="104" r="4" fill="#26c6da"/>`),
  'talent/Comedy.png': svg(`
    <circle cx="64" cy="64" r="48" fill="#ffca28"/>
    <path d="M38 52q8-10 16 0M74 52q8-10 16 0" fill="none" stroke="#5d4037" stroke-width="6" stroke-linecap="round"/>
    <path d="M34 70h60q-4 30-30 30T34 70z" fill="#5d4037"/>
    <path d="M46 86q18 12 36 0v-2H46z" fill="#ef5350"/>
    <path d="M22 56q-10 8-6 20" fill="none" stroke="#4fc3f7" stroke-width="6" stroke-linecap="round"/>
    <path d="M106 56q10 8 6 20" fill="none" stroke="#4fc3f7" stroke-width="6" stroke-linecap="round"/>`),
  'talent/Fashion.png': svg(`
    <path d="M64 14a9 9 0 1 1 9 9c-5 0-9 3-9 8v5" fill="none" stroke="#546e7a" stroke-width="5" stroke-linecap="round"/>
    <path d="M64 36L16 64h96z" fill="none" stroke="#546e7a" stroke-width="5" stroke-linejoin="round"/>
    <path d="M50 58l14 10 14-10 6 18-8 4 18 38H34l18-38-8-4z" fill="#ec407a"/>
    <path d="M52 80h24" stroke="#ad1457" stroke-width="4"/>
    <circle cx="64" cy="92" r="3" fill="#fce4ec"/><circle cx="56" cy="104" r="3" fill="#fce4ec"/><circle cx="72" cy="104" r="3" fill="#fce4ec"/>`),
  'talent/cooking.png': svg(`
    <path d="M36 56a16 16 0 0 1 8-30 20 20 0 0 1 40 0 16 16 0 0 1 8 30v12H36z" fill="#fafafa" stroke="#90a4ae" stroke-width="4"/>
    <rect x="36" y="66" width="56" height="10" fill="#cfd8dc"/>
    <path d="M20 92h78a0 0 0 0 1 0 0q0 20-20 20H40q-20 0-20-20z" fill="#ef6c00"/>
    <rect x="98" y="92" width="24" height="8" rx="4" fill="#5d4037"/>
    <path d="M44 86q4-6 0-12M60 86q4-6 0-12M76 86q4-6 0-12" fill="none" stroke="#b0bec5" stroke-width="3" stroke-linecap="round"/>`),
  'talent/Gaming.png': svg(`
    <path d="M30 42h68a22 22 0 0 1 21 16l6 26a14 14 0 0 1-25 11l-9-13H37l-9 13A14 14 0 0 1 3 84l6-26a22 22 0 0 1 21-16z" fill="#3949ab"/>
    <path d="M34 56v20M24 66h20" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
    <circle cx="90" cy="58" r="5" fill="#ffca28"/><circle cx="102" cy="68" r="5" fill="#ef5350"/>
    <circle cx="78" cy="68" r="5" fill="#66bb6a"/><circle cx="90" cy="78" r="5" fill="#29b6f6"/>
    <rect x="56" y="54" width="16" height="6" rx="3" fill="#9fa8da"/>`),
  'talent/Construction.png': svg(`
    <path d="M20 84a44 44 0 0 1 88 0z" fill="#ffb300"/>
    <path d="M56 42h16v42H56z" fill="#ffca28"/>
    <path d="M40 52q-6 14-6 32M88 52q6 14 6 32" fill="none" stroke="#ff8f00" stroke-width="5"/>
    <rect x="12" y="84" width="104" height="12" rx="6" fill="#ff8f00"/>
    <rect x="22" y="104" width="84" height="10" rx="3" fill="#78909c"/>
    <path d="M30 104l8 10M50 104l8 10M70 104l8 10M90 104l8 10" stroke="#455a64" stroke-width="3"/>`),
  'talent/sports.png': svg(`
    <circle cx="64" cy="64" r="48" fill="#fafafa" stroke="#263238" stroke-width="5"/>
    <path d="M64 44l19 14-7 22H52l-7-22z" fill="#263238"/>
    <path d="M64 44V20M83 58l22-8M76 80l14 20M52 80l-14 20M45 58l-22-8" stroke="#263238" stroke-width="5"/>
    <path d="M54 19l10 7 10-7M100 40l3 12 9 6M96 102l-12 2-5 10M32 102l12 2 5 10M28 40l-3 12-9 6" fill="none" stroke="#263238" stroke-width="5" stroke-linejoin="round"/>`),
  'icons/report.png': svg(`
    <path d="M42 10h44l32 32v44l-32 32H42L10 86V42z" fill="none" stroke="#ffffff" stroke-width="10" stroke-linejoin="round"/>
    <path d="M64 36v34" stroke="#ffffff" stroke-width="12" stroke-linecap="round"/>
    <circle cx="64" cy="90" r="7" fill="#ffffff"/>`),
  'icons/block.png': svg(`
    <circle cx="64" cy="64" r="48" fill="none" stroke="#ff3b30" stroke-width="12"/>
    <path d="M30 30l68 68" stroke="#ff3b30" stroke-width="12" stroke-linecap="round"/>`),
};

/**
 * Draws every entry of `PICTURES` in turn on a single page: load the SVG, photograph it, write the
 * PNG. Existing files are overwritten, so running it again after changing one drawing renders the
 * others anew as well.
 */
async function main(): Promise<void> {
  // `playwright-core` brings no browser of its own, so a Chromium must already be installed;
  // `CHROMIUM_PATH` names it when it is not at the usual Linux path.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  // The viewport equals the width and height set in `svg`, so a picture fills it exactly. At the
  // default scale of one device pixel per CSS pixel, the PNG comes out 256 by 256.
  const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
  for (const [file, body] of Object.entries(PICTURES)) {
    const out = path.join(pub, file);
    mkdirSync(path.dirname(out), { recursive: true });
    // Replaces the previous picture completely, so there is just one `svg` element for the locator
    // below, which refuses to choose between several. The zero margin removes the browser's
    // default 8 pixels, which would push the drawing from 0–256 to 8–264, past the viewport.
    await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
    // `omitBackground` drops the white page the browser would otherwise paint; together with the
    // transparent body it leaves the area around the shapes clear. The white report icon depends
    // on this, since on white it would not show.
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    console.log(`${out}: ${statSync(out).size} bytes`);
  }
  // Reached when all pictures are written. An error in the loop skips it and goes to the handler
  // below, which ends the process; pictures finished before the error stay on disk.
  await browser.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
