// The build checks the app's settings once and builds in the result, so a bad value stops the build
// naming the setting, and the app carries its settings as plain values instead of their validator.
// Outside the build (tests, Node tools, the dev server) app/src/config/settings.ts parses them itself.
import path from 'node:path';
import type { Plugin } from 'vite';
import { parseAppSettings } from '../../app/src/config/settings';

const SETTINGS_MODULE = path.resolve(import.meta.dirname, '../../app/src/config/settings.ts');

export function builtAppSettings(): Plugin {
  let source = '';
  return {
    name: 'tandora:app-settings',
    apply: 'build',
    configResolved(config) {
      const settings = parseAppSettings(config.env as Record<string, string | undefined>);
      source = [
        `export const appSettings = Object.freeze(${JSON.stringify(settings)});`,
        'export class AppSettingsError extends Error {}',
        '',
      ].join('\n');
    },
    load(id) {
      return path.resolve(id.split('?')[0]) === SETTINGS_MODULE ? source : null;
    },
  };
}
