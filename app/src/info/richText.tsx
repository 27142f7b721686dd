// Renders HTML as rich text through an allow-list of tags, so markup can never run script or load
// anything: unknown elements keep only their text, and no attribute is copied except a link's http(s)
// address.
import { createElement, type ReactNode } from 'react';

const allowed = new Set([
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'hr',
  'ul',
  'ol',
  'li',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'blockquote',
  'small',
  'span',
  'div',
  'a',
  'section',
]);
const dropped = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'head', 'title', 'noscript']);

function convert(node: Node, key: string): ReactNode {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (node.nodeType !== Node.ELEMENT_NODE) return null;
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (dropped.has(tag)) return null;
  const children = Array.from(el.childNodes).map((c, i) => convert(c, `${key}.${i}`));
  if (!allowed.has(tag)) return children;
  if (tag === 'br' || tag === 'hr') return createElement(tag, { key });
  if (tag === 'a') {
    const href = el.getAttribute('href') ?? '';
    const safe = /^https?:\/\//i.test(href) || href.startsWith('mailto:');
    return createElement('a', safe ? { key, href, target: '_blank', rel: 'noopener noreferrer' } : { key }, children);
  }
  return createElement(tag, { key }, children);
}

/** The HTML text as React nodes (entities decoded by the parser). */
export function renderRichText(html: string): ReactNode {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return Array.from(doc.body.childNodes).map((c, i) => convert(c, String(i)));
}
