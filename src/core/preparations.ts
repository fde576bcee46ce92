/*
 * Attachments still being prepared (a photo being shrunk before upload), so that a send waits
 * for them instead of going without them. Each piece of work counts as the number of attachments
 * it prepares, so the screen can show that many preparing chips at once. A send awaits `settled`;
 * `forget` lets go of work whose results nobody wants any more (a new session, a closed studio):
 * it no longer counts, and nothing waits for it.
 */
export class Preparations {
  private work = new Map<Promise<unknown>, number>();
  private waiting: Array<() => void> = [];

  constructor(private readonly changed: (count: number) => void = () => undefined) {}

  /** How many attachments are being prepared now. */
  get count(): number {
    let sum = 0;
    for (const items of this.work.values()) sum += items;
    return sum;
  }

  /** Counts `items` attachments as being prepared until `work` has finished, whichever way. */
  track<T>(work: Promise<T>, items = 1): Promise<T> {
    if (items <= 0) return work;
    this.work.set(work, items);
    this.changed(this.count);
    const done = () => {
      if (!this.work.delete(work)) return;
      this.changed(this.count);
      if (!this.work.size) this.wake();
    };
    work.then(done, done);
    return work;
  }

  /** Resolves once nothing is being prepared, including work that starts while waiting. */
  settled(): Promise<void> {
    if (!this.work.size) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Drops the work now tracked: it counts no more, and whoever waits for it goes on. */
  forget(): void {
    if (!this.work.size) return;
    this.work.clear();
    this.changed(0);
    this.wake();
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}
