/*
 * Drives the count of running preparations with promises that the test settles by hand, so each
 * case decides when work ends and looks at the count, the reported changes and the waiting sends
 * in between. `deferred` supplies the work, and `isDone` probes a promise without blocking on one
 * that is still pending.
 */
import { describe, expect, it } from 'vitest';
import { Preparations } from './preparations.ts';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    // The executor runs synchronously inside `new Promise`, so both functions are assigned before
    // `deferred` returns; the `!` above tells the compiler so.
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Whether `promise` has settled once the microtasks now queued have run. */
async function isDone(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // An end reaches a waiter in steps: the tracker's reaction wakes it, and only then does the
  // reaction above set the flag. Five turns leave room for that chain.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

describe('attachments being prepared', () => {
  it('counts each piece of work as the attachments it prepares, until it ends', async () => {
    const seen: number[] = [];
    const preparations = new Preparations((count) => seen.push(count));
    const two = deferred();
    const one = deferred();
    void preparations.track(two.promise, 2);
    void preparations.track(one.promise);
    expect(preparations.count).toBe(3);
    two.resolve();
    await isDone(two.promise);
    expect(preparations.count).toBe(1);
    one.resolve();
    await isDone(one.promise);
    // Tracking gives 2, then 2 + 1 = 3; the ends give 3 - 2 = 1, then 0.
    expect(seen).toEqual([2, 3, 1, 0]);
  });

  it.each([
    ['resolves', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('no'))],
  ])('a send waits until the work %s', async (_, end) => {
    const preparations = new Preparations();
    const work = deferred();
    const tracked = preparations.track(work.promise);
    tracked.catch(() => undefined);
    const settled = preparations.settled();
    expect(await isDone(settled)).toBe(false);
    end(work);
    expect(await isDone(settled)).toBe(true);
    expect(preparations.count).toBe(0);
  });

  it('a send goes at once when nothing is being prepared', async () => {
    expect(await isDone(new Preparations().settled())).toBe(true);
  });

  it('waits for work that starts while it waits', async () => {
    const preparations = new Preparations();
    const first = deferred();
    const second = deferred();
    void preparations.track(first.promise);
    const settled = preparations.settled();
    // Joins before the first ends, so the tracked work never drops to none in between and the
    // waiter is not woken early.
    void preparations.track(second.promise);
    first.resolve();
    expect(await isDone(settled)).toBe(false);
    second.resolve();
    expect(await isDone(settled)).toBe(true);
  });

  it('forgotten work counts no more, frees whoever waits, and its late end changes nothing', async () => {
    const seen: number[] = [];
    const preparations = new Preparations((count) => seen.push(count));
    const old = deferred();
    void preparations.track(old.promise, 3);
    const settled = preparations.settled();
    preparations.forget();
    expect(await isDone(settled)).toBe(true);
    const fresh = deferred();
    void preparations.track(fresh.promise);
    // `forget` has already removed this work, so its end finds nothing to delete and returns
    // before reporting: no fourth entry in `seen`, and the fresh work still counts 1.
    old.resolve();
    await isDone(old.promise);
    expect(preparations.count).toBe(1);
    expect(seen).toEqual([3, 0, 1]);
  });
});
