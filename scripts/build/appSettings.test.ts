/*
 * Calls the build plugin's own hooks directly, with no Vite build, and checks that the module it
 * serves holds what parseAppSettings returns, or that a bad value throws.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { AppSettingsError, parseAppSettings } from '../../app/src/config/settings';
import { builtAppSettings } from './appSettings';

const settingsFile = path.resolve(import.meta.dirname, '../../app/src/config/settings.ts');

function built(env: Record<string, string>) {
  // `configResolved` has to run before `load`: it parses the env and fills the source that `load`
  // hands out.
  const plugin = builtAppSettings();
  (plugin.configResolved as (c: ResolvedConfig) => void)({ env } as unknown as ResolvedConfig);
  return (id: string) => (plugin.load as (id: string) => string | null)(id);
}

describe('the settings built into the app', () => {
  it('are the parsed values, in place of the module that parses them', () => {
    const env = { VITE_MERCHANT_ID: 'Corner Shop', VITE_MOVIE_URLS: '/a.webm, /b.webm' };
    // The `?v=1` shows that `load` drops a query before it compares paths.
    const source = built(env)(`${settingsFile}?v=1`)!;
    const json = /Object\.freeze\((.*)\);/.exec(source)![1];
    expect(JSON.parse(json)).toEqual(parseAppSettings(env));
    expect(JSON.parse(json).movieUrls).toEqual(['/a.webm', '/b.webm']);
    expect(source).not.toContain('zod');
    // A neighbour in the same folder gets null, which leaves its loading to Vite.
    expect(built(env)(path.resolve(settingsFile, '../debug.ts'))).toBeNull();
  });

  it('stop the build on a bad value, naming it', () => {
    expect(() => built({ VITE_TERMS_URL: 'not an address' })).toThrow(AppSettingsError);
    expect(() => built({ VITE_TERMS_URL: 'not an address' })).toThrow('VITE_TERMS_URL');
  });
});
