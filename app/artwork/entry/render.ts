// Renders the entry artwork with the system Chromium: `npx tsx app/artwork/entry/render.ts`.
// Static pictures are screenshots; the two skies, the first pictures a phone loads, become WebP with
// ffmpeg (apt-get install ffmpeg): the day sky one still, the night sky its frames as an animation.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import * as scenes from './scenes';

const here = import.meta.dirname;
const pub = path.resolve(here, '../../public');
const images = path.join(pub, 'assets/images');
const icons = path.join(pub, 'icons');
mkdirSync(images, { recursive: true });
mkdirSync(icons, { recursive: true });

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });

async function shot(
  svg: string,
  w: number,
  h: number,
  out: string,
  opts: { type: 'png' | 'jpeg'; transparent?: boolean; quality?: number },
) {
  // The viewport must match the clip below, and it is set first so the drawing is laid out at its
  // final size.
  await page.setViewportSize({ width: w, height: h });
  // Only the first adjacent width and height pair, the one on the root element, is replaced. The
  // viewBox stays, so the picture scales: the night sky keeps its 540 by 1170 coordinates while
  // being drawn at 300 by 650.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace(/width="\d+" height="\d+"/, `width="${w}" height="${h}"`)}</body></html>`,
  );
  // Playwright accepts quality only for JPEG, so PNG passes undefined.
  const buf = await page.screenshot({
    type: opts.type,
    quality: opts.type === 'jpeg' ? (opts.quality ?? 82) : undefined,
    omitBackground: opts.transparent,
    clip: { x: 0, y: 0, width: w, height: h },
  });
  writeFileSync(out, buf);
}

// The app shows the logo as the vector itself: sharp at any size and a fiftieth of a PNG's bytes.
const logo = readFileSync(path.join(here, 'logo.svg'), 'utf8');
writeFileSync(path.join(images, 'logo.svg'), logo);
const tmp = mkdtempSync(path.join(os.tmpdir(), 'entry-'));
await shot(scenes.daySky(), 540, 1170, path.join(tmp, 'day.png'), { type: 'png' });
await shot(scenes.pictureWave(), 240, 240, path.join(images, '1.jpg'), { type: 'jpeg' });
await shot(scenes.pictureChat(), 240, 240, path.join(images, '2.jpg'), { type: 'jpeg' });
await shot(scenes.pictureMusic(), 240, 240, path.join(images, '3.jpg'), { type: 'jpeg' });
await shot(scenes.pictureShop(), 300, 300, path.join(images, '4.jpg'), { type: 'jpeg' });
await shot(scenes.pictureFriends(), 360, 360, path.join(images, '5.png'), { type: 'png' });
await shot(scenes.pictureUpload(), 240, 240, path.join(images, 'upload.jpg'), { type: 'jpeg' });

// App icons: the logo on the brand yellow; the maskable one keeps the logo inside the safe circle.
const iconSvg = (pad: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512"><rect width="512" height="512" fill="#1e1e1e"/><g transform="translate(${pad} ${pad}) scale(${(512 - 2 * pad) / 512})">${logo.replace(/<svg[^>]*>|<\/svg>/g, '')}</g></svg>`;
// The pad counts in the 512-unit drawing, not in output pixels. Here 24 leaves 464 units for the
// logo, a scale of 0.906; at 192 pixels a pad of 12 becomes 4.5 pixels.
await shot(iconSvg(24), 512, 512, path.join(icons, 'icon-512.png'), { type: 'png' });
await shot(iconSvg(12), 192, 192, path.join(icons, 'icon-192.png'), { type: 'png' });
await shot(iconSvg(18), 180, 180, path.join(icons, 'apple-touch-icon.png'), { type: 'png' });
// A pad of 82 leaves 348 of 512 units, about 68 percent of the width.
await shot(iconSvg(82), 512, 512, path.join(icons, 'icon-maskable-512.png'), { type: 'png' });

const frames = 10;
for (let i = 0; i < frames; i++) {
  await shot(scenes.nightSky(i / frames), 300, 650, path.join(tmp, `f${String(i).padStart(2, '0')}.png`), {
    type: 'png',
  });
}
await browser.close();
const ffmpeg = process.env.FFMPEG ?? 'ffmpeg';
const webp = (codec: 'libwebp' | 'libwebp_anim', args: string[], out: string) =>
  execFileSync(ffmpeg, ['-loglevel', 'error', '-y', ...args, '-c:v', codec, '-lossless', '0', out]);
// Soft gradients and blurred clouds: lossy at this quality shows no bands.
webp(
  'libwebp',
  ['-i', path.join(tmp, 'day.png'), '-quality', '82', '-frames:v', '1'],
  path.join(images, 'clouds.webp'),
);
// 160 ms a frame, looping; a higher quality keeps the small stars crisp.
webp(
  'libwebp_anim',
  ['-framerate', '6.25', '-i', path.join(tmp, 'f%02d.png'), '-quality', '88', '-loop', '0'],
  path.join(images, 'night.webp'),
);
rmSync(tmp, { recursive: true, force: true });
for (const old of ['logo.png', 'clouds.png', 'night.gif']) {
  try {
    unlinkSync(path.join(images, old));
  } catch {
    // already gone
  }
}
console.log('artwork written to', images);
