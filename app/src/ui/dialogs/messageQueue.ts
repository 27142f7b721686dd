// The modal message dialogs of the whole app, one at a time: a newer dialog waits for the one showing
// to close, so no message is ever replaced before it was seen. Only the host moves the queue on
// (`showNext`, once it has drawn the last dialog closed): an overlay told "open" again within the same
// render would never be presented a second time.
import { makeAutoObservable } from 'mobx';

export type MessageKind = 'information' | 'success' | 'error';
export type MessageResult = 'ok' | 'cancel' | 'dismiss';

export interface MessageOptions {
  readonly kind: MessageKind;
  readonly title: string;
  readonly message: string;
  /** Shows "Ok"; a function also runs once the dialog has closed. "Ok" shows when neither button is asked for. */
  readonly ok?: boolean | (() => void);
  /** Shows "Cancel"; a function also runs once the dialog has closed. */
  readonly cancel?: boolean | (() => void);
}

export interface QueuedMessage extends MessageOptions {
  readonly id: number;
  readonly resolve: (r: MessageResult) => void;
}

export class MessageQueue {
  /** What the dialog shows; kept while it animates away. */
  current: QueuedMessage | null = null;
  open = false;
  private waiting: QueuedMessage[] = [];
  private next = 1;

  constructor() {
    makeAutoObservable<MessageQueue, 'next'>(this, { next: false });
  }

  show(o: MessageOptions): Promise<MessageResult> {
    return new Promise((resolve) => {
      this.waiting.push({ ...o, id: this.next++, resolve });
    });
  }

  /** The dialog has closed (a button, a tap outside, or closeAllDialogs); then the button's action runs. */
  closed(result: MessageResult): void {
    const done = this.current;
    if (!this.open || !done) return;
    this.open = false;
    const action = result === 'ok' ? done.ok : result === 'cancel' ? done.cancel : undefined;
    try {
      if (typeof action === 'function') action();
    } finally {
      done.resolve(result);
    }
  }

  /** How many wait behind the one showing. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Opens the oldest waiting dialog, unless one is open. */
  showNext(): void {
    if (this.open) return;
    const item = this.waiting.shift();
    if (!item) return;
    this.current = item;
    this.open = true;
  }
}

export const messageDialogs = new MessageQueue();

/** Shows a message dialog after those already waiting; settles with the way it was closed. */
export function showMessage(o: MessageOptions): Promise<MessageResult> {
  return messageDialogs.show(o);
}

/** The buttons a dialog shows, in order. */
export function buttonsOf(o: MessageOptions): ('cancel' | 'ok')[] {
  const wantOk = o.ok !== undefined && o.ok !== false;
  const wantCancel = o.cancel !== undefined && o.cancel !== false;
  if (!wantOk && !wantCancel) return ['ok'];
  return [...(wantCancel ? (['cancel'] as const) : []), ...(wantOk ? (['ok'] as const) : [])];
}
