// Lighthouse on the first page as a phone opens it (mobile, the default simulated throttling), by day
// and at night (the two skies): the three scores, the paint timings, the first script and the pictures
// on the wire. Runs the production build in dist/app (run `npx vite build` first) on a fresh server,
// or the app at BENCH_URL. Lighthouse is not a dependency of the project: install it apart, e.g.
//   mkdir -p /tmp/lh && cd /tmp/lh && npm init -y && npm install lighthouse
// then `LIGHTHOUSE_DIR=/tmp/lh npm run bench -- lighthouse`. BENCH_ROUNDS=5 runs more (median shown).
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath } from '../e2e/helpers';
import { startTestServer } from '../testkit';
import { kb, median } from './lib/common';

/**
 * Has to come out as at least 1: table() takes its field names from the first row and cannot work
 * on an empty list. Each round adds two Lighthouse runs, one per sky.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Compared with the medians on the 0 to 100 scale. A missed target changes only the printed
 * verdict, not the exit code.
 */
const TARGET = { performance: 95, accessibility: 100, bestPractices: 100 };
const exec = promisify(execFile);

/**
 * Everything is optional because each audit fills only some of it: the timing audits carry a
 * number, the request list carries items. The readers in once() supply the fallbacks.
 */
interface Audit {
  numericValue?: number;
  details?: { items?: { url?: string; resourceType?: string; transferSize?: number }[] };
}
interface Report {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
}

/**
 * Every field is a number, which lets table() take a median of each without knowing what it means.
 * The scores run from 0 to 100, fcp, lcp and tbt are milliseconds, cls has no unit, and the last
 * four are bytes.
 */
interface Row {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  firstScript: number;
  startScripts: number;
  pictures: number;
  total: number;
}

function lighthouseBin(): string | null {
  const dir = process.env.LIGHTHOUSE_DIR ?? path.join(os.tmpdir(), 'lh');
  const bin = path.join(dir, 'node_modules', '.bin', 'lighthouse');
  return existsSync(bin) ? bin : null;
}

interface StartScripts {
  /** The page's module script. */
  first: string;
  /** It and the modules the page preloads for it: what must arrive before anything of the app runs. */
  all: Set<string>;
}

/**
 * Reads the served HTML instead of the build directory, so it works the same for the local server
 * and for BENCH_URL. The script names found here are what once() later looks up in Lighthouse's
 * request list.
 */
async function startScripts(base: string): Promise<StartScripts> {
  const html = await (await fetch(`${base}/`)).text();
  // The pattern needs `type` before `src` in the tag, and the preload pattern below needs `rel`
  // before `href`. HTML with the attributes the other way round would not match.
  const m = /<script\b[^>]*type="module"[^>]*src="([^"]+)"/.exec(html);
  if (!m) throw new Error('the page names no module script');
  const path = (src: string) => new URL(src, base).pathname;
  const preloads = [...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((p) => path(p[1]));
  // A set, so an entry script that is also listed as a preload appears once.
  return { first: path(m[1]), all: new Set([path(m[1]), ...preloads]) };
}

/**
 * Runs one Lighthouse process and turns its JSON report into a Row. The report travels through the
 * file `out`, not through stdout. A non-zero exit rejects the promise, which ends the whole
 * benchmark instead of leaving a gap in the rows.
 */
async function once(bin: string, url: string, scripts: StartScripts, out: string): Promise<Row> {
  await exec(
    bin,
    [
      url,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      '--only-categories=performance,accessibility,best-practices',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 },
  );
  const r = JSON.parse(readFileSync(out, 'utf8')) as Report;
  // Lighthouse gives scores as fractions, so 0.95 becomes 95. A null or absent score counts as 0
  // and pulls the median down instead of disappearing.
  const score = (k: string) => Math.round((r.categories[k]?.score ?? 0) * 100);
  // An absent timing becomes NaN and prints as such, so it cannot be mistaken for a very fast 0
  // ms.
  const value = (k: string) => r.audits[k]?.numericValue ?? NaN;
  const requests = r.audits['network-requests']?.details?.items ?? [];
  // Adds up the transfer sizes of the requests that `pick` accepts. An entry without a size adds
  // nothing, and a script fetched twice counts twice.
  const bytes = (pick: (i: (typeof requests)[number]) => boolean) =>
    requests.filter(pick).reduce((n, i) => n + (i.transferSize ?? 0), 0);
  // `firstScript` is contained in `startScripts`, because the set holds the entry script too. The
  // two byte counts must not be added together.
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    firstScript: bytes((i) => !!i.url && new URL(i.url).pathname === scripts.first),
    startScripts: bytes((i) => !!i.url && scripts.all.has(new URL(i.url).pathname)),
    pictures: bytes((i) => i.resourceType === 'Image'),
    total: value('total-byte-weight'),
  };
}

const ms = (v: number) => `${Math.round(v)} ms`;
/**
 * Headings and cell formatters stay paired here, and table() derives its header, run rows and
 * median row from this list. A new column needs only a new entry.
 */
const cols: [string, (r: Row) => string][] = [
  ['perf', (r) => String(r.performance)],
  ['a11y', (r) => String(r.accessibility)],
  ['best pr.', (r) => String(r.bestPractices)],
  ['FCP', (r) => ms(r.fcp)],
  ['LCP', (r) => ms(r.lcp)],
  ['TBT', (r) => ms(r.tbt)],
  ['CLS', (r) => r.cls.toFixed(3)],
  ['first script', (r) => kb(r.firstScript)],
  ['with preloads', (r) => kb(r.startScripts)],
  ['pictures', (r) => kb(r.pictures)],
  ['all bytes', (r) => kb(r.total)],
];

function table(title: string, rows: Row[]): void {
  // The median is taken field by field, so this row may match no single run. Performance of 91, 97
  // and 95 gives 95 from the third run, while the LCP beside it may come from the first.
  const mid = Object.fromEntries(
    (Object.keys(rows[0]) as (keyof Row)[]).map((k) => [k, median(rows.map((r) => r[k]))]),
  ) as unknown as Row;
  const lines = [
    ...rows.map((r, i) => [`run ${i + 1}`, ...cols.map(([, f]) => f(r))]),
    ['median', ...cols.map(([, f]) => f(mid))],
  ];
  const head = ['', ...cols.map(([h]) => h)];
  // Each column is as wide as its longest cell, heading included. The measurements then align
  // right and the run labels left.
  const width = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (l: string[]) => l.map((c, i) => (i === 0 ? c.padEnd(width[i]) : c.padStart(width[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(fmt(head));
  for (const l of lines) console.log(fmt(l));
  const ok =
    mid.performance >= TARGET.performance &&
    mid.accessibility >= TARGET.accessibility &&
    mid.bestPractices >= TARGET.bestPractices;
  console.log(
    `target: performance ≥ ${TARGET.performance}, accessibility and best practices ${TARGET.accessibility}: ${ok ? 'met' : 'NOT met'}`,
  );
}

/**
 * Checks what it needs before starting anything. Both early exits set `process.exitCode` and
 * return, so the process ends by itself with code 2 and its messages are written out.
 */
export async function run(): Promise<void> {
  const bin = lighthouseBin();
  if (!bin) {
    console.error(
      [
        'Lighthouse is not installed (it is not a dependency of the project). Install it apart:',
        '  mkdir -p /tmp/lh && cd /tmp/lh && npm init -y && npm install lighthouse',
        'then: LIGHTHOUSE_DIR=/tmp/lh npm run bench -- lighthouse',
      ].join('\n'),
    );
    process.exitCode = 2;
    return;
  }
  if (!process.env.BENCH_URL && !existsSync(path.resolve(import.meta.dirname, '../dist/app/index.html'))) {
    console.error('No build in dist/app: run `npx vite build` first.');
    process.exitCode = 2;
    return;
  }
  const t = process.env.BENCH_URL ? null : await startTestServer({ TANDORA_SEED: 'demo' });
  const base = (process.env.BENCH_URL ?? t!.baseUrl).replace(/\/+$/, '');
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'lighthouse-'));
  try {
    const scripts = await startScripts(base);
    for (const [title, query] of [
      ['First page by day (the clouds)', '?hour=12'],
      ['First page at night (the night sky)', '?hour=21'],
    ]) {
      const rows: Row[] = [];
      // The runs go one after another, since parallel ones would compete for the CPU and distort
      // each other's timings. Both skies use the same file names, which works because once() has
      // read its report before a later run overwrites it.
      for (let i = 0; i < ROUNDS; i++)
        rows.push(await once(bin, `${base}/${query}`, scripts, path.join(tmp, `${i}.json`)));
      table(title, rows);
    }
  } finally {
    // Runs after a failed round as well. Only a server started here is stopped; with BENCH_URL `t`
    // is null.
    rmSync(tmp, { recursive: true, force: true });
    await t?.stop();
  }
}
