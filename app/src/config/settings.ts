// Settings of the app's build (Vite `VITE_*` variables, and STRIPE_PUBLISHABLE_KEY shared with the
// server), with defaults that point at what the embedded server itself serves, so a fresh build
// works offline. Nothing secret belongs here: every value ends up in the app's bundle.
import { z } from 'zod';
import {
  DEFAULT_MAP_TILE_URL,
  DEFAULT_MOVIE_URLS,
  DEFAULT_THEATER_OWNER_ID,
  splitList,
} from '../../../common/defaults';
import { UID_PATTERN } from '../../../common/ids';

// Without this, zod probes `Function('')` to see whether it may compile parsers, which the app's
// content security policy (no eval) reports as a violation.
z.config({ jitless: true });

const relativeOrHttp = z
  .string()
  .refine((v) => /^\/[^\s]*$/.test(v) || /^https?:\/\/[^\s]+$/.test(v), 'must be a path or an http(s) address');
const baseAddress = z
  .string()
  .refine(
    (v) => v === '' || /^https?:\/\/[^\s]+$/.test(v),
    "must be empty (the app's own server) or an http(s) address",
  );
const publishableKey = z
  .string()
  .regex(/^pk_(test|live)_[A-Za-z0-9]+$/, 'must be a Stripe publishable key (pk_test_... or pk_live_...)');

const schema = z.object({
  /** Empty: the payment sheet runs in the server's test mode. */
  VITE_STRIPE_PUBLISHABLE_KEY: publishableKey.optional(),
  STRIPE_PUBLISHABLE_KEY: publishableKey.optional(),
  VITE_MERCHANT_ID: z.string().min(1).default('Tandora'),
  /** Base address of the payment-intent endpoint; "" means the app's own origin. */
  VITE_PAYMENT_ENDPOINT: baseAddress.default(''),
  /** Base address of the RTC token server; "" means the app's own origin. */
  VITE_RTC_TOKEN_SERVER: baseAddress.default(''),
  VITE_PRIVACY_POLICY_URL: relativeOrHttp.default('/pages/privacy-policy.html'),
  VITE_TERMS_URL: relativeOrHttp.default('/pages/terms.html'),
  VITE_GAME_BASKETBALL_URL: relativeOrHttp.default('/games/basketball/index.html'),
  VITE_GAME_FISH_URL: relativeOrHttp.default('/games/fish-adventure/index.html'),
  /** Comma-separated addresses of the sample movie videos. */
  VITE_MOVIE_URLS: z
    .string()
    .default(DEFAULT_MOVIE_URLS)
    .transform(splitList)
    .pipe(z.array(relativeOrHttp).min(1, 'must name at least one address')),
  VITE_THEATER_OWNER_ID: z
    .string()
    .regex(UID_PATTERN, 'must be 28 letters or digits (an account id)')
    .default(DEFAULT_THEATER_OWNER_ID),
  VITE_MAP_TILE_URL: z
    .string()
    .regex(/^https?:\/\/\S+$/, 'must be an http(s) address')
    .default(DEFAULT_MAP_TILE_URL),
});

export class AppSettingsError extends Error {}

/** The build's settings from its environment; a bad value throws naming the setting. */
export function parseAppSettings(env: Record<string, string | undefined>) {
  const names = new Set(Object.keys(schema.shape));
  const cleaned = Object.fromEntries(
    Object.entries(env).filter(([k, v]) => names.has(k) && v !== undefined && v !== ''),
  );
  const parsed = schema.safeParse(cleaned);
  if (!parsed.success) {
    throw new AppSettingsError(
      `Bad build setting: ${parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')}`,
    );
  }
  const s = parsed.data;
  return {
    stripePublishableKey: s.VITE_STRIPE_PUBLISHABLE_KEY ?? s.STRIPE_PUBLISHABLE_KEY ?? '',
    merchantId: s.VITE_MERCHANT_ID,
    paymentEndpoint: s.VITE_PAYMENT_ENDPOINT,
    rtcTokenServer: s.VITE_RTC_TOKEN_SERVER,
    privacyPolicyUrl: s.VITE_PRIVACY_POLICY_URL,
    termsUrl: s.VITE_TERMS_URL,
    gameBasketballUrl: s.VITE_GAME_BASKETBALL_URL,
    gameFishUrl: s.VITE_GAME_FISH_URL,
    movieUrls: s.VITE_MOVIE_URLS,
    theaterOwnerId: s.VITE_THEATER_OWNER_ID,
    mapTileUrl: s.VITE_MAP_TILE_URL,
  };
}

// Outside Vite (Node tools, scripts under tsx) there is no import.meta.env: the defaults hold.
export const appSettings = parseAppSettings((import.meta.env ?? {}) as Record<string, string | undefined>);
export type AppSettings = typeof appSettings;
