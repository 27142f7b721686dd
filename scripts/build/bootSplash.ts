// The splash drawn by the page itself, before any script of the app has arrived: the time-of-day
// picture and the logo, laid out as the splash screen lays them out. The app removes it once its
// first screen is showing (app/src/entry/bootSplash.ts), so a phone sees one picture from the start.
import type { Plugin } from 'vite';
import { assets, dayHours } from '../../app/src/ui/Common';

export const BOOT_SPLASH_ID = 'boot-splash';

export function bootSplashHtml(base = '/'): string {
  const url = (p: string) => `${base}${p}`.replace(/\/{2,}/g, '/');
  // The same rule as the app's time-of-day look, with its `?hour=` test hook.
  const pick = `(function () {
  var q = new URLSearchParams(location.search).get('hour');
  var h = q !== null && /^\\d{1,2}$/.test(q) && +q < 24 ? +q : new Date().getHours();
  var day = h >= ${dayHours.first} && h <= ${dayHours.last};
  document.getElementById('${BOOT_SPLASH_ID}').style.backgroundImage =
    'url(' + (day ? '${url(assets.clouds)}' : '${url(assets.night)}') + ')';
})();`;
  return `<style>
      #${BOOT_SPLASH_ID} { position: fixed; inset: 0; z-index: 100000; display: flex; align-items: center; justify-content: center; background: #10204a 0 0 / 100% 100% no-repeat; }
      #${BOOT_SPLASH_ID} img { width: 250px; height: 250px; object-fit: contain; filter: drop-shadow(0 8px 24px rgba(0, 0, 0, 0.25)); }
    </style>
    <div id="${BOOT_SPLASH_ID}" aria-hidden="true">
      <img src="${url(assets.logo)}" width="250" height="250" alt="" fetchpriority="high" />
    </div>
    <script>${pick}</script>`;
}

/** Puts the splash at the top of the app's page (not the operators' console). */
export function bootSplash(): Plugin {
  let base = '/';
  return {
    name: 'tandora:boot-splash',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (ctx.path !== '/index.html') return html;
        return html.replace(/<body>\s*/, (m) => `${m}${bootSplashHtml(base)}\n    `);
      },
    },
  };
}
