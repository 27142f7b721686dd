// Makes app/public/media/sample-talent.webm, the seeded talent video: a 14-second clip (longer than the
// ten seconds after which a watch counts as a view) of a little stage with dancing level bars and the
// running time, drawn on a canvas in Chromium, recorded with MediaRecorder, then re-encoded by ffmpeg
// so the file has a duration and cues (seeking works). Run once; the file is committed.
//   npx tsx server/content/make-sample-talent.ts
import path from 'node:path';
import { makeSampleVideo } from '../../scripts/media/record';

const OUT = path.resolve(import.meta.dirname, '../../app/public/media/sample-talent.webm');
const SECONDS = 14;

// Runs in the page: returns the recording as base64.
const scene = `async (seconds) => {
  const W = 480, H = 216;
  const { c, g } = pageCanvas(W, H);
  const bars = 16;
  function draw(t) {
    const hue = (200 + t * 12) % 360;
    const bg = g.createLinearGradient(0, 0, W, H);
    bg.addColorStop(0, 'hsl(' + hue + ',70%,22%)');
    bg.addColorStop(1, 'hsl(' + ((hue + 60) % 360) + ',75%,38%)');
    g.fillStyle = bg; g.fillRect(0, 0, W, H);
    // spotlights
    for (let i = 0; i < 2; i++) {
      const x = W * (0.3 + 0.4 * i) + Math.sin(t * 1.3 + i * 2) * 60;
      const s = g.createRadialGradient(x, H * 0.9, 4, x, H * 0.9, 140);
      s.addColorStop(0, 'rgba(255,255,220,0.35)'); s.addColorStop(1, 'rgba(255,255,220,0)');
      g.fillStyle = s; g.fillRect(0, 0, W, H);
    }
    // level bars
    const bw = W / (bars * 1.6);
    for (let i = 0; i < bars; i++) {
      const level = 0.25 + 0.75 * Math.abs(Math.sin(t * (2.1 + (i % 5) * 0.37) + i * 0.9));
      const h = level * H * 0.55;
      const x = W * 0.2 + i * bw * 1.6 * 0.6 + bw * 0.3;
      g.fillStyle = 'hsl(' + ((hue + i * 9) % 360) + ',90%,65%)';
      g.fillRect(x, H * 0.86 - h, bw, h);
    }
    g.fillStyle = 'rgba(0,0,0,0.35)'; g.fillRect(0, H * 0.86, W, H * 0.14);
    // running time, so a viewer can tell the tenth second
    const s = Math.floor(t);
    g.textAlign = 'right';
    g.fillStyle = '#ffffff';
    g.font = 'bold 30px DejaVu Sans Mono, monospace';
    g.fillText('0:' + String(s).padStart(2, '0'), W - 16, 40);
    g.textAlign = 'left';
    g.font = 'bold 26px DejaVu Sans, sans-serif';
    g.fillText('TANDORA TALENT', 16, 40);
    g.font = '15px DejaVu Sans, sans-serif';
    g.fillText('live on stage tonight', 16, 62);
  }
  return recordCanvas(c, 25, 1500000, seconds, 0.3, draw);
}`;

// Every second a key frame, so a seek lands quickly.
makeSampleVideo(scene, OUT, { seconds: SECONDS, bitrate: '160k', keyEvery: 25 });
