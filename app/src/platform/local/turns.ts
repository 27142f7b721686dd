// Turns in arrival order for at most `size` holders at once: what the adapter keeps waiting on its
// own side instead of sending past the server's bounds.
export class Turns {
  private held = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly size: number) {}

  /** Resolves once it is the caller's turn; call the returned function when done, once. */
  async take(): Promise<() => void> {
    if (this.held < this.size && !this.queue.length) this.held++;
    else await new Promise<void>((r) => this.queue.push(r));
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.queue.shift();
      if (next) next();
      else this.held--;
    };
  }

  get waiting(): number {
    return this.queue.length;
  }
}
