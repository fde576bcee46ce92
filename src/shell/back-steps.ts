/*
 * The page history's side of the back stack: which history entries to push and which steps to
 * take, whatever the timing of the steps. A history step lands some time after it was asked for,
 * and Chromium applies it to the history as it stood when asked: an entry pushed meanwhile is lost
 * when the step lands (the history ends one entry short, and a later back leaves the app). So while
 * any step of ours is on its way, the entries of layers that open are held and pushed once it has
 * landed. Each entry carries its depth in its state, so that a reloaded page knows how many of
 * them it was left with.
 */

/** The part of `window.history` the back stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
}

/** A step of ours: swallowed when it lands (a layer that closed by itself, a rewind), or closing a layer. */
type Step<T> = { quiet: true } | { quiet: false; target: T };

/** What a landed step closes: a given layer, the newest one, or nothing. */
export type Landing<T> = { close: T } | 'newest' | null;

/** A step that has not landed by then never will (no entry to step to): stop waiting for it. */
export const STEP_LIMIT_MS = 1000;

const DEPTH_KEY = 'velmoraBackDepth';

/** The depth of the layer entry a history state belongs to; 0 for an entry not ours. */
export function depthOf(state: unknown): number {
  const depth = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class BackSteps<T> {
  /** Steps asked of the history and not landed yet, oldest first. */
  private steps: Array<Step<T>> = [];
  /** Entries of layers that opened while a step was on its way. */
  private held = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly history: HistoryPort) {}

  /** A layer opened: its entry goes on the history now, or once the steps on their way have landed. */
  push(): void {
    if (this.steps.length) this.held++;
    else this.pushNow();
  }

  /**
   * A layer closed by itself: its entry goes, unpushed, or by a step back whose landing is
   * swallowed. A back already on its way for this very layer takes its entry: it lands quietly.
   */
  drop(layer: T): void {
    const asked = this.steps.findIndex((step) => !step.quiet && step.target === layer);
    if (asked >= 0) this.steps[asked] = { quiet: true };
    else if (this.held > 0) this.held--;
    else this.step(-1, { quiet: true });
  }

  /**
   * A back asked for by the application (the Telegram or the phone's back button, Escape) for
   * `newest`, the newest layer. True when it closes at once: its entry was still held. Otherwise
   * the step's landing closes it.
   */
  back(newest: T): boolean {
    if (this.held > 0) {
      this.held--;
      return true;
    }
    this.step(-1, { quiet: false, target: newest });
    return false;
  }

  /** A reloaded page steps back over the entries whose layers went with the old page. */
  rewind(): void {
    const leftover = depthOf(this.history.state);
    if (leftover > 0) this.step(-leftover, { quiet: true });
  }

  /** A history step landed: ours in the order asked, or one of the browser's own (it closes the newest layer). */
  landed(): Landing<T> {
    const step = this.steps.shift();
    if (!this.steps.length) this.release();
    if (!step) return 'newest';
    return step.quiet ? null : { close: step.target };
  }

  /** How many of our steps are on their way (for tests). */
  get pending(): number {
    return this.steps.length;
  }

  /** Forgets steps on their way and pushes what was held. */
  release(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.steps = [];
    for (; this.held > 0; this.held--) this.pushNow();
  }

  private step(delta: number, step: Step<T>): void {
    this.steps.push(step);
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.release(), STEP_LIMIT_MS);
    this.history.go(delta);
  }

  private pushNow(): void {
    const state: unknown = this.history.state;
    const own = state !== null && typeof state === 'object' ? state : {};
    this.history.pushState({ ...own, [DEPTH_KEY]: depthOf(state) + 1 });
  }
}
