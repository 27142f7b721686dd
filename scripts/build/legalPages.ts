// The terms web page, written from the same text the sign-up dialog shows: emitted into the build and
// served by the dev server at the same address.
import type { Plugin } from 'vite';
import { termsHtml, termsTitle } from '../../app/src/info/legal/terms';
import { legalWebPage } from '../../app/src/info/legal/webPage';

const pages: Record<string, () => string> = {
  'pages/terms.html': () => legalWebPage(termsTitle, termsHtml),
};

export function legalPages(): Plugin {
  return {
    name: 'tandora:legal-pages',
    generateBundle() {
      for (const [fileName, page] of Object.entries(pages)) {
        this.emitFile({ type: 'asset', fileName, source: page() });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const page = pages[(req.url ?? '').split('?')[0].replace(/^\//, '')];
        if (!page) return next();
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(page());
      });
    },
  };
}
