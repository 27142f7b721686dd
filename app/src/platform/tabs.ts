// The tabs of the app open in one browser: each holds a Web Lock named for itself while it lives, so
// the others can tell which are open and learn, when one closes, that what it kept is theirs to send.

/** This tab, for as long as the page lives (a reload is a new tab). */
export const TAB_ID = Math.random().toString(36).slice(2) + Date.now().toString(36);
const TAB_LOCK = 'tandora-tab-';
const CHANNEL = 'tandora-tabs';

type Locks = {
  request(name: string, fn: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
};
const locks = () => (typeof navigator === 'undefined' ? undefined : (navigator as { locks?: Locks }).locks);

let held = false;
/** Kept, so that it keeps listening. */
let heard: BroadcastChannel | null = null;

/** Holds this tab's lock until the tab goes, and tells the open tabs once it is held. */
export function holdTabLock(): void {
  if (held) return;
  held = true;
  void locks()
    ?.request(
      TAB_LOCK + TAB_ID,
      () =>
        new Promise<void>(() => {
          // Told only now: a tab that waits for this lock must not be given it before this tab has it.
          if (typeof BroadcastChannel !== 'undefined') new BroadcastChannel(CHANNEL).postMessage(TAB_ID);
        }),
    )
    .catch(() => {});
}

/** The tabs alive now, as their locks say (none known without the Web Locks API). */
export async function liveTabs(): Promise<Set<string>> {
  try {
    const list = (await locks()?.query())?.held ?? [];
    return new Set(list.flatMap((l) => (l.name?.startsWith(TAB_LOCK) ? [l.name.slice(TAB_LOCK.length)] : [])));
  } catch {
    return new Set();
  }
}

/**
 * Calls `gone` once for each other tab, open now or opened later, when it closes; while `gone` runs it
 * holds that tab's lock, so no other tab takes the same turn and the closed tab still counts as open.
 */
export function whenTabsClose(gone: (tab: string) => Promise<void>): void {
  const l = locks();
  if (!l || typeof BroadcastChannel === 'undefined') return;
  const watched = new Set<string>([TAB_ID]);
  heard = new BroadcastChannel(CHANNEL);
  const watch = (tab: string) => {
    if (watched.has(tab)) return;
    watched.add(tab);
    l.request(TAB_LOCK + tab, () => gone(tab).catch(() => {})).catch(() => {});
  };
  heard.onmessage = (e: MessageEvent) => typeof e.data === 'string' && watch(e.data);
  void liveTabs().then((open) => open.forEach(watch));
}
