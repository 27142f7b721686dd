// The texts of the accounts area (the verification mail, the page its link opens), kept as files in
// templates/ and filled in here. Values put into HTML are escaped.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const DIR = path.join(import.meta.dirname, 'templates');
const cache = new Map<string, string>();

function template(file: string): string {
  let t = cache.get(file);
  if (t === undefined) {
    t = readFileSync(path.join(DIR, file), 'utf8');
    // An editor's final newline is not part of an HTML fragment.
    if (file.endsWith('.html')) t = t.replace(/\n$/, '');
    cache.set(file, t);
  }
  return t;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The template with each "{{name}}" replaced by its value (HTML-escaped in .html files). */
export function fill(file: string, values: Readonly<Record<string, string>>): string {
  const html = file.endsWith('.html');
  return template(file).replace(/\{\{(\w+)\}\}/g, (_m, name: string) => {
    const v = values[name];
    if (v === undefined) throw new Error(`${file}: no value for {{${name}}}`);
    return html ? escapeHtml(v) : v;
  });
}
