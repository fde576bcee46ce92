/*
 * Runs the request limit on a fake clock and the job parser on plain objects, with no network
 * involved. The limit tests take a bound signal through its three endings, its own timer, the
 * owner's abort and a release, and read timedOut() beside the aborted flag because an abort alone
 * does not tell its cause. The parser table passes each parsed job on to isRunning and isFinal, so
 * the shape and the two status checks are tested on the same value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFinal, isRunning, limited, parseJob } from './video-job.ts';

describe('a request limit tied to its owner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fires at its limit and says it timed out', () => {
    const bound = limited(new AbortController().signal, 20_000);
    vi.advanceTimersByTime(19_999);
    expect(bound.signal.aborted).toBe(false);
    vi.advanceTimersByTime(1);
    expect([bound.signal.aborted, bound.timedOut()]).toEqual([true, true]);
  });

  it('fires with its owner, which is not a time-out, also when the owner gave up before', () => {
    const owner = new AbortController();
    const bound = limited(owner.signal, 20_000);
    owner.abort();
    expect([bound.signal.aborted, bound.timedOut()]).toEqual([true, false]);
    // An aborted signal sends no second abort event, so limited() must look at owner.aborted
    // itself; with a listener alone this signal would stay open until the limit.
    expect(limited(owner.signal, 20_000).signal.aborted).toBe(true);
  });

  it('once released holds no timer and no link to the owner', () => {
    const owner = new AbortController();
    const bound = limited(owner.signal, 20_000);
    bound.release();
    expect(vi.getTimerCount()).toBe(0);
    owner.abort();
    // 30 s lies beyond the 20 s limit, so the check below covers both the cleared timer and the
    // removed abort listener.
    vi.advanceTimersByTime(30_000);
    expect(bound.signal.aborted).toBe(false);
  });
});

describe('a job as the service sends it', () => {
  it.each([
    ['a running job', { id: 'j1', status: 'pending' }, { id: 'j1', status: 'pending' }, true, false],
    ['a numeric id, kept as text', { id: 7, status: 'in_progress' }, { id: '7', status: 'in_progress' }, true, false],
    [
      'a done job with its clip',
      { id: 'j1', status: 'done', asset: { id: 'a', url: '/gen/assets/a/file', kind: 'video' } },
      { id: 'j1', status: 'done', asset: { id: 'a', url: '/gen/assets/a/file', kind: 'video' } },
      false,
      true,
    ],
    ['a failed job with its text', { id: 'j1', status: 'failed', error: 'нет' }, { id: 'j1', status: 'failed', error: 'нет' }, false, true],
    // Not one of the four: followed on, without the wait panel.
    ['a status of the service’s own', { id: 'j1', status: 'queued' }, { id: 'j1', status: 'queued' }, false, false],
  ])('%s', (_name, raw, job, running, final) => {
    const parsed = parseJob(raw);
    expect(parsed).toEqual(job);
    expect([isRunning(parsed), isFinal(parsed)]).toEqual([running, final]);
  });

  it.each([[null], ['x'], [{ status: 'done' }], [{ id: 'j1' }], [{ id: '', status: 'done' }]])('%j is no job', (raw) => {
    expect(parseJob(raw)).toBeNull();
  });
});
