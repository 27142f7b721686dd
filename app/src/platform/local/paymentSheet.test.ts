// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { formatAmount, parseExpiry, presentStripeSheet, type ConfirmOutcome } from './paymentSheet';

describe('payment sheet helpers', () => {
  // The slash and the spaces are optional, and the year needs two or four digits: '1240' reads as
  // 12 and 40, while '12 / 4' is still being typed and gives null.
  it.each([
    ['12 / 40', { month: 12, year: 2040 }],
    ['1240', { month: 12, year: 2040 }],
    ['3/2031', { month: 3, year: 2031 }],
    ['12 / 4', null],
    ['', null],
  ])('reads the expiry %j', (text, expected) => expect(parseExpiry(text)).toEqual(expected));

  it('writes amounts as US dollars', () => {
    // Amounts are whole dollars with a fraction, not cents: 10 is ten dollars.
    expect(formatAmount(10)).toBe('$10.00');
    expect(formatAmount(1234.5)).toBe('$1,234.50');
  });
});

describe('the live sheet around the Payment Element', () => {
  // Stripe's element cannot load here; a stand-in node takes its place, the outcomes are the element's.
  async function run(outcomes: ConfirmOutcome[]) {
    const mounted: HTMLElement[] = [];
    let unmounted = 0;
    const shown = presentStripeSheet({
      amount: 20,
      merchantDisplayName: 'Tandora',
      style: 'light',
      mount: (into) => mounted.push(into),
      unmount: () => unmounted++,
      // Each press of Pay uses up the next outcome, so the list given to run is the story of the
      // attempts in order.
      confirm: async () => outcomes.shift()!,
    });
    shown.catch(() => {});
    // The button is found by its full label, so a second press also proves that "Processing…" was
    // changed back.
    const pay = () => [...document.querySelectorAll('button')].find((b) => b.textContent === 'Pay $20.00')!.click();
    return { shown, mounted, pay, unmounted: () => unmounted };
  }

  it('mounts the element, shows a retryable error in place, then completes', async () => {
    const s = await run([{ kind: 'retry', message: 'Your card number is incomplete.' }, { kind: 'succeeded' }]);
    expect(s.mounted).toHaveLength(1);
    expect(document.querySelector('[role=dialog]')?.contains(s.mounted[0])).toBe(true);
    s.pay();
    await expect
      .poll(() => document.querySelector('[role=alert]')?.textContent)
      .toBe('Your card number is incomplete.');
    s.pay();
    await expect(s.shown).resolves.toBeUndefined();
    // The element must be taken down once, at the end, and not after the failed first try, or the
    // user would lose what they had typed.
    expect(s.unmounted()).toBe(1);
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });

  it('keeps a declined card in the sheet for another try; Escape cancels', async () => {
    const d = await run([{ kind: 'declined', message: 'Your card was declined.' }, { kind: 'succeeded' }]);
    d.pay();
    await expect.poll(() => document.querySelector('[role=alert]')?.textContent).toBe('Your card was declined.');
    expect(document.querySelector('[role=dialog]')).not.toBeNull();
    d.pay();
    await expect(d.shown).resolves.toBeUndefined();
    // No outcomes are needed, as Escape ends the sheet before confirm is called.
    const c = await run([]);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(c.shown).rejects.toMatchObject({ code: 'cancelled' });
    expect(document.querySelectorAll('[role=dialog]')).toHaveLength(0);
  });
});
