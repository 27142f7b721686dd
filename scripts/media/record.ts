// Shared by the scripts that make the committed sample media: a scene or tune runs in Chromium,
// MediaRecorder captures it, and the recording comes back to Node.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';

// Defined in the page before the scene runs. `record` starts a MediaRecorder on the stream, awaits
// `play`, stops, and returns what was recorded as base64 (page.evaluate can only hand back text);
// `recordCanvas` does that for a canvas animation.
const inPage = `
  async function record(stream, options, play) {
    const rec = new MediaRecorder(stream, options);
    const chunks = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((r) => (rec.onstop = r));
    rec.start(250);
    await play();
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let bin = '';
    for (let i = 0; i < buf.length; i += 0x8000) bin += String.fromCharCode(...buf.subarray(i, i + 0x8000));
    return btoa(bin);
  }
  // A canvas of W × H on the page and its 2D context.
  function pageCanvas(W, H) {
    const c = document.createElement('canvas');
    c.width = W; c.height = H;
    document.body.appendChild(c);
    return { c, g: c.getContext('2d') };
  }
  // Records a canvas animation: draw(t) every frame, t in seconds and held at the last second,
  // for seconds + tail of wall-clock time.
  function recordCanvas(canvas, fps, videoBitsPerSecond, seconds, tail, draw) {
    const start = performance.now();
    return record(canvas.captureStream(fps), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond }, () =>
      new Promise((resolve) => {
        const step = () => {
          const t = (performance.now() - start) / 1000;
          draw(Math.min(t, seconds));
          if (t < seconds + tail) requestAnimationFrame(step); else resolve();
        };
        step();
      }),
    );
  }`;

// `scene` is the source of an async function that may call `record(...)`; `args` is spliced in as
// its argument list.
export async function recordInChromium(
  scene: string,
  opts: { args?: string; body?: string; launchArgs?: string[] } = {},
): Promise<Buffer> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: opts.launchArgs,
  });
  try {
    const page = await browser.newPage();
    await page.setContent(opts.body ?? '<body></body>');
    const b64 = (await page.evaluate(
      `(async () => {${inPage}\n  return (${scene})(${opts.args ?? ''});\n})()`,
    )) as string;
    return Buffer.from(b64, 'base64');
  } finally {
    await browser.close();
  }
}

// Re-encodes a raw MediaRecorder webm as VP9 so the file has a duration and cues (seeking and
// looping work in every player). `keyEvery` is in frames.
export function encodeVp9(raw: Buffer, out: string, o: { seconds: number; bitrate: string; keyEvery: number }): void {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'media-'));
  try {
    const rawFile = path.join(dir, 'raw.webm');
    writeFileSync(rawFile, raw);
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-i',
      rawFile,
      '-t',
      String(o.seconds),
      '-c:v',
      'libvpx-vp9',
      '-b:v',
      o.bitrate,
      '-g',
      String(o.keyEvery),
      '-deadline',
      'good',
      '-an',
      out,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Records a `seconds`-long canvas scene and writes it to `out` as VP9; run as a script's main. */
export function makeSampleVideo(
  scene: string,
  out: string,
  o: { seconds: number; bitrate: string; keyEvery: number },
): void {
  recordInChromium(scene, { args: String(o.seconds), body: '<body style="margin:0;background:#000"></body>' })
    .then((raw) => {
      encodeVp9(raw, out, o);
      console.log(`${out}: ${statSync(out).size} bytes`);
    })
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
