// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Common, setHourOverride } from '../../app/src/ui/Common';
import { bootSplashHtml } from './bootSplash';

/** The background the page's own script picks for an address, as a browser runs it. */
function pagePick(search: string): string {
  // The page script reads `location.search`, so the address has to be in place before the eval.
  window.history.replaceState(null, '', `/${search}`);
  document.body.innerHTML = bootSplashHtml('/');
  // A script inserted through `innerHTML` does not run by itself, so its text is evaluated here.
  const script = document.body.querySelector('script')!.textContent!;
  window.eval(script);
  const bg = document.getElementById('boot-splash')!.style.backgroundImage;
  // Drops the quotes and the leading slash, leaving a path comparable with `Common.getImage()`.
  return /url\("?\/?([^")]*)"?\)/.exec(bg)![1];
}

describe("the page's splash", () => {
  it('picks the picture the app picks, every hour', () => {
    try {
      for (let h = 0; h < 24; h++) {
        setHourOverride(h);
        expect([h, pagePick(`?hour=${h}`)]).toEqual([h, Common.getImage()]);
      }
    } finally {
      setHourOverride(null);
    }
  });

  it.each(['?hour=24', '?hour=x', '?hour=', ''])('follows the clock for %j', (search) => {
    // The look may change between the two readings, so either one is accepted.
    const before = Common.getImage();
    const picked = pagePick(search);
    expect([before, Common.getImage()]).toContain(picked);
  });
});
