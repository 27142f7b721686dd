// The terms page the build writes from the sign-up dialog's text must stand alone on a phone, offline.
import { describe, expect, it } from 'vitest';
import { legalWebPage } from './webPage';
import { termsHtml, termsTitle } from './terms';

describe('the terms web page', () => {
  it('is a self-contained phone page titled "Terms and Conditions"', () => {
    const html = legalWebPage(termsTitle, termsHtml);
    expect(html).toMatch(/<meta name="viewport" content="width=device-width/);
    expect(html).toContain('<title>Terms and Conditions');
    // No script, style, picture or font from another host.
    expect(html).not.toMatch(/\b(src|href)=["']?(https?:)?\/\//i);
    expect(html).not.toMatch(/@import|url\(\s*["']?(https?:)?\/\//i);
    expect(Buffer.byteLength(html)).toBeLessThan(64 * 1024);
  });
});
