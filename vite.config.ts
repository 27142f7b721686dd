import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { builtAppSettings } from './scripts/build/appSettings';
import { bootSplash } from './scripts/build/bootSplash';
import { consolePage } from './scripts/build/consolePage';
import { legalPages } from './scripts/build/legalPages';
import { precompress } from './scripts/build/precompress';

// Built scripts, styles and pictures carry a content hash in their name under this folder, so the
// server lets browsers keep them for a year (server/http/static.ts names the same folder).
const HASHED_DIR = 'build';

// The app lives in app/; the embedded server serves dist/app.
export default defineConfig({
  root: 'app',
  envDir: '..',
  // The publishable key is one setting for server and app; nothing else without VITE_ reaches the bundle.
  envPrefix: ['VITE_', 'STRIPE_PUBLISHABLE_KEY'],
  plugins: [
    react(),
    builtAppSettings(),
    bootSplash(),
    legalPages(),
    VitePWA({
      // A new build's worker takes over at once and drops the old precache.
      registerType: 'autoUpdate',
      injectRegister: 'inline',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,gif,webp,webmanifest}'],
        // The movie and the games are large and opened rarely; the language fonts load only when chosen.
        globIgnores: ['media/**', 'games/**', '**/*.woff', '**/*.woff2'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/v0\//,
          /^\/ws/,
          /^\/healthz/,
          /^\/admin/,
          /^\/pages\//,
          /^\/games\//,
          /^\/media\//,
        ],
        dontCacheBustURLsMatching: new RegExp(`^${HASHED_DIR}/`),
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith(`/${HASHED_DIR}/`) && /\.woff2?$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'fonts', expiration: { maxEntries: 20 } },
          },
        ],
      },
    }),
    consolePage(),
    precompress(),
  ],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    assetsDir: HASHED_DIR,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The operators' console is a page and a bundle of its own (served at /admin).
      input: { app: 'app/index.html', admin: 'app/admin/index.html' },
      treeshake: {
        // Ionic's component modules define their elements only when asked to, but their files say
        // nothing about side effects, so without this every component of the kit lands in the bundle.
        moduleSideEffects: (id: string) => (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) ? false : undefined),
      },
    },
  },
});
