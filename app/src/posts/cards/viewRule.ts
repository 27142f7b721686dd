// When a video card records its viewer's view: once the playback position, in whole seconds, is 10.
// However many position reports the tenth second brings (play, buffering, seeks inside it, a replay),
// the card writes once; a write that fails lets the next report in the tenth second try again.
// Seeking past the tenth second without playing through it records nothing.

export const VIEW_SECOND = 10;

export class ViewRule {
  private state: 'waiting' | 'sending' | 'done';

  /** `alreadyViewed`: the post's views already hold this viewer. */
  constructor(alreadyViewed = false) {
    this.state = alreadyViewed ? 'done' : 'waiting';
  }

  /** A position report (seconds); true when this one is to write the view. */
  onPosition(seconds: number): boolean {
    if (this.state !== 'waiting' || Math.floor(seconds) !== VIEW_SECOND) return false;
    this.state = 'sending';
    return true;
  }

  /** The view is stored: nothing more to write. */
  written(): void {
    this.state = 'done';
  }

  /** The write failed: the next report in the tenth second tries again. */
  failed(): void {
    if (this.state === 'sending') this.state = 'waiting';
  }
}
