// Makes app/public/media/sample-showing.webm, the theater's long sample movie: a little over two minutes
// with a large running clock and a moving marker, so that phones watching together can be compared
// by eye and by `currentTime`. Drawn on a canvas in Chromium, recorded, then re-encoded by ffmpeg.
// Run once; the file is committed.
//   npx tsx server/content/make-sample-showing.ts
import path from 'node:path';
import { makeSampleVideo } from '../../scripts/media/record';

const OUT = path.resolve(import.meta.dirname, '../../app/public/media/sample-showing.webm');
const SECONDS = 130;

const scene = `async (seconds) => {
  const W = 640, H = 360;
  const { c, g } = pageCanvas(W, H);
  const pad = (n, w) => String(n).padStart(w, '0');
  function draw(t) {
    // The sky turns slowly from night blue to dawn amber over the whole movie.
    const k = t / seconds;
    g.fillStyle = 'rgb(' + Math.round(16 + 200 * k) + ',' + Math.round(24 + 110 * k) + ',' + Math.round(70 - 30 * k) + ')';
    g.fillRect(0, 0, W, H);
    g.fillStyle = '#0b0b14';
    g.fillRect(0, H - 70, W, 70);
    // A marker that crosses the screen every ten seconds.
    const x = ((t % 10) / 10) * (W - 40) + 20;
    g.fillStyle = '#feba39';
    g.beginPath(); g.arc(x, H - 35, 14, 0, Math.PI * 2); g.fill();
    // The clock: minutes, seconds and tenths.
    const tenths = Math.floor(t * 10);
    const text = pad(Math.floor(tenths / 600), 2) + ':' + pad(Math.floor(tenths / 10) % 60, 2) + '.' + (tenths % 10);
    g.textAlign = 'center';
    g.fillStyle = '#ffffff';
    g.font = 'bold 96px DejaVu Sans Mono, monospace';
    g.fillText(text, W / 2, H / 2 + 20);
    g.font = '22px DejaVu Sans, sans-serif';
    g.fillText('TANDORA THEATER \\u2014 watch together', W / 2, 60);
    // Progress along the whole movie.
    g.fillStyle = 'rgba(255,255,255,0.35)';
    g.fillRect(40, H - 100, W - 80, 6);
    g.fillStyle = '#ffffff';
    g.fillRect(40, H - 100, (W - 80) * k, 6);
  }
  return recordCanvas(c, 24, 1000000, seconds, 0.5, draw);
}`;

makeSampleVideo(scene, OUT, { seconds: SECONDS, bitrate: '28k', keyEvery: 48 });
