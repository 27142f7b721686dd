// Plays a sixty-second game on the canvas in which a flicked ball has to drop through a hoop. Each
// animation frame, loop runs step four times to advance the clock, hoop and ball, then frame
// repaints everything from the shared state, ball, hoop and pops. The pointer handlers own the
// ball while it is held; release gives it a velocity and sets ball.flying, and from then on step
// moves it until placeBall returns it. resize has to run before the first frame because it sets
// the screen size and ball radius. The best score goes to local storage where that works, and to
// the parent window by message.
(() => {
  'use strict';
  const canvas = document.getElementById('c');
  const g = canvas.getContext('2d');
  const ROUND = 60; // seconds
  const GRAVITY = 1500; // px/s²
  // Sizes and positions are in CSS pixels; dpr only scales the canvas's backing store.
  let W = 0,
    H = 0,
    dpr = 1;
  let R = 22; // ball radius
  // In the app's sandboxed frame there is no storage: the app keeps the best score (below).
  const stored = {
    get(k) {
      // Merely touching localStorage can throw in a sandboxed frame, so the access sits inside the
      // try. The null result then becomes a best of 0.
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
  // The mode runs from ready to play to over, and a tap leads from over back to play.
  const state = {
    mode: 'ready',
    score: 0,
    best: Number(stored.get('basketball-best') || 0),
    timeLeft: ROUND,
    streak: 0,
  };
  // The app keeps the best score for the game (the sandboxed frame has no storage of its own): it
  // sends the best it kept when the game starts, and is told each new best.
  const GAME = 'basketball';
  function tellBest(best) {
    if (window.parent !== window) window.parent.postMessage({ type: 'tandora:score', game: GAME, best }, '*');
  }
  window.addEventListener('message', (e) => {
    const d = e.data;
    // Only the parent window's messages for this game count, and the next line can only raise the
    // best, so a late or lower reply changes nothing.
    if (e.source !== window.parent || !d || d.type !== 'tandora:best' || d.game !== GAME) return;
    if (Number.isInteger(d.best) && d.best > state.best) state.best = d.best;
  });
  // Sent after the listener above is in place, so the reply cannot arrive unheard.
  if (window.parent !== window) window.parent.postMessage({ type: 'tandora:ready', game: GAME }, '*');
  // since counts the seconds in flight, scored stops one shot from counting twice, and touchedRim
  // decides between 2 and 3 points.
  const ball = { x: 0, y: 0, vx: 0, vy: 0, flying: false, touchedRim: false, spin: 0, scored: false, since: 0 };
  // net is 1 just after a basket and fades to 0; it drives the net's swing and stretch.
  const hoop = { x: 0, y: 0, w: 0, dir: 1, net: 0 };
  const pops = [];
  // Null unless a pointer is holding the ball.
  let drag = null;

  function resize() {
    dpr = Math.min(window.devicePixelRatio || 1, 3);
    W = window.innerWidth;
    H = window.innerHeight;
    canvas.width = Math.round(W * dpr);
    canvas.height = Math.round(H * dpr);
    // Setting the canvas size resets its context, so the scale must be set again afterwards. From
    // here on, all drawing uses CSS pixels.
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    // The radius follows the width within 18 to 28: a 400 px screen gives 24, and so a hoop 79.2
    // px wide.
    R = Math.max(18, Math.min(28, W * 0.06));
    hoop.w = R * 3.3;
    hoop.y = H * 0.3;
    // hoop.x is 0 only before the first resize; later ones leave the hoop where it is.
    if (!hoop.x) hoop.x = W / 2;
    if (!ball.flying) placeBall();
  }

  // Readies the next shot at a random spot between 30% and 70% of the width, clearing the flags of
  // the last flight.
  function placeBall() {
    ball.x = W * (0.3 + Math.random() * 0.4);
    ball.y = H - R * 3.2;
    ball.vx = ball.vy = 0;
    ball.flying = false;
    ball.touchedRim = false;
    ball.scored = false;
    ball.since = 0;
  }

  // The left end comes first; the basket test in step relies on that order.
  function rimPoints() {
    return [
      { x: hoop.x - hoop.w / 2, y: hoop.y },
      { x: hoop.x + hoop.w / 2, y: hoop.y },
    ];
  }

  function start() {
    state.mode = 'play';
    state.score = 0;
    state.timeLeft = ROUND;
    state.streak = 0;
    hoop.x = W / 2;
    placeBall();
  }

  function pop(text, color) {
    pops.push({ text, color, x: hoop.x, y: hoop.y - 30, t: 0 });
  }

  // ---- input: flick the ball upwards ----
  function pos(e) {
    return { x: e.clientX, y: e.clientY, t: performance.now() };
  }
  canvas.addEventListener('pointerdown', (e) => {
    if (state.mode !== 'play') {
      // The tap that starts a round returns at once, so it never grabs the ball as well.
      if (state.mode === 'ready' || state.mode === 'over') start();
      return;
    }
    if (ball.flying) return;
    const p = pos(e);
    // The grab area is three radii wide, 66 px for a radius of 22, to suit a fingertip.
    if (Math.hypot(p.x - ball.x, p.y - ball.y) > R * 3) return;
    drag = { trail: [p] };
    // Capture keeps the move and release events coming when the finger slides off the canvas.
    canvas.setPointerCapture(e.pointerId);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!drag) return;
    const p = pos(e);
    drag.trail.push(p);
    // Only about the last 90 ms are kept, with at least two points, so release measures the final
    // flick and not the average of a slow drag.
    while (drag.trail.length > 2 && p.t - drag.trail[0].t > 90) drag.trail.shift();
    ball.x = Math.max(R, Math.min(W - R, p.x));
    // A held ball stays below 55% of the height, so it cannot be carried up to the hoop at 30%.
    ball.y = Math.max(H * 0.55, Math.min(H - R, p.y));
  });
  const release = (e) => {
    if (!drag) return;
    const p = pos(e);
    drag.trail.push(p);
    const a = drag.trail[0];
    // The 16 ms floor prevents a division by zero and absurd speeds. Moving 90 px up in 60 ms
    // gives vy = -1500 px/s.
    const dt = Math.max(16, p.t - a.t) / 1000;
    let vx = (p.x - a.x) / dt,
      vy = (p.y - a.y) / dt;
    drag = null;
    // Screen y grows downwards, so an upward flick is negative; anything slower than 250 px/s
    // upwards puts the ball back.
    if (vy > -250) {
      placeBall();
      return;
    } // not a flick up
    // The square root is the launch speed that just rises one screen height, plus 5%. For H = 800
    // the cap is about 1627 px/s. Scaling both parts by the same factor keeps the direction.
    const max = Math.sqrt(2 * GRAVITY * H) * 1.05;
    const sp = Math.hypot(vx, vy);
    if (sp > max) {
      vx *= max / sp;
      vy *= max / sp;
    }
    ball.vx = vx * 0.9;
    ball.vy = vy;
    ball.flying = true;
    ball.spin = vx / 200;
  };
  canvas.addEventListener('pointerup', release);
  canvas.addEventListener('pointercancel', () => {
    drag = null;
    if (!ball.flying) placeBall();
  });

  // ---- physics ----
  function step(dt) {
    if (state.mode === 'play') {
      state.timeLeft -= dt;
      if (state.timeLeft <= 0) {
        state.timeLeft = 0;
        state.mode = 'over';
        // Runs once a round, as the mode leaves play; only a score above the old best is stored
        // and sent.
        if (state.score > state.best) {
          state.best = state.score;
          stored.set('basketball-best', String(state.best));
          tellBest(state.best);
        }
      }
      // after a few baskets the hoop starts to drift
      if (state.score >= 10) {
        // The drift is 70 px/s at 10 points and reaches its limit of 140 at 34.
        const speed = Math.min(140, 40 + state.score * 3);
        hoop.x += hoop.dir * speed * dt;
        const m = hoop.w / 2 + 20;
        if (hoop.x < m) {
          hoop.x = m;
          hoop.dir = 1;
        }
        if (hoop.x > W - m) {
          hoop.x = W - m;
          hoop.dir = -1;
        }
      }
    }
    // The net settles from 1 to 0 in 0.4 seconds.
    hoop.net = Math.max(0, hoop.net - dt * 2.5);
    if (!ball.flying) return;
    ball.since += dt;
    // The height before the move is needed below to tell whether the ball crossed the ring in this
    // sub-step.
    const prevY = ball.y;
    ball.vy += GRAVITY * dt;
    ball.x += ball.vx * dt;
    ball.y += ball.vy * dt;
    ball.spin *= 0.995;
    // Math.abs forces the speed away from the wall whatever its sign was, and each bounce keeps
    // 70% of it.
    if (ball.x < R) {
      ball.x = R;
      ball.vx = Math.abs(ball.vx) * 0.7;
    }
    if (ball.x > W - R) {
      ball.x = W - R;
      ball.vx = -Math.abs(ball.vx) * 0.7;
    }
    // the rim: two small posts the ball bounces off
    for (const p of rimPoints()) {
      const dx = ball.x - p.x,
        dy = ball.y - p.y,
        d = Math.hypot(dx, dy),
        min = R + 4;
      // A distance of 0 has no direction to push along and would divide by zero.
      if (d < min && d > 0) {
        const nx = dx / d,
          ny = dy / d;
        // Moves the ball out to exactly touching, so the overlap does not carry over into the next
        // sub-step.
        ball.x = p.x + nx * min;
        ball.y = p.y + ny * min;
        const dot = ball.vx * nx + ball.vy * ny;
        // Only a ball moving towards the post bounces. A factor of 2 would be a perfect bounce;
        // 1.6 keeps 60%, so 500 px/s inwards becomes 300 outwards.
        if (dot < 0) {
          ball.vx -= 1.6 * dot * nx;
          ball.vy -= 1.6 * dot * ny;
        }
        ball.touchedRim = true;
      }
    }
    // a basket: the centre drops through the ring from above
    const [l, r] = rimPoints();
    // Falling, above the ring before and level or below now: a ball coming up from underneath
    // never counts. The centre must also clear each rim end by 4 px.
    if (!ball.scored && ball.vy > 0 && prevY < hoop.y && ball.y >= hoop.y && ball.x > l.x + 4 && ball.x < r.x - 4) {
      ball.scored = true;
      hoop.net = 1;
      if (state.mode === 'play') {
        state.streak += 1;
        const pts = ball.touchedRim ? 2 : 3;
        state.score += pts;
        pop(ball.touchedRim ? '+2' : 'SWISH +3', ball.touchedRim ? '#ffffff' : '#feba39');
      }
    }
    // A flight ends below the screen or after five seconds, so a ball that never falls out cannot
    // stall the game.
    if (ball.y - R > H || ball.since > 5) {
      if (!ball.scored) state.streak = 0;
      placeBall();
    }
  }

  // ---- drawing ----
  function court() {
    const sky = g.createLinearGradient(0, 0, 0, H);
    sky.addColorStop(0, '#1b2a6b');
    // Two colours at the same stop make a hard edge, the horizon, instead of a blend.
    sky.addColorStop(0.62, '#3b5bdb');
    sky.addColorStop(0.62, '#c9824a');
    sky.addColorStop(1, '#a9643a');
    g.fillStyle = sky;
    g.fillRect(0, 0, W, H);
    g.strokeStyle = 'rgba(255,255,255,0.35)';
    g.lineWidth = 3;
    g.beginPath();
    g.ellipse(W / 2, H * 0.86, W * 0.38, H * 0.07, 0, 0, Math.PI * 2);
    g.stroke();
    g.beginPath();
    g.moveTo(0, H * 0.62);
    g.lineTo(W, H * 0.62);
    g.stroke();
  }

  // Called twice a frame: false paints the backboard and net, true the front rim alone, so the
  // ball can be drawn between them.
  function drawHoop(front) {
    const bw = hoop.w * 1.9,
      bh = hoop.w * 1.2;
    if (!front) {
      g.fillStyle = 'rgba(255,255,255,0.92)';
      g.strokeStyle = '#e03131';
      g.lineWidth = 4;
      g.fillRect(hoop.x - bw / 2, hoop.y - bh * 0.9, bw, bh);
      g.strokeRect(hoop.x - bw / 2, hoop.y - bh * 0.9, bw, bh);
      g.strokeRect(hoop.x - hoop.w * 0.45, hoop.y - bh * 0.55, hoop.w * 0.9, bh * 0.5);
      // net
      const sway = Math.sin(performance.now() / 60) * 6 * hoop.net;
      g.strokeStyle = 'rgba(255,255,255,0.9)';
      g.lineWidth = 1.5;
      const depth = hoop.w * 0.8 + hoop.net * 10;
      for (let i = 0; i <= 6; i++) {
        const t = i / 6,
          top = hoop.x - hoop.w / 2 + t * hoop.w;
        const bottom = hoop.x - hoop.w * 0.32 + t * hoop.w * 0.64 + sway;
        g.beginPath();
        g.moveTo(top, hoop.y);
        g.lineTo(bottom, hoop.y + depth);
        g.stroke();
      }
      // The cross strings narrow to 0.32 of the hoop width on each side at the bottom, matching
      // the ends of the strings above.
      for (let j = 1; j <= 3; j++) {
        const t = j / 3,
          y = hoop.y + depth * t,
          half = hoop.w / 2 - hoop.w * 0.18 * t;
        g.beginPath();
        g.moveTo(hoop.x - half + sway * t, y);
        g.lineTo(hoop.x + half + sway * t, y);
        g.stroke();
      }
    } else {
      g.strokeStyle = '#f76707';
      g.lineWidth = 6;
      g.lineCap = 'round';
      g.beginPath();
      g.moveTo(hoop.x - hoop.w / 2, hoop.y);
      g.lineTo(hoop.x + hoop.w / 2, hoop.y);
      g.stroke();
    }
  }

  function drawBall() {
    g.save();
    g.translate(ball.x, ball.y);
    g.fillStyle = 'rgba(0,0,0,0.18)';
    // The shadow is drawn before the rotation below, so it stays flat under a resting ball.
    if (!ball.flying) {
      g.beginPath();
      g.ellipse(0, R * 0.95, R * 0.9, R * 0.25, 0, 0, Math.PI * 2);
      g.fill();
    }
    g.rotate((ball.spin * performance.now()) / 1000);
    const grad = g.createRadialGradient(-R * 0.35, -R * 0.35, R * 0.2, 0, 0, R);
    grad.addColorStop(0, '#ffa94d');
    grad.addColorStop(1, '#d9480f');
    g.fillStyle = grad;
    g.beginPath();
    g.arc(0, 0, R, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = '#5c2a0a';
    g.lineWidth = 2;
    g.beginPath();
    g.arc(0, 0, R, 0, Math.PI * 2);
    g.stroke();
    g.beginPath();
    g.moveTo(-R, 0);
    g.lineTo(R, 0);
    g.stroke();
    g.beginPath();
    g.moveTo(0, -R);
    g.lineTo(0, R);
    g.stroke();
    // The side seams are arcs of circles centred outside the ball; 0.75 radians each way keeps
    // their ends within its outline.
    g.beginPath();
    g.arc(-R * 1.35, 0, R, -0.75, 0.75);
    g.stroke();
    g.beginPath();
    g.arc(R * 1.35, 0, R, Math.PI - 0.75, Math.PI + 0.75);
    g.stroke();
    g.restore();
  }

  function text(str, x, y, size, color, weight) {
    g.font = (weight || 'bold') + ' ' + size + 'px system-ui, -apple-system, Roboto, sans-serif';
    g.fillStyle = color;
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(str, x, y);
  }

  function hud() {
    // --sat is a length read from the page's CSS; if it is missing, parseFloat gives NaN and 0 is
    // used. A value of 47px puts the bar at 63.
    const top = 16 + (parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--sat')) || 0);
    g.fillStyle = 'rgba(0,0,0,0.25)';
    g.beginPath();
    g.roundRect(12, top, W - 24, 46, 14);
    g.fill();
    g.textBaseline = 'middle';
    g.font = 'bold 20px system-ui, sans-serif';
    g.fillStyle = '#fff';
    g.textAlign = 'left';
    g.fillText('Score ' + state.score, 26, top + 23);
    g.textAlign = 'right';
    g.fillStyle = state.timeLeft < 10 ? '#ff8787' : '#fff';
    // Rounding up shows 1s until the time has really run out.
    g.fillText(Math.ceil(state.timeLeft) + 's', W - 26, top + 23);
    g.textAlign = 'center';
    g.fillStyle = '#feba39';
    g.font = 'bold 15px system-ui, sans-serif';
    g.fillText('Best ' + state.best, W / 2, top + 23);
  }

  function overlay(title, lines) {
    g.fillStyle = 'rgba(10,16,50,0.72)';
    g.fillRect(0, 0, W, H);
    text(title, W / 2, H * 0.36, 38, '#feba39');
    lines.forEach((l, i) => text(l, W / 2, H * 0.45 + i * 30, 18, '#fff', 'normal'));
    // The prompt follows the number of lines: with H = 800 and three lines at 360, 390 and 420, it
    // lands at 480.
    text('Tap to play', W / 2, H * 0.45 + lines.length * 30 + 30, 22, '#fff');
  }

  function frame() {
    court();
    drawHoop(false);
    // the ball is behind the rim's front edge while it drops through it
    const behind = ball.flying && ball.vy > 0 && ball.y < hoop.y + R && Math.abs(ball.x - hoop.x) < hoop.w;
    if (behind) {
      drawBall();
      drawHoop(true);
    } else {
      drawHoop(true);
      drawBall();
    }
    for (const p of pops) {
      text(p.text, p.x, p.y - p.t * 60, 26, p.color);
    }
    hud();
    if (state.mode === 'ready')
      overlay('BasketBall', [
        'Flick the ball up into the hoop.',
        '2 points a basket, 3 for a swish.',
        'You have ' + ROUND + ' seconds.',
      ]);
    if (state.mode === 'over')
      overlay('Time!', [
        'You scored ' + state.score + '.',
        state.score >= state.best && state.score > 0 ? 'A new best!' : 'Best: ' + state.best,
      ]);
  }

  let last = performance.now();
  function loop(now) {
    // Capped at 33 ms, so returning to a paused tab does not make the ball or clock leap; below
    // about 30 frames a second the game slows down instead.
    const dt = Math.min(0.033, (now - last) / 1000);
    last = now;
    // small sub-steps keep fast shots from passing through the rim
    for (let i = 0; i < 4; i++) step(dt / 4);
    for (const p of pops) p.t += dt;
    // Pops are added in order and age equally, so the oldest is always first and checking the
    // front is enough.
    while (pops.length && pops[0].t > 1) pops.shift();
    frame();
    requestAnimationFrame(loop);
  }
  window.addEventListener('resize', resize);
  resize();
  requestAnimationFrame(loop);
})();
