/*
 * The stand-in's memory of the video studio's jobs. A job's state follows the clock (`now`): it is
 * "pending" for the first quarter of its time, then "in_progress", then "done" once its clip is
 * made, or "failed". The clip is made by the job's own work, off the request; the routes put it in
 * the studio's library when the job is seen done.
 */
import { randomUUID } from 'node:crypto';
import { ApiError } from '../api-error.ts';
import type { Persisted } from './codec.ts';

export type VideoJobStatus = 'pending' | 'in_progress' | 'done' | 'failed';

export interface VideoJobInput {
  chatId: number;
  prompt: string;
  modelId: string;
  seconds: number;
  resolution: string;
  audio: boolean;
  aspect: string;
  frames: number;
}

export interface VideoJob extends VideoJobInput {
  id: string;
  userId: number;
  createdMs: number;
  /** When the job leaves "pending". */
  startsMs: number;
  /** When the job is due to end, done or failed. */
  dueMs: number;
  /** The job's own failure (the prompt asked for it); it shows when the job is due. */
  failure: string | null;
  clip: Buffer | null;
  /** The clip could not be made: the job fails with this text when due. */
  clipError: string | null;
  /** Set once the finished clip is in the library. */
  assetId: string | null;
}

/** A prompt holding this word makes a job that fails (for the failure paths of the client). */
export const FAIL_WORD = 'провал';
export const FAIL_TEXT = 'Модель не смогла снять эту сцену — опишите её иначе';
export const CLIP_ERROR_TEXT = 'Не получилось собрать ролик — попробуйте ещё раз';

/** Jobs one user may keep; the oldest finished ones go first. */
export const JOBS_PER_USER = 100;

/** A request of the video studio's routes, as a user's log keeps it (never a body or a query). */
export interface VideoRequestSeen {
  method: string;
  /** The route, with a job's id as ":id". */
  route: string;
}

const SEEN_PER_USER = 500;

interface VideoJobParts {
  jobs: VideoJob[];
  seen: Map<number, VideoRequestSeen[]>;
}

export class VideoJobStore implements Persisted<VideoJobParts> {
  private jobs: VideoJob[] = [];
  // Per user, so that browser tests running side by side each count only their own requests.
  private seen = new Map<number, VideoRequestSeen[]>();

  constructor(readonly now: () => number) {}

  /** Back to the seed. */
  reset(): void {
    this.jobs = [];
    this.seen = new Map();
  }

  /** The state the database keeps (store/persistence.ts). */
  persisted(): VideoJobParts {
    return { jobs: this.jobs, seen: this.seen };
  }

  /** A clip still being filmed when the last process stopped never comes: its job fails when due. */
  restore(parts: VideoJobParts): void {
    for (const job of parts.jobs) {
      if (!job.clip && !job.clipError && !job.failure) job.clipError = CLIP_ERROR_TEXT;
    }
    this.jobs = parts.jobs;
    this.seen = parts.seen;
  }

  note(userId: number, request: VideoRequestSeen): void {
    const list = this.seen.get(userId) ?? [];
    list.push(request);
    this.seen.set(userId, list.slice(-SEEN_PER_USER));
  }

  seenBy(userId: number): VideoRequestSeen[] {
    return this.seen.get(userId) ?? [];
  }

  create(userId: number, input: VideoJobInput, takesMs: number): VideoJob {
    const createdMs = this.now();
    const job: VideoJob = {
      ...input,
      id: randomUUID(),
      userId,
      createdMs,
      startsMs: createdMs + Math.round(takesMs / 4),
      dueMs: createdMs + takesMs,
      failure: input.prompt.toLowerCase().includes(FAIL_WORD) ? FAIL_TEXT : null,
      clip: null,
      clipError: null,
      assetId: null,
    };
    this.jobs.push(job);
    const mine = this.jobs.filter((j) => j.userId === userId);
    if (mine.length > JOBS_PER_USER) {
      const oldest = mine.find((j) => this.statusOf(j) === 'done' || this.statusOf(j) === 'failed');
      if (oldest) this.jobs = this.jobs.filter((j) => j !== oldest);
    }
    return job;
  }

  statusOf(job: VideoJob): VideoJobStatus {
    const now = this.now();
    if (now < job.startsMs) return 'pending';
    if (now < job.dueMs) return 'in_progress';
    if (job.failure || job.clipError) return 'failed';
    // Due, but the clip is still being made: it stays in progress until it is there.
    return job.clip ? 'done' : 'in_progress';
  }

  /** The user's jobs, newest first. */
  jobsOf(userId: number): VideoJob[] {
    return this.jobs.filter((job) => job.userId === userId).reverse();
  }

  /** The user's own job, or 404: another user's job is as unknown as a missing one. */
  jobOf(userId: number, id: string): VideoJob {
    const job = this.jobs.find((j) => j.id === id && j.userId === userId);
    if (!job) throw new ApiError(404, 'Задача не найдена');
    return job;
  }

  /** Moves the user's running jobs `ms` nearer their end (a development control). */
  hurry(userId: number, ms: number): void {
    for (const job of this.jobs) {
      if (job.userId !== userId) continue;
      job.startsMs -= ms;
      job.dueMs -= ms;
    }
  }
}
