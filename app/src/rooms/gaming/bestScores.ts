// What the gaming room remembers on this phone: each game's best score (the games run in a sandboxed
// frame without storage and tell their new bests by message) and whether the room's music is muted.

const BEST_KEY = (game: string) => `tandora.gameBest.${game}`;
const MUTED_KEY = 'tandora.roomMusicMuted';
/** A score past this is no score a game of ours makes. */
const MAX_SCORE = 1_000_000;

function read(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Storage refused (private mode): remembered for this run only.
  }
}

export function bestScore(game: string): number {
  const n = Number(read(BEST_KEY(game)));
  return Number.isInteger(n) && n > 0 && n <= MAX_SCORE ? n : 0;
}

/** Keeps `score` when it beats the kept one; returns the best. */
export function keepBest(game: string, score: number): number {
  const best = Math.max(bestScore(game), score);
  write(BEST_KEY(game), String(best));
  return best;
}

/** The score a game's message reports, or null for anything that is not one of its score messages. */
export function scoreOfMessage(data: unknown, game: string): number | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as { type?: unknown; game?: unknown; best?: unknown };
  if (d.type !== 'tandora:score' || d.game !== game) return null;
  return typeof d.best === 'number' && Number.isInteger(d.best) && d.best >= 0 && d.best <= MAX_SCORE ? d.best : null;
}

/** Whether a message is the game asking for its best. */
export function isReadyMessage(data: unknown, game: string): boolean {
  const d = data as { type?: unknown; game?: unknown } | null;
  return !!d && typeof d === 'object' && d.type === 'tandora:ready' && d.game === game;
}

export function musicMuted(): boolean {
  return read(MUTED_KEY) === '1';
}

export function rememberMuted(muted: boolean): void {
  write(MUTED_KEY, muted ? '1' : '0');
}
