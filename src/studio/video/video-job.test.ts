/*
 * Feeds raw values through parseJob, then puts the parsed job to isRunning and isFinal, so parsing
 * and status reading are checked in one pass. A second table holds the values that parseJob turns
 * down with null.
 */
import { describe, expect, it } from 'vitest';
import { isFinal, isRunning, parseJob } from './video-job.ts';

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
    // Both flags are false for "queued", so one can't be derived from the other: isFinal looks
    // only for "done", "failed" or no job.
    expect([isRunning(parsed), isFinal(parsed)]).toEqual([running, final]);
  });

  // Rejected for want of a record, an id, a text status and a non-empty id, in that order.
  it.each([[null], ['x'], [{ status: 'done' }], [{ id: 'j1' }], [{ id: '', status: 'done' }]])('%j is no job', (raw) => {
    expect(parseJob(raw)).toBeNull();
  });
});
