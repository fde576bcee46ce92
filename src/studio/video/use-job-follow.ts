/*
 * Following a video job on the service: every 3 s, one poll at a time, until the job is done or
 * failed. The polls stop when the job changes, when the component goes, and at once when the
 * owner's signal ends (a new session, another one, closing).
 */
import { useEffect } from 'preact/hooks';
import { api } from '../../core/api.ts';
import { readJson } from '../../core/errors.ts';
import { FOLLOW_EVERY_MS, isFinal, parseJob, type VideoJob } from './video-job.ts';

export interface Following {
  /** The owner's signal as the following starts. */
  signal: AbortSignal;
  /** Each answer about the job, with what it was asked under. */
  arrived(next: VideoJob): void;
}

/** Follows `job` while it runs; `start` is called each time a following starts. */
export function useJobFollow(job: VideoJob | null, start: () => Following): void {
  useEffect(() => {
    if (!job || isFinal(job)) return undefined;
    const id = job.id;
    const stop = new AbortController();
    const { signal: tied, arrived } = start();
    const end = () => stop.abort();
    tied.addEventListener('abort', end, { once: true });
    let asking = false;
    const timer = setInterval(() => {
      // One poll at a time: a slow answer is waited for rather than overtaken by the next tick.
      if (asking) return;
      asking = true;
      void (async () => {
        try {
          const response = await api(`/gen/videos/${encodeURIComponent(id)}`, { signal: stop.signal });
          if (!response.ok) return;
          const next = parseJob(await readJson(response));
          if (!next || next.id !== id || stop.signal.aborted) return;
          arrived(next);
        } catch {
          // A failing tick is silent; the next one asks again.
        } finally {
          asking = false;
        }
      })();
    }, FOLLOW_EVERY_MS);
    return () => {
      clearInterval(timer);
      tied.removeEventListener('abort', end);
      stop.abort();
    };
  }, [job?.id, job?.status]);
}
