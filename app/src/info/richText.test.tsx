/*
 * Mounts what renderRichText returns and inspects the resulting DOM, first with the real licence
 * text, then with small hostile or linked snippets. The show helper hands back the wrapper div, so
 * queries see the converted markup and nothing around it.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

// getByTestId searches the whole document body, so a box left over from an earlier case would make
// the lookup fail with several matches.
afterEach(cleanup);
import { eulaHtml } from './legal/licence';
import { renderRichText } from './richText';

const show = (html: string) => render(<div data-testid="box">{renderRichText(html)}</div>).getByTestId('box');

describe('renderRichText', () => {
  it('renders the licence agreement with its heading, sections, lists and decoded quotes', () => {
    const box = show(eulaHtml);
    expect(box.querySelector('h1')?.textContent).toBe('End-User License Agreement');
    const sections = [...box.querySelectorAll('h2')].map((h) => h.textContent);
    expect(sections).toEqual(expect.arrayContaining(['Interpretation and Definitions', 'Acknowledgment', 'License']));
    expect(box.querySelectorAll('ul li').length).toBeGreaterThan(5);
    expect(box.querySelector('strong')?.textContent).toBe('Agreement');
    expect(box.textContent).toContain('"Tandora"');
  });

  it.each([
    ['a script', '<p>ok</p><script>window.hacked = 1</script>', 'script'],
    ['an event handler', '<img src="x" onerror="window.hacked = 1"><p onclick="x()">ok</p>', 'img, [onclick]'],
    ['a frame', '<iframe src="https://example.com"></iframe><p>ok</p>', 'iframe'],
    ['a style block', '<style>body{display:none}</style><p>ok</p>', 'style'],
  ])('never renders %s', (_name, html, selector) => {
    const box = show(html);
    // The img is on neither tag list and has no children, so nothing remains of it; the p survives
    // without its onclick.
    expect(box.querySelector(selector)).toBeNull();
    expect(box.textContent).toContain('ok');
  });

  // A null in the second column means the href attribute is absent, not empty: the link element
  // and its text stay.
  it.each([
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['https://example.com/terms', 'https://example.com/terms'],
  ])('a link to %s keeps href %s', (href, kept) => {
    const a = show(`<a href="${href}">link</a>`).querySelector('a')!;
    expect(a.getAttribute('href')).toBe(kept);
    expect(a.textContent).toBe('link');
  });
});
