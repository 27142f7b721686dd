// The README's "where things live" table must follow the tree: every folder one or two levels under
// app/src/ or server/ is named there, in a row of its own or, as `name/`, in its parent folder's row.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const TOPS = ['app/src', 'server'];

/** Folders one and two levels under each top, as "app/src/social/home". */
function foldersOf(top: string): string[] {
  const dirs = (rel: string) =>
    readdirSync(path.join(root, rel), { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .map((d) => `${rel}/${d.name}`);
  return dirs(top).flatMap((d) => [d, ...dirs(d)]);
}

interface Row {
  /** The folders the first column names, as "server/store". */
  readonly names: string[];
  /** Every code span of the row. */
  readonly spans: string[];
}

/** The rows of the table under "## Architecture" whose first column is "where". */
export function tableRows(readme: string): Row[] {
  const section = readme.split(/^## /m).find((s) => s.startsWith('Architecture')) ?? '';
  const spans = (text: string) => [...text.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
  return section
    .split('\n')
    .filter((l) => l.startsWith('|') && !/^\|\s*-/.test(l))
    .map((l) => {
      const cells = l.split('|');
      return {
        names: spans(cells[1] ?? '')
          .filter((s) => s.endsWith('/'))
          .map((s) => s.slice(0, -1)),
        spans: spans(l),
      };
    });
}

/** Whether `folder` has a row, or its parent's row names it as `name/` (or `parent/name/`). */
export function isMapped(folder: string, rows: readonly Row[]): boolean {
  if (rows.some((r) => r.names.includes(folder))) return true;
  const parent = path.posix.dirname(folder);
  const name = path.posix.basename(folder);
  const short = [`${name}/`, `${path.posix.basename(parent)}/${name}/`];
  return rows.some((r) => r.names.includes(parent) && r.spans.some((s) => short.includes(s)));
}

describe("the README's map of the tree", () => {
  const rows = tableRows(readFileSync(path.join(root, 'README.md'), 'utf8'));

  it.each(TOPS.flatMap(foldersOf))('names %s', (folder) => {
    expect(isMapped(folder, rows)).toBe(true);
  });

  it('tells a folder without a row from one its parent names', () => {
    const fixture = [
      '## Architecture',
      '| where | what |',
      '|---|---|',
      '| `server/store/` | the engine; `shared/`: several servers |',
      '| `app/src/chat/` | chat |',
      '## Next',
      '| `app/src/late/` | outside the table |',
    ].join('\n');
    const r = tableRows(fixture);
    expect(['server/store/shared', 'app/src/chat', 'server/store'].map((f) => isMapped(f, r))).toEqual([
      true,
      true,
      true,
    ]);
    expect(['server/store/local', 'app/src/late', 'app/src/chat/x'].map((f) => isMapped(f, r))).toEqual([
      false,
      false,
      false,
    ]);
  });
});
