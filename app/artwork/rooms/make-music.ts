// Makes app/public/assets/sound/GameTime.webm, the gaming room's music: a short original chiptune
// tune synthesised with Web Audio in Chromium and recorded as Opus. Run once; the file is committed.
//   npx tsx app/artwork/rooms/make-music.ts
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { recordInChromium } from '../../../scripts/media/record';

/**
 * Resolved from this module's folder, so the working directory does not matter.
 */
const OUT = path.resolve(import.meta.dirname, '../../public/assets/sound/GameTime.webm');

// Runs in the page: schedules the tune, records it, returns the recording as base64.
const tune = `async () => {
  const ctx = new AudioContext({ sampleRate: 48000 });
  const dest = ctx.createMediaStreamDestination();
  const master = ctx.createGain();
  master.gain.value = 0.95;
  master.connect(dest);
  const bpm = 132, beat = 60 / bpm;
  const hz = (n) => 440 * Math.pow(2, (n - 69) / 12);
  function note(type, midi, at, len, vol) {
    const o = ctx.createOscillator(), g = ctx.createGain();
    o.type = type; o.frequency.value = hz(midi);
    g.gain.setValueAtTime(0, at);
    g.gain.linearRampToValueAtTime(vol, at + 0.01);
    g.gain.exponentialRampToValueAtTime(0.001, at + len);
    o.connect(g); g.connect(master); o.start(at); o.stop(at + len + 0.05);
  }
  function hat(at) {
    const b = ctx.createBuffer(1, 2400, 48000), d = b.getChannelData(0);
    for (let i = 0; i < d.length; i++) d[i] = (Math.random() * 2 - 1) * (1 - i / d.length);
    const s = ctx.createBufferSource(), f = ctx.createBiquadFilter(), g = ctx.createGain();
    s.buffer = b; f.type = 'highpass'; f.frequency.value = 7000; g.gain.value = 0.12;
    s.connect(f); f.connect(g); g.connect(master); s.start(at);
  }
  // Four bars of chords (C, A minor, F, G), played twice; melody in eighths.
  const chords = [[48, 52, 55], [45, 48, 52], [41, 45, 48], [43, 47, 50]];
  const melody = [
    72, 74, 76, 79, 76, 74, 72, 67,  69, 72, 76, 72, 69, 67, 64, 67,
    65, 69, 72, 77, 76, 72, 69, 65,  67, 71, 74, 79, 77, 74, 71, 74,
    76, 79, 84, 79, 76, 79, 76, 72,  72, 76, 81, 76, 72, 69, 72, 76,
    77, 81, 84, 81, 77, 72, 77, 81,  79, 77, 76, 74, 72, 71, 72, 0,
  ];
  const t0 = ctx.currentTime + 0.2;
  for (let bar = 0; bar < 8; bar++) {
    const c = chords[bar % 4], at = t0 + bar * 4 * beat;
    for (let b = 0; b < 4; b++) {
      note('triangle', c[0] - 12, at + b * beat, beat * 0.9, 0.35);
      for (let k = 0; k < 3; k++) note('square', c[k] + 12, at + b * beat + k * beat / 3, beat / 3, 0.05);
      hat(at + b * beat + beat / 2);
    }
    for (let e = 0; e < 8; e++) {
      const m = melody[bar * 8 + e];
      if (m) note('square', m, at + e * beat / 2, beat * 0.45, 0.11);
    }
  }
  const end = t0 + 8 * 4 * beat + 0.6;
  note('triangle', 36, end - 0.9, 0.8, 0.4);
  note('square', 72, end - 0.9, 0.8, 0.1);
  return record(dest.stream, { mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 40000 }, () =>
    new Promise((r) => setTimeout(r, (end - ctx.currentTime) * 1000)),
  );
}`;

/**
 * The tune is passed as source text, so it cannot use this module's variables and the type checker
 * does not look inside it. Chromium normally holds an AudioContext suspended until a user gesture,
 * and the launch flag lifts that so the clock runs. Recording happens in real time: 32 beats at
 * 132 per minute last 14.5 seconds, and with the lead-in and closing notes it takes about 15.3.
 * The melody needs 64 entries, eight for each of eight bars, where 0 is a rest.
 */
const audio = await recordInChromium(tune, { launchArgs: ['--autoplay-policy=no-user-gesture-required'] });
mkdirSync(path.dirname(OUT), { recursive: true });
// Written only after the recording has succeeded, so a failed run leaves an earlier file as it
// was.
writeFileSync(OUT, audio);
// At 40 kbit/s, 15.3 seconds come to roughly 77 kB, a quick check that the recording is complete.
console.log(`${OUT}: ${statSync(OUT).size} bytes`);
