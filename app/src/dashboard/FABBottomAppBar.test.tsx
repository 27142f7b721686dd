/*
 * Covers the bottom bar as rendered and, apart from it, the Dashboard's mapping from tab index to
 * page. The bar cases find tabs by their aria attributes, so those attributes are part of what is
 * fixed here.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageForTab } from './Dashboard';
import { FABBottomAppBar } from './FABBottomAppBar';

// The click case searches the whole document for the selected tab, so a bar left over from an
// earlier case would be found first.
afterEach(cleanup);

const items = ['HOME', 'CHAT', 'LIKE', 'PROFILE'].map((text) => ({
  text,
  iconData: `assets/icons/${text.toLowerCase()}.png`,
}));

describe('FABBottomAppBar', () => {
  it('puts the empty middle slot after the second tab and starts on the first', () => {
    const { container } = render(<FABBottomAppBar items={items} onTabSelected={() => {}} />);
    const slots = [...container.querySelectorAll('.fab-bar-item')];
    // With four items the slot goes in at floor(4 / 2) = 2; it carries no aria-label, hence the
    // null.
    expect(slots.map((s) => s.getAttribute('aria-label'))).toEqual(['HOME', 'CHAT', null, 'LIKE', 'PROFILE']);
    expect(container.querySelector('[aria-selected="true"]')?.getAttribute('aria-label')).toBe('HOME');
  });

  it('runs the action with the index, then highlights the pressed tab', () => {
    const seen: (string | null)[] = [];
    const onTab = vi.fn((i: number) => {
      // The action runs before the bar redraws: the old tab is still highlighted.
      seen.push(`${i}:${document.querySelector('[aria-selected="true"]')?.getAttribute('aria-label')}`);
    });
    const { getByLabelText } = render(<FABBottomAppBar items={items} onTabSelected={onTab} />);
    fireEvent.click(getByLabelText('LIKE'));
    expect(seen).toEqual(['2:HOME']);
    expect(getByLabelText('LIKE').getAttribute('aria-selected')).toBe('true');
    // Pressing the tab that is already selected still reports its index.
    fireEvent.click(getByLabelText('LIKE'));
    expect(onTab).toHaveBeenLastCalledWith(2);
  });
});

describe('pageForTab', () => {
  // Indices outside 0 to 2, even a negative one, fall to page 3, so the lookup in the tab list
  // cannot miss.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [7, 3],
    [-1, 3],
  ])('tab %i shows page %i', (tab, page) => {
    expect(pageForTab(tab)).toBe(page);
  });
});
