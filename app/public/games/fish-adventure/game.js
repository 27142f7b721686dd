// Plays a game in which the player's fish eats smaller fish to grow and loses on touching one that
// is not small enough. Each animation frame, loop calls step to move everything and settle
// contacts, then frame to paint it. During play, pointer and keyboard only shift a target point or
// record held keys; step alone swims the fish towards that point. spawn fills others, which step
// moves and prunes and frame draws. resize must come before the first spawn, which places fish by
// the screen size. The best score is kept in local storage where possible and exchanged with the
// parent window.
(() => {
  'use strict';
  const canvas = document.getElementById('c');
  const g = canvas.getContext('2d');
  let W = 0,
    H = 0,
    dpr = 1;
  const COLORS = ['#ff922b', '#f06595', '#74c0fc', '#b197fc', '#ffd43b', '#63e6be', '#ff8787'];
  // In the app's sandboxed frame there is no storage: the app keeps the best score (below).
  const stored = {
    get(k) {
      // Reading localStorage can itself throw in a sandboxed frame; null then leaves the best at
      // 0.
      try {
        return localStorage.getItem(k);
      } catch {
        return null;
      }
    },
    set(k, v) {
      try {
        localStorage.setItem(k, v);
      } catch {
        /* kept in memory only */
      }
    },
  };
  const state = { mode: 'ready', score: 0, best: Number(stored.get('fish-best') || 0), time: 0 };
  // The app keeps the best score for the game (the sandboxed frame has no storage of its own): it
  // sends the best it kept when the game starts, and is told each new best.
  const GAME = 'fish-adventure';
  function tellBest(best) {
    if (window.parent !== window) window.parent.postMessage({ type: 'tandora:score', game: GAME, best }, '*');
  }
  window.addEventListener('message', (e) => {
    const d = e.data;
    // Messages from other windows or for other games are dropped, and the next line only ever
    // raises the best.
    if (e.source !== window.parent || !d || d.type !== 'tandora:best' || d.game !== GAME) return;
    if (Number.isInteger(d.best) && d.best > state.best) state.best = d.best;
  });
  // Posted once the listener exists, so the answer is not missed.
  if (window.parent !== window) window.parent.postMessage({ type: 'tandora:ready', game: GAME }, '*');
  // tx and ty are the point being swum to, size is half the body's length in pixels, and face is 1
  // for right and -1 for left.
  const me = { x: 0, y: 0, size: 18, angle: 0, face: 1, tx: 0, ty: 0 };
  // Filtering replaces this array, so read it afresh instead of holding on to a reference.
  let others = [];
  let bubbles = [];
  let plants = [];
  let spawnIn = 0;
  const keys = new Set();

  function resize() {
    dpr = Math.min(window.devicePixelRatio || 1, 3);
    W = window.innerWidth;
    H = window.innerHeight;
    canvas.width = Math.round(W * dpr);
    canvas.height = Math.round(H * dpr);
    // Resizing the canvas clears its transform, so the scale is set after the size.
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    // One plant for every 40 px, 10 on a 390 px screen, rebuilt on each resize to span the new
    // width; p offsets its sway from its neighbours'.
    plants = Array.from({ length: Math.ceil(W / 40) }, (_, i) => ({
      x: i * 40 + Math.random() * 30,
      h: 40 + Math.random() * 80,
      p: Math.random() * 6,
    }));
    bubbles = Array.from({ length: 24 }, () => ({
      x: Math.random() * W,
      y: Math.random() * H,
      r: 1 + Math.random() * 3,
      v: 15 + Math.random() * 30,
    }));
  }

  function start() {
    state.mode = 'play';
    state.score = 0;
    state.time = 0;
    // The target moves with the fish, or it would set off at once for the last round's point.
    me.x = me.tx = W / 2;
    me.y = me.ty = H / 2;
    me.size = 18;
    others = [];
    spawnIn = 0;
    // Size, time and the empty list have to be set first, since spawn works from the player's size
    // and the elapsed time.
    for (let i = 0; i < 6; i++) spawn(true);
  }

  // New fish swim in from a side; most are smaller than you, some bigger.
  function spawn(anywhere) {
    const left = Math.random() < 0.5;
    // 62% are 0.35 to 0.85 of the player's size and the rest 1.15 to 2.25. The gap between keeps
    // new fish clear of the 0.95 eating limit.
    const ratio = Math.random() < 0.62 ? 0.35 + Math.random() * 0.5 : 1.15 + Math.random() * 1.1;
    const size = Math.max(7, Math.min(110, me.size * ratio));
    // Bigger fish are 20% slower, and all new ones gain 0.6 px/s for each second played, so 36
    // px/s after a minute.
    const speed = (45 + Math.random() * 70) * (ratio > 1 ? 0.8 : 1) + state.time * 0.6;
    // The tail reaches 1.45 sizes back, so two sizes hides the fish fully. At the largest size,
    // 110, that is 220 px, still inside the 250 px at which step removes fish.
    let x = left ? -size * 2 : W + size * 2;
    const y = 70 + Math.random() * (H - 150);
    if (anywhere) {
      x = Math.random() * W;
      // A fish placed within 140 px of the player is moved half a screen sideways, wrapping at the
      // edge: with W = 400, 180 becomes 380.
      if (Math.hypot(x - me.x, y - me.y) < 140) x = (x + W / 2) % W;
    }
    others.push({
      x,
      y,
      size,
      vx: left ? speed : -speed,
      color: COLORS[Math.floor(Math.random() * COLORS.length)],
      p: Math.random() * 6,
    });
  }

  function point(e) {
    me.tx = e.clientX;
    me.ty = e.clientY;
  }
  canvas.addEventListener('pointerdown', (e) => {
    if (state.mode !== 'play') {
      start();
    }
    // Must follow start, which resets the target to the centre; this way the starting touch
    // already steers.
    point(e);
    canvas.setPointerCapture(e.pointerId);
  });
  canvas.addEventListener('pointermove', (e) => {
    // A mouse steers just by hovering, while touch and pen need contact.
    if (e.pointerType === 'mouse' || e.buttons || e.pressure > 0) point(e);
  });
  window.addEventListener('keydown', (e) => {
    // A set ignores the repeats of a held key, and several arrows can be down together for
    // diagonals.
    keys.add(e.key);
    if (state.mode !== 'play' && (e.key === ' ' || e.key === 'Enter')) start();
  });
  window.addEventListener('keyup', (e) => keys.delete(e.key));

  function step(dt) {
    // Bubbles rise in every mode, so this comes before the early return below.
    for (const b of bubbles) {
      b.y -= b.v * dt;
      if (b.y < -5) {
        b.y = H + 5;
        b.x = Math.random() * W;
      }
    }
    if (state.mode !== 'play') {
      // Behind the start and end screens the fish drift on at half speed, and no new ones arrive.
      for (const f of others) {
        f.x += f.vx * dt * 0.5;
        f.p += dt * 6;
      }
      others = others.filter((f) => f.x > -200 && f.x < W + 200);
      return;
    }
    state.time += dt;
    // keyboard steering moves the target point
    const k = 260 * dt;
    if (keys.has('ArrowLeft')) me.tx -= k;
    if (keys.has('ArrowRight')) me.tx += k;
    if (keys.has('ArrowUp')) me.ty -= k;
    if (keys.has('ArrowDown')) me.ty += k;
    me.tx = Math.max(0, Math.min(W, me.tx));
    me.ty = Math.max(50, Math.min(H - 20, me.ty));
    const dx = me.tx - me.x,
      dy = me.ty - me.y,
      dist = Math.hypot(dx, dy);
    // Growing costs speed: 212 px/s at size 18, 135 at the maximum of 95.
    const maxSpeed = 230 - me.size;
    // Stopping within a pixel avoids trembling at the target and a division by zero.
    if (dist > 1) {
      // Close to the target the speed falls with the distance. At most a fifth of the way is
      // covered in one 50 ms step, so the fish cannot overshoot.
      const sp = Math.min(maxSpeed, dist * 4);
      me.x += (dx / dist) * sp * dt;
      me.y += (dy / dist) * sp * dt;
      // The 2 px margin stops the fish from flipping to and fro when it swims almost straight up
      // or down.
      if (Math.abs(dx) > 2) me.face = dx > 0 ? 1 : -1;
      me.angle = Math.max(-0.5, Math.min(0.5, (dy / Math.max(dist, 1)) * 0.6)) * me.face;
    }
    spawnIn -= dt;
    if (spawnIn <= 0) {
      spawn(false);
      // The wait between arrivals shrinks from 1.1 seconds to 0.5 after a minute and stays at 0.35
      // from 75 seconds on.
      spawnIn = Math.max(0.35, 1.1 - state.time * 0.01);
    }
    for (const f of others) {
      f.x += f.vx * dt;
      f.y += Math.sin(f.p) * 12 * dt;
      f.p += dt * 5;
    }
    others = others.filter((f) => f.x > -250 && f.x < W + 250);
    for (const f of others) {
      if (f.eaten) continue;
      const d = Math.hypot(f.x - me.x, f.y - me.y);
      // Contact needs more than outlines meeting nose to nose: sizes 18 and 12 touch below 22.5
      // px, not 30.
      if (d < (f.size + me.size) * 0.75) {
        // At size 20 anything under 19 can be eaten. frame uses the same 0.95 for its danger mark,
        // so change both together.
        if (f.size < me.size * 0.95) {
          // Only flagged here, because the list is being walked; the filter after the loop removes
          // it.
          f.eaten = true;
          // Eating a 12 at size 18 scores 12 and adds 1.44 to the size; at size 78 the same fish
          // would add a third of that.
          state.score += Math.round(f.size);
          // growth slows as you get big, so the sea stays wide enough to swim
          me.size = Math.min(95, me.size + f.size * 0.12 * (30 / (me.size + 12)));
        } else {
          state.mode = 'over';
          if (state.score > state.best) {
            state.best = state.score;
            stored.set('fish-best', String(state.best));
            tellBest(state.best);
          }
        }
      }
    }
    others = others.filter((f) => !f.eaten);
  }

  function fish(x, y, size, color, face, angle, wiggle, isMe) {
    g.save();
    g.translate(x, y);
    g.scale(face, 1);
    // step already multiplied the angle by face. The second factor cancels it, and the mirrored
    // axis then tips the nose the right way on both sides.
    g.rotate(angle * face);
    // Both tail tips shift by the same amount, so the tail swings up and down without changing its
    // width.
    const tail = Math.sin(wiggle) * 0.3;
    g.fillStyle = color;
    g.beginPath();
    g.moveTo(-size * 0.8, 0);
    g.lineTo(-size * 1.45, -size * (0.55 + tail));
    g.lineTo(-size * 1.45, size * (0.55 - tail));
    g.closePath();
    g.fill();
    g.beginPath();
    g.ellipse(0, 0, size, size * 0.62, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = 'rgba(255,255,255,0.25)';
    g.beginPath();
    g.ellipse(size * 0.1, size * 0.22, size * 0.6, size * 0.22, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#fff';
    g.beginPath();
    g.arc(size * 0.5, -size * 0.15, size * 0.2, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#111';
    g.beginPath();
    g.arc(size * 0.56, -size * 0.15, size * 0.1, 0, Math.PI * 2);
    g.fill();
    if (isMe) {
      g.strokeStyle = '#fff';
      g.lineWidth = 2.5;
      g.beginPath();
      g.ellipse(0, 0, size, size * 0.62, 0, 0, Math.PI * 2);
      g.stroke();
    }
    g.restore();
  }

  function scene() {
    const sea = g.createLinearGradient(0, 0, 0, H);
    sea.addColorStop(0, '#1c7ed6');
    sea.addColorStop(0.5, '#0b5394');
    sea.addColorStop(1, '#072a4d');
    g.fillStyle = sea;
    g.fillRect(0, 0, W, H);
    g.fillStyle = 'rgba(255,255,255,0.05)';
    for (let i = 0; i < 5; i++) {
      g.beginPath();
      g.moveTo(W * (i / 5) + 30, 0);
      g.lineTo(W * (i / 5) + 90, 0);
      g.lineTo(W * (i / 5) - 40, H);
      g.lineTo(W * (i / 5) - 120, H);
      g.fill();
    }
    const t = performance.now() / 1000;
    for (const p of plants) {
      g.strokeStyle = '#2b8a3e';
      g.lineWidth = 5;
      g.lineCap = 'round';
      g.beginPath();
      g.moveTo(p.x, H);
      // The root stays put while the middle and the tip sway at different rates, which bends the
      // stem.
      g.quadraticCurveTo(p.x + Math.sin(t + p.p) * 14, H - p.h / 2, p.x + Math.sin(t * 1.3 + p.p) * 10, H - p.h);
      g.stroke();
    }
    // The sand is painted after the plants to cover their roots.
    g.fillStyle = '#e9c46a';
    g.fillRect(0, H - 14, W, 14);
    g.fillStyle = 'rgba(255,255,255,0.45)';
    for (const b of bubbles) {
      g.beginPath();
      g.arc(b.x, b.y, b.r, 0, Math.PI * 2);
      g.fill();
    }
  }

  function text(str, x, y, size, color, weight) {
    g.font = (weight || 'bold') + ' ' + size + 'px system-ui, -apple-system, Roboto, sans-serif';
    g.fillStyle = color;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(str, x, y);
  }

  function frame() {
    scene();
    for (const f of others) {
      fish(f.x, f.y, f.size, f.color, f.vx > 0 ? 1 : -1, 0, f.p, false);
      // a danger mark on fish bigger than you
      if (state.mode === 'play' && f.size >= me.size * 0.95) {
        // Marks exactly the fish that step would not let the player eat.
        g.fillStyle = 'rgba(255,80,80,0.9)';
        g.beginPath();
        g.arc(f.x, f.y - f.size * 0.9, 4, 0, Math.PI * 2);
        g.fill();
      }
    }
    // Before the first round the player has no position yet, so it is left out. The tail beats by
    // the clock and keeps moving after the end.
    if (state.mode !== 'ready') fish(me.x, me.y, me.size, '#feba39', me.face, me.angle, performance.now() / 90, true);
    g.fillStyle = 'rgba(0,0,0,0.25)';
    g.beginPath();
    g.roundRect(12, 14, W - 24, 44, 14);
    g.fill();
    g.font = 'bold 19px system-ui, sans-serif';
    g.textBaseline = 'middle';
    g.fillStyle = '#fff';
    g.textAlign = 'left';
    g.fillText('Score ' + state.score, 26, 36);
    g.textAlign = 'right';
    g.fillStyle = '#feba39';
    g.fillText('Best ' + state.best, W - 26, 36);
    if (state.mode !== 'play') {
      g.fillStyle = 'rgba(4,20,45,0.7)';
      g.fillRect(0, 0, W, H);
      if (state.mode === 'ready') {
        text('Fish Adventure', W / 2, H * 0.34, 36, '#feba39');
        text('Touch and hold to steer your fish.', W / 2, H * 0.43, 17, '#fff', 'normal');
        text('Eat the smaller fish to grow.', W / 2, H * 0.43 + 28, 17, '#fff', 'normal');
        text('Keep away from the bigger ones!', W / 2, H * 0.43 + 56, 17, '#fff', 'normal');
      } else {
        text('Gulp!', W / 2, H * 0.36, 40, '#ff8787');
        text('A bigger fish caught you.', W / 2, H * 0.44, 18, '#fff', 'normal');
        text(
          'Score ' + state.score + (state.score >= state.best && state.score > 0 ? ' · a new best!' : ''),
          W / 2,
          H * 0.44 + 30,
          18,
          '#fff',
          'normal',
        );
      }
      text('Tap to play', W / 2, H * 0.62, 22, '#fff');
    }
  }

  let last = performance.now();
  function loop(now) {
    // The 50 ms cap keeps fish from jumping past each other after the tab has been paused.
    const dt = Math.min(0.05, (now - last) / 1000);
    last = now;
    step(dt);
    frame();
    requestAnimationFrame(loop);
  }
  window.addEventListener('resize', resize);
  // Without the screen size, the fish spawned next would all start at x = 0.
  resize();
  // These seven only fill the sea behind the title; start clears them.
  for (let i = 0; i < 7; i++) spawn(true);
  requestAnimationFrame(loop);
})();
