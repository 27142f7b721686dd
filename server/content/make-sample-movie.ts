// Makes app/public/media/sample-movie.webm, the theater's sample movie: an 8-second scene drawn on a
// canvas in Chromium, recorded with MediaRecorder, then re-encoded by ffmpeg so the file has a
// duration and cues (seeking and looping work in every player). Run once; the file is committed.
//   npx tsx server/content/make-sample-movie.ts
import path from 'node:path';
import { makeSampleVideo } from '../../scripts/media/record';

/**
 * Resolved from this script's folder, not the working directory. `content.test.ts` looks for this
 * same file name under `app/public/media`, so a rename has to be made there too.
 */
const OUT = path.resolve(import.meta.dirname, '../../app/public/media/sample-movie.webm');
/**
 * Only the paper plane scales with this length: it goes from x = -60 to x = 700, and is at 320,
 * the middle, after 4 seconds. The other cues are fixed times in the scene. Dawn runs from 1.5 to
 * 5.5 seconds, the sun rises from 1 to 6.5, the first title is gone by 4.4, and the second fades
 * in from 4.2 and out between 7.2 and 7.9. With 6 seconds the film would stop while the second
 * title is still fully visible.
 */
const SECONDS = 8;

// Runs in the page: returns the recording as base64.
const scene = `async (seconds) => {
  const W = 640, H = 360;
  const { c, g } = pageCanvas(W, H);
  const rnd = (() => { let s = 7; return () => ((s = (s * 16807) % 2147483647) / 2147483647); })();
  const stars = Array.from({ length: 90 }, () => ({ x: rnd() * W, y: rnd() * H * 0.6, r: rnd() * 1.6 + 0.4, p: rnd() * 6 }));
  const lerp = (a, b, t) => a + (b - a) * t;
  const mix = (c1, c2, t) => 'rgb(' + c1.map((v, i) => Math.round(lerp(v, c2[i], t))).join(',') + ')';
  const ease = (t) => t < 0 ? 0 : t > 1 ? 1 : t * t * (3 - 2 * t);
  function hills(y0, amp, freq, phase, color) {
    g.fillStyle = color;
    g.beginPath(); g.moveTo(0, H);
    for (let x = 0; x <= W; x += 8) g.lineTo(x, y0 + Math.sin(x * freq + phase) * amp + Math.sin(x * freq * 2.3 + phase * 1.7) * amp * 0.4);
    g.lineTo(W, H); g.closePath(); g.fill();
  }
  function draw(t) {
    const dawn = ease((t - 1.5) / 4);
    const sky = g.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, mix([10, 14, 40], [70, 130, 220], dawn));
    sky.addColorStop(1, mix([40, 30, 80], [254, 186, 57], dawn));
    g.fillStyle = sky; g.fillRect(0, 0, W, H);
    for (const s of stars) {
      g.globalAlpha = (1 - dawn) * (0.55 + 0.45 * Math.sin(t * 3 + s.p));
      g.fillStyle = '#fff'; g.beginPath(); g.arc(s.x, s.y, s.r, 0, Math.PI * 2); g.fill();
    }
    g.globalAlpha = 1;
    const sunY = lerp(H * 0.95, H * 0.38, ease((t - 1) / 5.5));
    const glow = g.createRadialGradient(W * 0.7, sunY, 10, W * 0.7, sunY, 120);
    glow.addColorStop(0, 'rgba(255,240,190,0.95)'); glow.addColorStop(1, 'rgba(255,200,90,0)');
    g.fillStyle = glow; g.beginPath(); g.arc(W * 0.7, sunY, 120, 0, Math.PI * 2); g.fill();
    g.fillStyle = '#fff6d8'; g.beginPath(); g.arc(W * 0.7, sunY, 34, 0, Math.PI * 2); g.fill();
    hills(H * 0.72, 18, 0.012, t * 0.15, mix([20, 24, 60], [60, 120, 90], dawn));
    hills(H * 0.82, 14, 0.018, 2 + t * 0.3, mix([12, 14, 36], [34, 90, 60], dawn));
    // a paper plane on a gentle loop
    const px = lerp(-60, W + 60, (t / seconds));
    const py = H * 0.35 + Math.sin(t * 1.8) * 30;
    const ang = Math.cos(t * 1.8) * 0.35;
    g.save(); g.translate(px, py); g.rotate(ang);
    g.fillStyle = '#ffffff'; g.beginPath(); g.moveTo(22, 0); g.lineTo(-16, -11); g.lineTo(-8, 0); g.lineTo(-16, 11); g.closePath(); g.fill();
    g.fillStyle = '#d9def0'; g.beginPath(); g.moveTo(22, 0); g.lineTo(-8, 0); g.lineTo(-16, 11); g.closePath(); g.fill();
    g.restore();
    // titles
    const a1 = ease(t / 1.2) * (1 - ease((t - 3.6) / 0.8));
    const a2 = ease((t - 4.2) / 1) * (1 - ease((t - 7.2) / 0.7));
    g.textAlign = 'center';
    g.fillStyle = 'rgba(255,255,255,' + a1 + ')';
    g.font = 'bold 44px DejaVu Sans, sans-serif'; g.fillText('TANDORA THEATER', W / 2, H * 0.42);
    g.font = '20px DejaVu Sans, sans-serif'; g.fillText('presents', W / 2, H * 0.52);
    g.fillStyle = 'rgba(30,30,30,' + a2 + ')';
    g.font = 'bold 40px DejaVu Serif, serif'; g.fillText('A New Morning', W / 2, H * 0.3);
    g.font = 'italic 18px DejaVu Serif, serif'; g.fillText('a short sample feature', W / 2, H * 0.38);
    // letterbox bars
    g.fillStyle = '#000'; g.fillRect(0, 0, W, 22); g.fillRect(0, H - 22, W, 22);
  }
  return recordCanvas(c, 30, 2500000, seconds, 0, draw);
}`;

// Runs as soon as the module is loaded, so importing this file would start a recording. The scene
// records at 2,500,000 bits per second, well above the final 550k, so the second encoding starts
// from a cleaner picture. At 550k, 8 seconds come to about 550 kB, which keeps within the 1 MiB
// limit in `content.test.ts`; a longer film or a higher bitrate uses up that room.
makeSampleVideo(scene, OUT, { seconds: SECONDS, bitrate: '550k', keyEvery: 48 });
