/*
 * Checks the tile queue's limit and its hand-over of places with tasks that settle only on
 * command, so each moment between a start and an end can be inspected.
 */
import { describe, expect, it } from 'vitest';
import { queueTileFetch, TILE_FETCHES } from './tile-file.ts';

/** A task the test finishes by hand, and whether it has started. */
function task() {
  // Until `run` is called `finish` does nothing, so a task has to be started before it can be
  // settled.
  const state = { started: false, finish: (_ok: boolean) => undefined as void };
  const run = () =>
    new Promise<string>((resolve, reject) => {
      state.started = true;
      state.finish = (ok) => (ok ? resolve('file') : reject(new Error('failed')));
    });
  return { state, run };
}

/**
 * `done` settles before the queue's `finally` step gives the place back, so a few microtask turns
 * must pass before the next start can be seen.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the tiles queue', () => {
  it('lets six files load at once; each one that ends, failed or not, lets the next start; a cancelled one never runs', async () => {
    const tasks = Array.from({ length: 9 }, task);
    const queued = tasks.map((t) => queueTileFetch(t.run));
    expect(tasks.filter((t) => t.state.started)).toHaveLength(TILE_FETCHES);
    queued[6]!.cancel();

    tasks[0]!.state.finish(true);
    await expect(queued[0]!.done).resolves.toBe('file');
    await flush();
    // Task 6 was first in line but cancelled, so the place freed by task 0 goes to task 7, and
    // task 8 waits.
    expect(tasks.map((t) => t.state.started)).toEqual([true, true, true, true, true, true, false, true, false]);

    tasks[1]!.state.finish(false);
    await expect(queued[1]!.done).resolves.toBeNull();
    await flush();
    expect(tasks[8]!.state.started).toBe(true);
    expect(tasks[6]!.state.started).toBe(false);
    for (const t of tasks.slice(2)) if (t.state.started) t.state.finish(true);
    await flush();
  });
});
