/*
 * The page history's side of the back stack: which history entries to push and which steps to
 * take, whatever the timing of the steps. A history step lands some time after it was asked for,
 * and Chromium applies it to the history as it stood when asked: an entry pushed meanwhile is lost
 * when the step lands (the history ends one entry short, and a later back leaves the app). So while
 * any step of ours is on its way, the entries of layers that open are held and pushed once it has
 * landed. Each entry carries its depth in its state, so that a reloaded page knows how many of
 * them it was left with.
 */
import { isRecord } from '../core/is-record.ts';

/** The part of `window.history` the back stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** A step stepped back over a layer that closed by itself, or over a rewind: nothing to close when it lands. */
const QUIET = null;

/** A step that has not landed by then never will (no entry to step to): stop waiting for it. */
export const STEP_LIMIT_MS = 1000;

const DEPTH_KEY = 'velmoraBackDepth';

/** The depth of the layer entry a history state belongs to; 0 for an entry not ours. */
export function depthOf(state: unknown): number {
  const depth = isRecord(state) ? state[DEPTH_KEY] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export interface BackSteps<T> {
  /** A layer opened: its entry goes on the history now, or once the steps on their way have landed. */
  push(): void;
  /**
   * A layer closed by itself: its entry goes, unpushed, or by a step back whose landing is
   * swallowed. A back already on its way for this very layer takes its entry: it lands quietly.
   */
  drop(layer: T): void;
  /**
   * A back asked for by the application (the Telegram or the phone's back button, Escape) for
   * `newest`, the newest layer. True when it closes at once: its entry was still held. Otherwise
   * the step's landing closes it.
   */
  back(newest: T): boolean;
  /** A reloaded page steps back over the entries whose layers went with the old page. */
  rewind(): void;
  /**
   * A history step landed. Ours, in the order asked: the layer it closes, or null for none. One
   * of the browser's own (none of ours on its way): undefined, and it closes the newest layer.
   */
  landed(): T | null | undefined;
  /** Forgets the steps on their way and pushes what was held. */
  release(): void;
}

export function backSteps<T>(history: HistoryPort): BackSteps<T> {
  /** Steps asked of the history and not landed yet, oldest first: the layer each closes, or QUIET. */
  let steps: Array<T | typeof QUIET> = [];
  /** Entries of layers that opened while a step was on its way. */
  let held = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const pushNow = () => {
    const state: unknown = history.state;
    const own = state !== null && typeof state === 'object' ? state : {};
    history.pushState({ ...own, [DEPTH_KEY]: depthOf(state) + 1 }, '');
  };
  const release = () => {
    clearTimeout(timer);
    steps = [];
    for (; held > 0; held--) pushNow();
  };
  const step = (delta: number, closes: T | typeof QUIET) => {
    steps.push(closes);
    clearTimeout(timer);
    timer = setTimeout(release, STEP_LIMIT_MS);
    history.go(delta);
  };

  return {
    push: () => {
      if (steps.length) held++;
      else pushNow();
    },
    drop: (layer) => {
      const asked = steps.indexOf(layer);
      if (asked >= 0) steps[asked] = QUIET;
      else if (held > 0) held--;
      else step(-1, QUIET);
    },
    back: (newest) => {
      if (held > 0) {
        held--;
        return true;
      }
      step(-1, newest);
      return false;
    },
    rewind: () => {
      const leftover = depthOf(history.state);
      if (leftover > 0) step(-leftover, QUIET);
    },
    landed: () => {
      const landed = steps.shift();
      if (!steps.length) release();
      return landed;
    },
    release,
  };
}
