// Settings of the app's build (Vite `VITE_*` variables), with defaults that point at what the
// embedded server itself serves, so a fresh build works offline.
import { z } from 'zod';

const relativeOrHttp = z.string().refine((v) => v.startsWith('/') || /^https?:\/\//.test(v), 'must be a path or an http(s) address');

const schema = z.object({
  VITE_STRIPE_PUBLISHABLE_KEY: z.string().default(''),
  VITE_MERCHANT_ID: z.string().min(1).default('Tandora'),
  /** Base address of the payment-intent endpoint; "" means the app's own origin. */
  VITE_PAYMENT_ENDPOINT: z.string().default(''),
  /** Base address of the RTC token server; "" means the app's own origin. */
  VITE_RTC_TOKEN_SERVER: z.string().default(''),
  VITE_PRIVACY_POLICY_URL: relativeOrHttp.default('/pages/privacy-policy.html'),
  VITE_TERMS_URL: relativeOrHttp.default('/pages/terms.html'),
  VITE_GAME_BASKETBALL_URL: relativeOrHttp.default('/games/basketball/index.html'),
  VITE_GAME_FISH_URL: relativeOrHttp.default('/games/fish-adventure/index.html'),
  /** Comma-separated addresses of the sample movie videos. */
  VITE_MOVIE_URLS: z.string().default('/media/sample-movie.webm'),
  VITE_THEATER_OWNER_ID: z.string().length(28).default('TandoraTheaterOwner000000001'),
  VITE_MAP_TILE_URL: z.string().default('https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
});

function read() {
  const env = import.meta.env as Record<string, string | undefined>;
  const cleaned = Object.fromEntries(Object.entries(env).filter(([k, v]) => k.startsWith('VITE_') && v !== ''));
  const parsed = schema.safeParse(cleaned);
  if (!parsed.success) {
    throw new Error(`Bad build setting: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`);
  }
  const s = parsed.data;
  return {
    stripePublishableKey: s.VITE_STRIPE_PUBLISHABLE_KEY,
    merchantId: s.VITE_MERCHANT_ID,
    paymentEndpoint: s.VITE_PAYMENT_ENDPOINT,
    rtcTokenServer: s.VITE_RTC_TOKEN_SERVER,
    privacyPolicyUrl: s.VITE_PRIVACY_POLICY_URL,
    termsUrl: s.VITE_TERMS_URL,
    gameBasketballUrl: s.VITE_GAME_BASKETBALL_URL,
    gameFishUrl: s.VITE_GAME_FISH_URL,
    movieUrls: s.VITE_MOVIE_URLS.split(',').map((u) => u.trim()).filter(Boolean),
    theaterOwnerId: s.VITE_THEATER_OWNER_ID,
    mapTileUrl: s.VITE_MAP_TILE_URL,
  };
}

export const appSettings = read();
export type AppSettings = typeof appSettings;
