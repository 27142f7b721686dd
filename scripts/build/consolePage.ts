// The operators' console is no part of the installable app: its page does not register the app's
// service worker (which would take over the console's tab and cache the app for it).
import type { Plugin } from 'vite';

const CONSOLE_PAGE = 'admin/index.html';
const SW_REGISTER = /<script id="vite-plugin-pwa:inline-sw">[\s\S]*?<\/script>/;

export function consolePage(): Plugin {
  return {
    name: 'tandora:console-page',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle[CONSOLE_PAGE];
        if (page?.type === 'asset' && typeof page.source === 'string')
          page.source = page.source.replace(SW_REGISTER, '');
      },
    },
  };
}
