// The app's query view on its own: how many changes a listener applies per second as its result
// grows, one change per delivery (each delivery a snapshot the screen could keep; none is read, so
// the figure leaves out the sort a snapshot costs once a screen reads it).
import { QueryView } from '../../app/src/platform/local/queryView';
import type { WireChange } from '../../common/wire';
import { rate } from './common';

/** Changes/s while the result grows to `rows`, in the last tenth of the growth, and for moves at that size. */
export function adapterView(rows: number): { growing: number; moving: number } {
  const view = new QueryView({ collection: 'c', where: [], orderBy: [{ field: ['n'], direction: 'asc' }] });
  view.apply(true, []);
  let seed = 5;
  const rnd = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const change = (i: number, version: number, type: 'added' | 'modified'): WireChange => ({
    type,
    path: `c/d${i}`,
    version,
    data: { n: Math.floor(rnd() * 1e9), user: 'someone', userName: `User number ${i}` },
  });
  const tenth = Math.floor(rows / 10);
  let t0 = 0;
  for (let i = 0; i < rows; i++) {
    if (i === rows - tenth) t0 = performance.now();
    view.apply(false, [change(i, 1, 'added')]);
  }
  const growing = rate(tenth, performance.now() - t0);
  t0 = performance.now();
  for (let k = 0; k < tenth; k++) view.apply(false, [change(Math.floor(rnd() * rows), 2 + k, 'modified')]);
  return { growing, moving: rate(tenth, performance.now() - t0) };
}
