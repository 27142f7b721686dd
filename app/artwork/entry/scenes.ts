// The entry screens' artwork as SVG: the day sky, the night sky (one frame per call), the collage
// pictures and the upload placeholder. render.ts turns them into the files under app/public/assets.

/** A small deterministic random sequence, so every render gives the same stars. */
function rng(seed: number) {
  // The unsigned shift brings the seed into the range 0 to 2^32 - 1 that each later step also
  // keeps.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so plain number arithmetic is exact before the wrap to 32
    // bits. A larger multiplier could lose low bits. Seed 7 gives 1025555898 as its first state.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1; the first one for seed 7 is
    // about 0.2388.
    return s / 2 ** 32;
  };
}

/**
 * Builds a cloud from overlapping ellipses around its own origin, then moves and scales the group
 * as a whole. The pale blue ellipse comes last so that it shades the underside. The surrounding
 * SVG must define the filter with id soft, as daySky does.
 */
function cloud(x: number, y: number, s: number, o: number): string {
  return `<g transform="translate(${x} ${y}) scale(${s})" opacity="${o}" filter="url(#soft)">
    <ellipse cx="0" cy="0" rx="70" ry="34" fill="#ffffff"/>
    <ellipse cx="-48" cy="8" rx="46" ry="26" fill="#ffffff"/>
    <ellipse cx="52" cy="10" rx="50" ry="24" fill="#ffffff"/>
    <ellipse cx="-10" cy="-26" rx="44" ry="34" fill="#ffffff"/>
    <ellipse cx="30" cy="-16" rx="36" ry="28" fill="#ffffff"/>
    <ellipse cx="0" cy="18" rx="96" ry="16" fill="#eaf4ff"/>
  </g>`;
}

/**
 * The parameters change only the outer size. All shapes sit in the fixed 540 by 1170 viewBox, so a
 * different aspect ratio fits the picture inside the size instead of stretching it. The last cloud
 * runs over the bottom edge on purpose of its scale: its base ends near y 1211.
 */
export function daySky(w = 540, h = 1170): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 540 1170">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#3d8fe0"/>
      <stop offset="0.45" stop-color="#78b9f0"/>
      <stop offset="1" stop-color="#d6efff"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff7c2"/>
      <stop offset="0.35" stop-color="#ffe680" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#ffe680" stop-opacity="0"/>
    </radialGradient>
    <filter id="soft" x="-30%" y="-60%" width="160%" height="220%"><feGaussianBlur stdDeviation="2.2"/></filter>
  </defs>
  <rect width="540" height="1170" fill="url(#sky)"/>
  <circle cx="440" cy="150" r="150" fill="url(#sun)"/>
  <circle cx="440" cy="150" r="46" fill="#fff3a6"/>
  ${cloud(120, 120, 1.1, 0.95)}
  ${cloud(420, 330, 0.8, 0.85)}
  ${cloud(90, 520, 0.9, 0.9)}
  ${cloud(380, 700, 1.3, 0.92)}
  ${cloud(110, 900, 1.0, 0.95)}
  ${cloud(470, 1060, 1.1, 0.95)}
  ${cloud(250, 1150, 1.8, 1)}
</svg>`;
}

/** One frame of the night sky; `t` runs from 0 to 1 over the loop. */
export function nightSky(t: number, w = 300, h = 650): string {
  // Restarting from the same seed on every call puts each star in the same place in every frame,
  // so only the brightness changes with t.
  const r = rng(7);
  const stars: string[] = [];
  for (let i = 0; i < 90; i++) {
    // Each star takes four draws in a fixed order: x, y, size, phase. Adding, removing or swapping
    // a draw moves the stars that follow. With the first draw of 0.2388 the first star lands at x
    // 128.9.
    const x = r() * 540;
    // Star centres stop at 1000 of 1170 units, since the hills cover the bottom.
    const y = r() * 1000;
    const size = 0.8 + r() * 2.2;
    const phase = r();
    // The cosine is mapped to an opacity between 0.35 and 1, so no star vanishes. It has a period
    // of 1 in t, which makes the loop seamless. A star with phase 0.25 is brightest at t 0.25 and
    // dimmest at t 0.75.
    const twinkle = 0.35 + 0.65 * (0.5 + 0.5 * Math.cos(2 * Math.PI * (t - phase)));
    stars.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${size.toFixed(2)}" fill="#ffffff" opacity="${twinkle.toFixed(2)}"/>`,
    );
    // Sizes run from 0.8 to 3, so this picks the draws above about 0.77, a little under a quarter
    // of them on average.
    if (size > 2.5) {
      // The arms of the cross grow and shrink with the brightness: a star of size 3 has arms of 9
      // units at full light and 3.15 at its dimmest.
      const l = size * 3 * twinkle;
      stars.push(
        `<path d="M${x - l} ${y}H${x + l}M${x} ${y - l}V${y + l}" stroke="#ffffff" stroke-width="0.8" opacity="${(twinkle * 0.8).toFixed(2)}"/>`,
      );
    }
  }
  // A shooting star crosses during the first third of the loop.
  let meteor = '';
  // With ten frames per loop the meteor is in the frames at t 0, 0.1, 0.2 and 0.3 and absent from
  // the other six.
  if (t < 0.34) {
    // Progress runs from 0 towards 1 within that window and drives both position and fading. At t
    // 0.3 it is 0.88, which puts the head near (289, 246) with opacity 0.12.
    const p = t / 0.34;
    const x = 60 + p * 260;
    const y = 140 + p * 120;
    // The tail reaches back 70 units left and 32 up, nearly the same slope as the 260 by 120 path,
    // so it lies along the line of flight. The trail gradient is white at the head and clear at
    // the tail end.
    meteor = `<path d="M${x} ${y} L${x - 70} ${y - 32}" stroke="url(#trail)" stroke-width="2.4" stroke-linecap="round" opacity="${(1 - p).toFixed(2)}"/>`;
  }
  // Later shapes cover earlier ones, so the hills must stay last to hide what lies behind them.
  // The moon is a full disc whose mask cuts away a second circle set up and to the right, leaving
  // a crescent at the lower left.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 540 1170">
  <defs>
    <linearGradient id="night" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#070d2b"/>
      <stop offset="0.55" stop-color="#16245a"/>
      <stop offset="1" stop-color="#3b2f73"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fdf6d8" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#fdf6d8" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="trail" x1="1" y1="1" x2="0" y2="0">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
    <mask id="crescent"><circle cx="420" cy="170" r="58" fill="#fff"/><circle cx="444" cy="150" r="52" fill="#000"/></mask>
  </defs>
  <rect width="540" height="1170" fill="url(#night)"/>
  ${stars.join('\n  ')}
  ${meteor}
  <circle cx="420" cy="170" r="130" fill="url(#glow)"/>
  <circle cx="420" cy="170" r="58" fill="#fdf3c4" mask="url(#crescent)"/>
  <path d="M0 1040 C120 1000 200 1060 300 1030 C400 1000 470 1040 540 1020 V1170 H0Z" fill="#0d1433" opacity="0.9"/>
  <path d="M0 1090 C140 1060 260 1110 380 1080 C450 1064 500 1076 540 1070 V1170 H0Z" fill="#070b22"/>
</svg>`;
}

/**
 * Position and scale are in the units of the picture that holds the figure; the colours go into
 * the markup as given.
 */
interface PersonOpts {
  x: number;
  y: number;
  /**
   * Scales around the middle of the face: at 1 the face is 76 by 84 units, at 0.72 about 55 by 60.
   */
  s: number;
  skin: string;
  hair: string;
  shirt: string;
  /**
   * Selects the hair shape and also its layer, because long hair is painted behind the body.
   */
  hairStyle: 'short' | 'long' | 'bun' | 'curly';
  wave?: boolean;
  headphones?: boolean;
}

/** A friendly flat figure from the chest up, centred on (x, y) = the middle of the face. */
function person(o: PersonOpts): string {
  // All four shapes are built and one is picked by key, so a new style needs an entry here as well
  // as in the type.
  const hair = {
    short: `<path d="M-40 -6 C-44 -52 44 -56 40 -6 C36 -22 20 -30 0 -30 C-20 -30 -36 -22 -40 -6Z" fill="${o.hair}"/>`,
    long: `<path d="M-44 40 C-56 -50 56 -50 44 40 L34 40 C40 0 34 -22 0 -26 C-34 -22 -40 0 -34 40Z" fill="${o.hair}"/>`,
    bun: `<circle cx="0" cy="-50" r="18" fill="${o.hair}"/><path d="M-40 -4 C-44 -50 44 -50 40 -4 C30 -24 -30 -24 -40 -4Z" fill="${o.hair}"/>`,
    curly: `<g fill="${o.hair}"><circle cx="-30" cy="-22" r="16"/><circle cx="-12" cy="-36" r="17"/><circle cx="10" cy="-37" r="17"/><circle cx="30" cy="-24" r="16"/><circle cx="-38" cy="-4" r="10"/><circle cx="38" cy="-6" r="10"/></g>`,
  }[o.hairStyle];
  // The hand reaches 85 units right of the face centre before scaling, so a waving figure needs
  // that much room.
  const arm = o.wave
    ? `<path d="M44 78 C66 60 74 30 72 8" stroke="${o.shirt}" stroke-width="22" stroke-linecap="round" fill="none"/><circle cx="72" cy="0" r="13" fill="${o.skin}"/>`
    : '';
  const phones = o.headphones
    ? `<path d="M-44 0 C-46 -62 46 -62 44 0" stroke="#263238" stroke-width="8" fill="none"/><rect x="-54" y="-8" width="16" height="28" rx="7" fill="#263238"/><rect x="38" y="-8" width="16" height="28" rx="7" fill="#263238"/>`
    : '';
  // The order here is the layering. Long hair comes before shoulders and face, the other styles
  // after the face so they cover the forehead, and the headphones last so the band lies over the
  // hair.
  return `<g transform="translate(${o.x} ${o.y}) scale(${o.s})">
    ${o.hairStyle === 'long' ? hair : ''}
    <path d="M-62 130 C-62 80 -40 62 0 62 C40 62 62 80 62 130Z" fill="${o.shirt}"/>
    ${arm}
    <rect x="-11" y="32" width="22" height="34" rx="8" fill="${o.skin}"/>
    <ellipse cx="0" cy="0" rx="38" ry="42" fill="${o.skin}"/>
    ${o.hairStyle !== 'long' ? hair : ''}
    <circle cx="-13" cy="2" r="4" fill="#263238"/>
    <circle cx="13" cy="2" r="4" fill="#263238"/>
    <circle cx="-22" cy="16" r="6" fill="#ff8a80" opacity="0.45"/>
    <circle cx="22" cy="16" r="6" fill="#ff8a80" opacity="0.45"/>
    <path d="M-12 18 Q0 30 12 18" stroke="#263238" stroke-width="4" fill="none" stroke-linecap="round"/>
    ${phones}
  </g>`;
}

/**
 * Wraps a picture in a square with a round gradient, bg2 at the centre and bg at the rim; without
 * bg2 the background is one flat colour. Contents are placed in 240 units whatever w is.
 */
function frame(w: number, bg: string, inner: string, bg2?: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}" viewBox="0 0 240 240">
  <defs><radialGradient id="bg" cx="0.35" cy="0.3" r="0.9"><stop offset="0" stop-color="${bg2 ?? bg}"/><stop offset="1" stop-color="${bg}"/></radialGradient></defs>
  <rect width="240" height="240" fill="url(#bg)"/>
  ${inner}
</svg>`;
}

/** 1.jpg: a friend waving hello. */
export function pictureWave(): string {
  // The shoulders end at y 112 + 130 = 242, just past the edge of 240, so no gap shows below the
  // figure.
  return frame(
    240,
    '#4fc3f7',
    `<circle cx="190" cy="50" r="14" fill="#ffffff" opacity="0.5"/><circle cx="40" cy="70" r="8" fill="#ffffff" opacity="0.5"/>
     ${person({ x: 112, y: 112, s: 1, skin: '#f2c29b', hair: '#5d4037', shirt: '#ff7043', hairStyle: 'short', wave: true })}`,
    '#b3e5fc',
  );
}

/** 2.jpg: two chat bubbles. */
export function pictureChat(): string {
  // The yellow bubble is drawn after the white one and covers it where they overlap. The dots
  // repeat the background's rim colour.
  return frame(
    240,
    '#f06292',
    `<path d="M36 60 h110 a20 20 0 0 1 20 20 v40 a20 20 0 0 1 -20 20 h-70 l-26 22 v-22 h-14 a20 20 0 0 1 -20 -20 v-40 a20 20 0 0 1 20 -20z" fill="#ffffff"/>
     <circle cx="66" cy="100" r="8" fill="#f06292"/><circle cx="92" cy="100" r="8" fill="#f06292"/><circle cx="118" cy="100" r="8" fill="#f06292"/>
     <path d="M100 130 h90 a18 18 0 0 1 18 18 v32 a18 18 0 0 1 -18 18 h-8 v20 l-24 -20 h-58 a18 18 0 0 1 -18 -18 v-32 a18 18 0 0 1 18 -18z" fill="#ffd23f"/>
     <path d="M133 158 c-6 -7 -18 -9 -18 -19 c0 -6 5 -11 10 -11 c4 0 6 2 8 5 c2 -3 4 -5 8 -5 c5 0 10 5 10 11 c0 10 -12 12 -18 19z" fill="#e53935" transform="translate(12 18)"/>`,
    '#f8bbd0',
  );
}

/** 3.jpg: a friend with headphones (music and games). */
export function pictureMusic(): string {
  // The curly hair is painted before the headphones, so the band stays visible.
  return frame(
    240,
    '#66bb6a',
    `<g fill="#ffffff" opacity="0.75"><path d="M186 40 v34 a9 9 0 1 1 -6 -8 v-30 l26 -6 v30 a9 9 0 1 1 -6 -8 v-18z"/><path d="M36 150 v26 a7 7 0 1 1 -5 -6 v-24 l20 -4 v6z"/></g>
     ${person({ x: 120, y: 116, s: 1, skin: '#8d5524', hair: '#212121', shirt: '#3949ab', hairStyle: 'curly', headphones: true })}`,
    '#c8e6c9',
  );
}

/** 4.jpg: a local shop (the business directory). */
export function pictureShop(): string {
  // Six stripes of 27 units span x 40 to 202, inside the sign board's 34 to 206. The arc radius
  // 13.5 is half a stripe, which rounds each end into a scallop finishing at y 127.5, above the
  // door and window at 132.
  const stripes = Array.from(
    { length: 6 },
    (_, i) => `<path d="M${40 + i * 27} 92 h27 v22 a13.5 13.5 0 0 1 -27 0z" fill="${i % 2 ? '#ffffff' : '#e53935'}"/>`,
  ).join('');
  return frame(
    240,
    '#ffa726',
    `<rect x="46" y="100" width="148" height="104" rx="6" fill="#fff8e1"/>
     <rect x="34" y="70" width="172" height="26" rx="8" fill="#5d4037"/>
     <text x="120" y="89" font-family="DejaVu Sans, Arial, sans-serif" font-size="15" font-weight="700" fill="#ffd23f" text-anchor="middle">OPEN</text>
     ${stripes}
     <rect x="62" y="132" width="52" height="72" rx="4" fill="#1565c0"/><circle cx="104" cy="170" r="3.5" fill="#ffd23f"/>
     <rect x="126" y="132" width="52" height="40" rx="4" fill="#90caf9"/><path d="M130 166 l14 -18 l10 12 l8 -8 l12 14z" fill="#ffffff" opacity="0.7"/>
     <rect x="30" y="204" width="180" height="8" rx="4" fill="#6d4c41"/>
     <g transform="translate(170 44)"><path d="M0 28 C-16 8 -16 -14 0 -14 C16 -14 16 8 0 28Z" fill="#e53935"/><circle cx="0" cy="-2" r="6" fill="#ffffff"/></g>`,
    '#ffe0b2',
  );
}

/** 5.png: three friends together, the collage's centre. */
export function pictureFriends(): string {
  // Twelve rays stand 30 degrees apart, and 0.12 radians to each side makes each about 14 degrees
  // wide. Their length of 200 exceeds the 170 units from centre to corner, so they run out of the
  // picture on all sides.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return `<path d="M120 120 L${120 + 200 * Math.cos(a - 0.12)} ${120 + 200 * Math.sin(a - 0.12)} L${120 + 200 * Math.cos(a + 0.12)} ${120 + 200 * Math.sin(a + 0.12)}Z" fill="#ffffff" opacity="0.18"/>`;
  }).join('');
  // The middle friend is drawn last and larger, so he stands in front of the other two.
  return frame(
    240,
    '#ffca28',
    `${rays}
     ${person({ x: 64, y: 124, s: 0.72, skin: '#f5cba7', hair: '#ef6c00', shirt: '#26a69a', hairStyle: 'long' })}
     ${person({ x: 176, y: 124, s: 0.72, skin: '#c68642', hair: '#3e2723', shirt: '#7e57c2', hairStyle: 'bun' })}
     ${person({ x: 120, y: 110, s: 0.86, skin: '#e0ac69', hair: '#212121', shirt: '#1565c0', hairStyle: 'short' })}`,
    '#fff59d',
  );
}

/** upload.jpg: the empty picture circle of sign-up. */
export function pictureUpload(): string {
  // Has its own root element because it uses a straight grey gradient instead of the round one in
  // frame. The white stroke separates the yellow camera badge from the grey figure it overlaps.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f5f5f5"/><stop offset="1" stop-color="#e0e0e0"/></linearGradient></defs>
  <rect width="240" height="240" fill="url(#g)"/>
  <circle cx="120" cy="96" r="40" fill="#bdbdbd"/>
  <path d="M44 230 C44 170 76 144 120 144 C164 144 196 170 196 230Z" fill="#bdbdbd"/>
  <circle cx="176" cy="176" r="34" fill="#feba39" stroke="#ffffff" stroke-width="6"/>
  <rect x="158" y="164" width="36" height="26" rx="5" fill="#ffffff"/>
  <rect x="168" y="158" width="16" height="8" rx="2" fill="#ffffff"/>
  <circle cx="176" cy="177" r="8" fill="#feba39"/>
  <circle cx="176" cy="177" r="4" fill="#ffffff"/>
</svg>`;
}
