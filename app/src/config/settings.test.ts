/*
 * Checks how a record of build variables becomes the settings object: the defaults, which of two
 * publishable key variables wins, and the refusal of malformed values. Each case hands
 * parseAppSettings its own object, so the real environment has no say in the expected results.
 * Importing the module does parse the real environment once, though, so a bad value there stops
 * the suite before a case runs.
 */
import { describe, expect, it } from 'vitest';
import { AppSettingsError, parseAppSettings } from './settings';

describe('app build settings', () => {
  it('defaults to what the embedded server serves', () => {
    // The whole object is compared, so a setting added with a default must be added here too.
    expect(parseAppSettings({})).toEqual({
      stripePublishableKey: '',
      merchantId: 'Tandora',
      paymentEndpoint: '',
      rtcTokenServer: '',
      privacyPolicyUrl: '/pages/privacy-policy.html',
      termsUrl: '/pages/terms.html',
      gameBasketballUrl: '/games/basketball/index.html',
      gameFishUrl: '/games/fish-adventure/index.html',
      movieUrls: ['/media/sample-showing.webm', '/media/sample-movie.webm'],
      theaterOwnerId: 'TandoraTheaterOwner000000001',
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
  });

  it('takes the publishable key from VITE_STRIPE_PUBLISHABLE_KEY, else the shared STRIPE_PUBLISHABLE_KEY', () => {
    expect(parseAppSettings({ STRIPE_PUBLISHABLE_KEY: 'pk_test_shared' }).stripePublishableKey).toBe('pk_test_shared');
    expect(
      parseAppSettings({ STRIPE_PUBLISHABLE_KEY: 'pk_test_shared', VITE_STRIPE_PUBLISHABLE_KEY: 'pk_live_own' })
        .stripePublishableKey,
    ).toBe('pk_live_own');
  });

  it.each([
    ['VITE_STRIPE_PUBLISHABLE_KEY', 'sk_live_oops'],
    ['VITE_PAYMENT_ENDPOINT', 'payments.example'],
    ['VITE_THEATER_OWNER_ID', 'short'],
    ['VITE_MOVIE_URLS', 'javascript:alert(1)'],
    ['VITE_TERMS_URL', 'ftp://x'],
  ])('a bad %s names the setting', (name, value) => {
    // The name is matched as part of the message, which parseAppSettings builds from the path of
    // each failed field.
    expect(() => parseAppSettings({ [name]: value })).toThrow(AppSettingsError);
    expect(() => parseAppSettings({ [name]: value })).toThrow(name);
  });
});
