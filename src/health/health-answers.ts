/*
 * The health trainer's answers read into its records. A field of the wrong type counts as absent;
 * a plan item without an exercise id or a set count cannot be played and is left out.
 */
import { arrayOf, bool, isRecord, num, str } from '../core/records.ts';
import type { ExerciseDetails, PlanItem } from './health-types.ts';

/** What the service says when a workout is finished. */
export interface FinishAnswer {
  sets: number;
  volume_kg: number;
  duration_min?: number | null;
  summary?: string | null;
}

/** The service's ids come as numbers or texts, and go back as they came. */
export function rawId(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return num(value);
}

const numOrNull = (value: unknown): number | null => num(value) ?? null;

export function readPlanItem(raw: unknown): PlanItem | undefined {
  if (!isRecord(raw)) return undefined;
  const id = rawId(raw.exercise_id);
  const sets = num(raw.sets);
  if (id === undefined || sets === undefined) return undefined;
  const item: PlanItem = {
    exercise_id: id,
    name_ru: str(raw.name_ru) ?? '',
    sets,
    reps: numOrNull(raw.reps),
    duration_sec: numOrNull(raw.duration_sec),
    weight_hint_kg: numOrNull(raw.weight_hint_kg),
  };
  const slot = rawId(raw.slot_exercise_id);
  if (slot !== undefined) item.slot_exercise_id = slot;
  const rotated = str(raw.rotated_from);
  if (rotated !== undefined) item.rotated_from = rotated;
  const day = num(raw.day);
  if (day !== undefined) item.day = day;
  if ('last_weight_kg' in raw) item.last_weight_kg = numOrNull(raw.last_weight_kg);
  if ('last_reps' in raw) item.last_reps = numOrNull(raw.last_reps);
  const done = bool(raw.done_this_week);
  if (done !== undefined) item.done_this_week = done;
  return item;
}

export const readPlanItems = (value: unknown): PlanItem[] => arrayOf(value, readPlanItem);

/** Sets per exercise id; entries that are not counts are left out. */
export function readCounts(value: unknown): Record<string, number> {
  const counts: Record<string, number> = {};
  if (!isRecord(value)) return counts;
  for (const [key, count] of Object.entries(value)) {
    const n = num(count);
    if (n !== undefined) counts[key] = n;
  }
  return counts;
}

/** An exercise's pictures and technique; null when the body is not a record at all. */
export function readExerciseDetails(body: unknown): ExerciseDetails | null {
  if (!isRecord(body)) return null;
  return { images: arrayOf(body.images, str), steps: arrayOf(body.steps, str) };
}

/** The finish answer; null when the body is not a record at all. */
export function readFinishAnswer(body: unknown): FinishAnswer | null {
  if (!isRecord(body)) return null;
  const answer: FinishAnswer = { sets: num(body.sets) ?? 0, volume_kg: num(body.volume_kg) ?? 0 };
  if ('duration_min' in body) answer.duration_min = numOrNull(body.duration_min);
  const summary = str(body.summary);
  if (summary !== undefined) answer.summary = summary;
  return answer;
}
