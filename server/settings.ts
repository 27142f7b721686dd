// Server settings from the environment (and an optional .env), validated at start.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { DEFAULT_MAP_TILE_URL, DEFAULT_MOVIE_URLS, DEFAULT_THEATER_OWNER_ID, splitList } from '../common/defaults';
import { UID_PATTERN } from '../common/ids';

const MB = 1024 * 1024;

/** A whole number from an environment text. */
const int = (min: number, max = Number.MAX_SAFE_INTEGER) => z.coerce.number().int().min(min).max(max);

const httpUrl = z.string().refine((v) => /^https?:\/\/[^\s]+$/.test(v), 'must be an http(s) address');
const httpUrlOrEmpty = z
  .string()
  .refine((v) => v === '' || /^https?:\/\/[^\s]+$/.test(v), 'must be empty or an http(s) address');
/** A path served by this server ("/...") or an http(s) address. */
const pathOrHttp = z
  .string()
  .refine((v) => /^\/[^\s]*$/.test(v) || /^https?:\/\/[^\s]+$/.test(v), 'must be a path or an http(s) address');
const uid28 = z.string().regex(UID_PATTERN, 'must be 28 letters or digits (an account id)');
/** One ICE server as RTCPeerConnection takes it. */
const iceServer = z
  .object({
    urls: z.union([
      z.string().regex(/^(stuns?|turns?):\S+$/),
      z.array(z.string().regex(/^(stuns?|turns?):\S+$/)).min(1),
    ]),
    username: z.string().optional(),
    credential: z.string().optional(),
  })
  .strict();
const hex32 = z.string().regex(/^[0-9a-fA-F]{32}$/, 'must be 32 hexadecimal digits');

const schema = z.object({
  PORT: int(0, 65535).default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  /**
   * postgres://… : documents, accounts, sessions, limits and payments live in this PostgreSQL,
   * which any number of servers may share. Unset: everything stays in SQLite under DATA_DIR.
   */
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\/\S+$/, 'must be a postgres:// address')
    .optional(),
  /** Where uploaded objects are kept; servers sharing one database share this directory. Unset: DATA_DIR/objects. */
  OBJECTS_DIR: z.string().min(1).optional(),
  /** demo: seed a small demo world on first start; none: only what the app needs (the theater's movies). */
  TANDORA_SEED: z.enum(['demo', 'none']).default('demo'),

  // Payments. Without a secret key the endpoint runs in test mode with its own payment intents.
  STRIPE_SECRET_KEY: z
    .string()
    .regex(/^(sk|rk)_(test|live)_[A-Za-z0-9]+$/, 'must be a Stripe secret key (sk_test_..., sk_live_... or rk_...)')
    .optional(),
  STRIPE_PUBLISHABLE_KEY: z
    .string()
    .regex(/^pk_(test|live)_[A-Za-z0-9]+$/, 'must be a Stripe publishable key (pk_test_... or pk_live_...)')
    .optional(),
  /** Stripe's webhook signing secret: with it, Stripe's own events record payment outcomes too. */
  STRIPE_WEBHOOK_SECRET: z
    .string()
    .regex(/^whsec_[A-Za-z0-9]+$/, 'must be a Stripe webhook signing secret (whsec_...)')
    .optional(),
  /** Currency of the fee; `amount` is in whole units of it and goes to Stripe in cents. */
  PAYMENT_CURRENCY: z
    .string()
    .regex(/^[a-z]{3}$/, 'must be a three-letter lower-case currency code')
    .default('usd'),

  // RTC tokens (Agora). Unset: generated into DATA_DIR on first start and reused.
  AGORA_APP_ID: hex32.optional(),
  AGORA_APP_CERTIFICATE: hex32.optional(),
  /** Lifetime of an RTC token, in seconds. */
  RTC_TOKEN_TTL_SECONDS: int(60, 86400).default(3600),

  // Calls between two phones (WebRTC). ICE servers as RTCPeerConnection takes them; none by default,
  // so host candidates serve phones on one network.
  ICE_SERVERS: z
    .string()
    .default('[]')
    .transform((v, ctx) => {
      try {
        return JSON.parse(v) as unknown;
      } catch {
        ctx.addIssue({ code: 'custom', message: 'must be JSON' });
        return z.NEVER;
      }
    })
    .pipe(z.array(iceServer, 'must be a JSON list of ICE servers ({"urls": …})')),
  /** coturn's shared secret (static-auth-secret): TURN credentials are minted from it per call. */
  TURN_SECRET: z.string().min(16, 'must be at least 16 characters').optional(),
  /** Comma-separated turn:/turns: addresses the minted credentials are for. */
  TURN_URLS: z
    .string()
    .default('')
    .transform(splitList)
    .pipe(z.array(z.string().regex(/^turns?:\S+$/, 'must be turn: or turns: addresses'))),
  /** Lifetime of minted TURN credentials, in seconds. */
  TURN_TTL_SECONDS: int(60, 86400).default(3600),
  /** How long a call rings before it counts as not answered, in seconds. */
  CALL_RING_SECONDS: int(1, 600).default(30),

  // Mail. Unset SMTP_URL: verification mails go to DATA_DIR/outbox and the log only.
  SMTP_URL: z
    .string()
    .regex(/^smtps?:\/\/\S+$/, 'must be an smtp:// or smtps:// address')
    .optional(),
  MAIL_FROM: z.string().min(3).default('Tandora <no-reply@tandora.local>'),
  /** Address the verification link points at (the app's public origin); empty: the request's own origin. */
  PUBLIC_URL: httpUrlOrEmpty.default(''),

  // Rate limits of sign-in and sign-up. 0 switches a limit off.
  /** Length of the window in which failed attempts are counted, in minutes. */
  AUTH_WINDOW_MINUTES: int(1, 24 * 60).default(15),
  /** Failed sign-ins (and refused sign-ups) per e-mail address within the window. */
  AUTH_MAX_FAILURES_PER_ADDRESS: int(0).default(10),
  /** Seconds an address past its refused sign-ins waits after each refusal, doubled with every further one. */
  AUTH_ADDRESS_WAIT_SECONDS: int(1, 24 * 3600).default(30),
  /** Failed sign-ins and refused sign-ups per client address within the window. */
  AUTH_MAX_FAILURES_PER_CLIENT: int(0).default(100),
  /** Accounts created per client address per minute. */
  AUTH_MAX_SIGNUPS_PER_CLIENT_PER_MINUTE: int(0).default(120),
  /** Verification mails per account within the window. */
  AUTH_MAX_VERIFICATION_MAILS: int(0).default(5),
  /** Password-reset mails per e-mail address (asked for, whether it has an account or not) within the window. */
  AUTH_MAX_RESET_MAILS: int(0).default(5),
  /** Accounts whose operators' console (/admin) opens: comma-separated e-mail addresses, compared without case. */
  OPERATOR_EMAILS: z
    .string()
    .default('')
    .transform((v) => splitList(v).map((e) => e.trim().toLowerCase()))
    .pipe(z.array(z.string().regex(/^[^\s@]+@[^\s@]+$/, 'must list e-mail addresses, comma-separated'))),
  /** Client address from the X-Forwarded-For header (only behind a reverse proxy you run). */
  TRUST_PROXY: z
    .enum(['true', 'false'])
    .default('false')
    .transform((v) => v === 'true'),

  // Object store.
  STORAGE_BUCKET: z
    .string()
    .regex(/^[a-z0-9][a-z0-9._-]{1,220}$/, 'must be a bucket name (lower-case letters, digits, ".", "-", "_")')
    .default('tandora.appspot.com'),
  UPLOAD_MAX_IMAGE_BYTES: int(1).default(15 * MB),
  UPLOAD_MAX_VIDEO_BYTES: int(1).default(200 * MB),

  /** Bytes of objects one account may keep stored (pictures and videos); 0 = no quota. */
  STORAGE_QUOTA_BYTES_PER_ACCOUNT: int(0).default(1024 * MB),

  // Work one client may ask for. 0 switches a bound off where noted.
  /** Cost units per client (account or signed-out socket) per second on the store's socket; 0 = off. */
  STORE_BUDGET_PER_CLIENT_PER_SECOND: int(0).default(10_000),
  /** Documents one query of a client may read before it is refused. */
  STORE_MAX_SCANNED_PER_QUERY: int(100).default(10_000),
  /** With DATABASE_URL: hours the shared commit log is kept; a server away longer copies every document again. */
  STORE_LOG_RETENTION_HOURS: int(1, 24 * 365).default(24),
  /** Whole HTTP request (not an upload, which is bounded by its pace), in seconds. */
  HTTP_REQUEST_TIMEOUT_SECONDS: int(1, 24 * 3600).default(600),
  /** An upload moving fewer bytes than this in any UPLOAD_SLOW_WINDOW_SECONDS is cut off with 408. */
  UPLOAD_MIN_BYTES_PER_WINDOW: int(1).default(16 * 1024),
  UPLOAD_SLOW_WINDOW_SECONDS: int(1, 3600).default(30),
  /** Uploads one account may have in progress at once; 0 = no cap. */
  UPLOADS_PER_ACCOUNT: int(0).default(4),
  /** An HTTP connection with nothing sent or received for this long is closed, in seconds. */
  HTTP_IDLE_TIMEOUT_SECONDS: int(1, 3600).default(30),
  /** Pings on the store's socket; one left unanswered until the next closes it, in seconds. */
  WS_PING_SECONDS: int(1, 3600).default(30),
  /** Open connections from one client address (HTTP and WebSocket); 0 = no cap. */
  MAX_CONNECTIONS_PER_CLIENT: int(0).default(256),

  // Geocoder. Empty: the offline gazetteer; else a Nominatim-style search address (…/search).
  GEOCODER_URL: httpUrlOrEmpty.default(''),

  /** The single theater's owner id: names the movie documents and marks a booked seat. Same default as the app's. */
  THEATER_OWNER_ID: uid28.default(DEFAULT_THEATER_OWNER_ID),
  /** Sample movie addresses (comma-separated) for the seeded movie documents. */
  MOVIE_URLS: z
    .string()
    .default(DEFAULT_MOVIE_URLS)
    .transform(splitList)
    .pipe(z.array(pathOrHttp).min(1, 'must name at least one address')),
  // Web pages and games the app's build frames (the same names as its build settings): the app's
  // policy lets it frame them.
  VITE_PRIVACY_POLICY_URL: z.string().optional(),
  VITE_TERMS_URL: z.string().optional(),
  VITE_GAME_BASKETBALL_URL: z.string().optional(),
  VITE_GAME_FISH_URL: z.string().optional(),
  // Other addresses of the build the policy lets the app reach.
  VITE_PAYMENT_ENDPOINT: z.string().optional(),
  VITE_RTC_TOKEN_SERVER: z.string().optional(),
  VITE_MAP_TILE_URL: z.string().optional(),
  VITE_MOVIE_URLS: z.string().optional(),
  /** Map tiles (the app shows them; the server lists it for the operator). */
  MAP_TILE_URL: httpUrl.default(DEFAULT_MAP_TILE_URL),
});

export type Settings = z.infer<typeof schema> & { dataDir: string };

/** Every setting name the server reads. */
const SETTING_NAMES = Object.keys(schema.shape) as (keyof z.infer<typeof schema>)[];

export class SettingsError extends Error {}

/** Reads KEY=VALUE lines; values already in the environment win. */
function readDotEnv(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const out: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith('#')) continue;
    out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return out;
}

export function loadSettings(
  env: Record<string, string | undefined> = { ...readDotEnv('.env'), ...process.env },
): Settings {
  // Only our own names are looked at; empty strings count as unset, so `FOO= npm start` falls back to the default.
  const names = new Set<string>(SETTING_NAMES);
  const cleaned = Object.fromEntries(
    Object.entries(env).filter(([k, v]) => names.has(k) && v !== undefined && v !== ''),
  );
  const parsed = schema.safeParse(cleaned);
  if (!parsed.success) {
    // Name the setting and its problem, never the value (it may be a secret).
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Bad setting:\n${lines.join('\n')}`);
  }
  const d = parsed.data;
  // A test key with a live key (or the reverse) fails only at the first payment: catch it here.
  const mode = (key: string | undefined) => /^[a-z]{2}_(test|live)_/.exec(key ?? '')?.[1];
  if (d.STRIPE_SECRET_KEY && d.STRIPE_PUBLISHABLE_KEY && mode(d.STRIPE_SECRET_KEY) !== mode(d.STRIPE_PUBLISHABLE_KEY)) {
    throw new SettingsError(
      'Bad setting:\n  STRIPE_SECRET_KEY, STRIPE_PUBLISHABLE_KEY: one is a test key and the other a live key',
    );
  }
  if (!!d.TURN_SECRET !== d.TURN_URLS.length > 0) {
    throw new SettingsError('Bad setting:\n  TURN_SECRET, TURN_URLS: set both or neither');
  }
  return { ...d, dataDir: path.resolve(d.DATA_DIR) };
}
