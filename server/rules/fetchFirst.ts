// A synchronous lookup the rules make (a payment's fee, an uploaded object) whose answer lives in a
// shared database: the lookup throws FetchFirst, the commit path awaits `load` (which fills the
// lookup's cache) and judges the commit again. Rules are pure, so judging twice is safe.
export class FetchFirst extends Error {
  constructor(readonly load: () => Promise<void>) {
    super('a lookup must be fetched first');
  }
}
