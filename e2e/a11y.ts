// The accessibility check every journey runs: axe-core on each screen the first time a phone shows it,
// failing on any serious or critical finding.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const checked = new WeakMap<Page, Set<string>>();

/** What axe finds serious or critical on the page as it shows now, one line per node. */
export async function seriousFindings(page: Page, still?: () => Promise<void>): Promise<string[]> {
  await still?.();
  // Moving pages and fading overlays measure as faint text: look once they have stopped.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 5000, polling: 100 },
    )
    .catch(() => {});
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}): ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`,
      ),
    );
}

/** Fails when screen `id` has serious or critical findings; each screen is looked at once per phone. */
export async function checkScreen(page: Page, id: string, still?: () => Promise<void>): Promise<void> {
  let seen = checked.get(page);
  if (!seen) checked.set(page, (seen = new Set()));
  if (seen.has(id)) return;
  seen.add(id);
  const found = await seriousFindings(page, still);
  if (found.length) throw new Error(`Accessibility findings on ${id}:\n${found.join('\n')}`);
}
