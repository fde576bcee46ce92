/*
 * The service's video jobs as the studio reads them, and the signals that bound a studio's
 * requests: every request of the studio is tied to its owner's signal, so that "＋", a change of
 * session or closing the studio stops it on the spot, and still keeps its own time limit.
 */
import { parseAsset, type GenAsset } from '../../core/asset-types.ts';
import { isRecord } from '../../core/records.ts';

export interface VideoJob {
  id: string;
  /** "pending", "in_progress", "done", "failed", or whatever else the service says. */
  status: string;
  asset?: GenAsset;
  error?: string;
}

export const FOLLOW_EVERY_MS = 3000;

export function isRunning(job: VideoJob | null): boolean {
  return job !== null && (job.status === 'pending' || job.status === 'in_progress');
}

/** Following goes on for any status but the two final ones. */
export function isFinal(job: VideoJob | null): boolean {
  return job === null || job.status === 'done' || job.status === 'failed';
}

export function parseJob(value: unknown): VideoJob | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === 'number' && Number.isFinite(value.id) ? String(value.id) : value.id;
  if (typeof id !== 'string' || !id || typeof value.status !== 'string') return null;
  const job: VideoJob = { id, status: value.status };
  const asset = parseAsset(value.asset);
  if (asset) job.asset = asset;
  if (typeof value.error === 'string' && value.error) job.error = value.error;
  return job;
}

export function parseJobs(body: unknown): VideoJob[] {
  if (!isRecord(body) || !Array.isArray(body.jobs)) return [];
  return body.jobs.map(parseJob).filter((job): job is VideoJob => job !== null);
}

