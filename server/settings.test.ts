/*
 * Checks how `loadSettings` turns environment texts into typed settings or refuses them, and how a
 * started server acts on the result. The direct cases hand it a plain object, which replaces its
 * default argument, so neither `.env` nor the process environment can sway them. The exit status
 * of a bad start can only be seen from outside, so that case runs the server entry in a child
 * process. The RTC cases start test servers and look into their data directories, and each
 * disposes its server in a `finally`.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { rtcCredentials } from './rtc/index';
import { SECRETS_FILE } from './secrets';
import { loadSettings, SettingsError } from './settings';
import { startTestServer } from '../testkit';

describe('settings', () => {
  it('has working defaults for every setting', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      PORT: 8080,
      TANDORA_SEED: 'demo',
      PAYMENT_CURRENCY: 'usd',
      STORAGE_BUCKET: 'tandora.appspot.com',
      UPLOAD_MAX_IMAGE_BYTES: 15 * 1024 * 1024,
      UPLOAD_MAX_VIDEO_BYTES: 200 * 1024 * 1024,
      GEOCODER_URL: '',
      THEATER_OWNER_ID: 'TandoraTheaterOwner000000001',
      MOVIE_URLS: ['/media/sample-showing.webm', '/media/sample-movie.webm'],
      AUTH_MAX_FAILURES_PER_ADDRESS: 10,
      AUTH_WINDOW_MINUTES: 15,
      TRUST_PROXY: false,
    });
    // `toMatchObject` passes over keys it is not given, so settings without a default need their
    // own check.
    expect(s.STRIPE_SECRET_KEY).toBeUndefined();
    expect(s.AGORA_APP_CERTIFICATE).toBeUndefined();
  });

  it('reads lists and numbers from their texts; empty counts as unset', () => {
    const s = loadSettings({
      MOVIE_URLS: 'https://a.example/1.mp4, /media/2.webm',
      UPLOAD_MAX_IMAGE_BYTES: '1000',
      GEOCODER_URL: '',
      TRUST_PROXY: 'true',
    });
    expect(s.MOVIE_URLS).toEqual(['https://a.example/1.mp4', '/media/2.webm']);
    expect(s.UPLOAD_MAX_IMAGE_BYTES).toBe(1000);
    expect(s.TRUST_PROXY).toBe(true);
  });

  // Each row breaks one rule: 70000 is above the highest port 65535, and "1.5" is a number but not
  // a whole one. " , " is not the empty string, so it does not count as unset and reaches the list
  // check.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['TANDORA_SEED', 'lots'],
    ['STRIPE_SECRET_KEY', 'my-secret-password'],
    ['STRIPE_PUBLISHABLE_KEY', 'sk_test_abc'],
    ['AGORA_APP_ID', 'not-hex-at-all'],
    ['AGORA_APP_CERTIFICATE', 'abc123'],
    ['SMTP_URL', 'mail.example.com'],
    ['THEATER_OWNER_ID', 'too-short'],
    ['UPLOAD_MAX_IMAGE_BYTES', '-5'],
    ['UPLOAD_MAX_VIDEO_BYTES', '1.5'],
    ['GEOCODER_URL', 'ftp://geo.example/search'],
    ['STORAGE_BUCKET', 'Bad Bucket'],
    ['MOVIE_URLS', ' , '],
    ['AUTH_MAX_FAILURES_PER_ADDRESS', 'many'],
    ['TRUST_PROXY', 'yes'],
    ['ICE_SERVERS', '{not json'],
    ['ICE_SERVERS', '[{"urls":"http://stun.example"}]'],
    ['TURN_URLS', 'https://turn.example'],
    ['CALL_RING_SECONDS', '0'],
  ])('a bad %s (%j) stops the start with a message naming it, not its value', (name, value) => {
    let err: unknown;
    try {
      loadSettings({ [name]: value });
    } catch (e) {
      // Kept for several checks on one error; if nothing is thrown, `err` stays undefined and the
      // first check fails.
      err = e;
    }
    expect(err).toBeInstanceOf(SettingsError);
    expect((err as Error).message).toContain(name);
    // Texts of up to three characters, such as "0" or "1.5", could stand in a message by chance,
    // so they are left out.
    if (value.trim().length > 3) expect((err as Error).message).not.toContain(value);
  });

  it('takes ICE servers as RTCPeerConnection does; TURN needs both its secret and its addresses', () => {
    const ice = '[{"urls":["stun:stun.example:3478"]},{"urls":"turn:turn.example","username":"u","credential":"p"}]';
    expect(loadSettings({ ICE_SERVERS: ice }).ICE_SERVERS).toEqual(JSON.parse(ice));
    expect(loadSettings({}).ICE_SERVERS).toEqual([]);
    // The secret is long enough by itself (20 characters, at least 16 needed), so the refusal
    // comes from the check across both settings.
    expect(() => loadSettings({ TURN_SECRET: 'a-long-shared-secret' })).toThrow(/TURN_SECRET, TURN_URLS/);
    expect(() => loadSettings({ TURN_URLS: 'turn:turn.example:3478' })).toThrow(/TURN_SECRET, TURN_URLS/);
    const both = loadSettings({
      TURN_SECRET: 'a-long-shared-secret',
      TURN_URLS: 'turn:a.example, turns:a.example:5349',
    });
    expect(both.TURN_URLS).toEqual(['turn:a.example', 'turns:a.example:5349']);
  });

  it('refuses a test key paired with a live key', () => {
    // Either key alone fits its pattern; only comparing their `live` and `test` parts brings the
    // error.
    expect(() => loadSettings({ STRIPE_SECRET_KEY: 'sk_live_abc', STRIPE_PUBLISHABLE_KEY: 'pk_test_abc' })).toThrow(
      /STRIPE_SECRET_KEY, STRIPE_PUBLISHABLE_KEY/,
    );
    expect(
      loadSettings({ STRIPE_SECRET_KEY: 'sk_test_abc', STRIPE_PUBLISHABLE_KEY: 'pk_test_abc' }).STRIPE_PUBLISHABLE_KEY,
    ).toBe('pk_test_abc');
  });

  it('stops the server process on a bad setting, naming it', () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tandora-settings-'));
    try {
      // The script path is relative, so the tests must run from the repository root. A server that
      // starts in spite of the setting is killed after 20 seconds; its status is then null, not 2.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', UPLOAD_MAX_IMAGE_BYTES: 'big' },
        encoding: 'utf8',
        timeout: 20000,
      });
      expect(r.status).toBe(2);
      expect(r.stderr).toContain('UPLOAD_MAX_IMAGE_BYTES');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('generates the RTC secrets into DATA_DIR once, owner-readable only, and reuses them after a restart', async () => {
    const t = await startTestServer();
    let first: ReturnType<typeof rtcCredentials>;
    try {
      first = rtcCredentials(t.server.ctx);
      expect(first.appId).toMatch(/^[0-9a-f]{32}$/);
      expect(first.appCertificate).toMatch(/^[0-9a-f]{32}$/);
      expect(first.appId).not.toBe(first.appCertificate);
      const file = path.join(t.dataDir, SECRETS_FILE);
      // The mask keeps the group and other bits: mode 0600 gives 0, while 0644 would give 044.
      expect(statSync(file).mode & 0o077).toBe(0);
      await t.restart();
      expect(rtcCredentials(t.server.ctx)).toEqual(first);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
        AGORA_APP_ID: first.appId,
        AGORA_APP_CERTIFICATE: first.appCertificate,
      });
    } finally {
      await t.dispose();
    }
    // A second data directory must get a certificate of its own, which a built-in constant would
    // not pass.
    const other = await startTestServer();
    try {
      expect(rtcCredentials(other.server.ctx).appCertificate).not.toBe(first.appCertificate);
    } finally {
      await other.dispose();
    }
  });

  it('uses set RTC credentials and generates nothing', async () => {
    const appId = 'a'.repeat(32);
    const appCertificate = 'b'.repeat(32);
    const t = await startTestServer({ AGORA_APP_ID: appId, AGORA_APP_CERTIFICATE: appCertificate });
    try {
      expect(rtcCredentials(t.server.ctx)).toEqual({ appId, appCertificate });
      // `statSync` throws for a file that does not exist, so this shows that no secrets file was
      // written.
      expect(() => statSync(path.join(t.dataDir, SECRETS_FILE))).toThrow();
    } finally {
      await t.dispose();
    }
  });
});
