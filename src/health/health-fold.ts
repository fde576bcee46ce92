/*
 * Folding what the phone's health store gives into one record per local calendar day. Pure: the
 * window and the plugin's answers go in, the upload's `days` come out.
 */
import type { ActivityDay } from './health-types.ts';
import { localDay, localMidnightBefore } from './local-day.ts';

export const SYNC_DAYS = 14;
export const WEIGHT_MIN_KG = 20;
export const WEIGHT_MAX_KG = 500;
const DAY_MINUTES = 1440;

export interface SyncWindow {
  start: Date;
  end: Date;
}

/**
 * Today and the 13 calendar days before it. Counted in calendar days: 13 × 24 hours back would
 * land on the wrong day after a clock change and give 13 or 15 days.
 */
export function syncWindow(now: Date): SyncWindow {
  return { start: localMidnightBefore(now, SYNC_DAYS - 1), end: now };
}

export interface Reading {
  startTime: string;
  value: number;
}

export interface Workout {
  startTime: string;
  endTime: string;
}

/** What the plugin answered; a kind whose query failed is absent (steps never is: without them nothing goes up). */
export interface HealthReadings {
  steps: Reading[];
  calories?: Reading[];
  distance?: Reading[];
  workouts?: Workout[];
  weight?: Reading[];
}

type DayField = Exclude<keyof ActivityDay, 'day'>;

const timeOf = (text: unknown): number => (typeof text === 'string' ? Date.parse(text) : Number.NaN);

export function foldActivity(readings: HealthReadings, window: SyncWindow): ActivityDay[] {
  const first = localDay(window.start);
  const last = localDay(window.end);
  const byDay = new Map<string, ActivityDay>();

  // The day of a time stamp, or null when it is unreadable or outside the window: the service
  // refuses a whole upload that holds a day it did not ask for.
  const dayOf = (time: number): string | null => {
    if (!Number.isFinite(time)) return null;
    const day = localDay(time);
    return day >= first && day <= last ? day : null;
  };
  const recordOf = (day: string): ActivityDay => {
    let record = byDay.get(day);
    if (!record) {
      record = { day };
      byDay.set(day, record);
    }
    return record;
  };
  const add = (day: string, field: DayField, amount: number) => {
    const record = recordOf(day);
    record[field] = (record[field] ?? 0) + amount;
  };

  const sums: Array<[DayField, Reading[] | undefined]> = [
    ['steps', readings.steps],
    ['active_kcal', readings.calories],
    ['distance_m', readings.distance],
  ];
  for (const [field, buckets] of sums) {
    for (const bucket of buckets ?? []) {
      const day = dayOf(timeOf(bucket.startTime));
      const value = Number(bucket.value);
      if (day) add(day, field, Math.round(Number.isFinite(value) ? value : 0));
    }
  }

  for (const workout of readings.workouts ?? []) {
    const start = timeOf(workout.startTime);
    const minutes = Math.round((timeOf(workout.endTime) - start) / 60000);
    const day = dayOf(start);
    // A workout that crosses midnight counts wholly on the day it began.
    if (day && minutes > 0 && minutes < DAY_MINUTES) add(day, 'exercise_min', minutes);
  }

  const latest = new Map<string, { time: number; value: number }>();
  for (const sample of readings.weight ?? []) {
    const time = timeOf(sample.startTime);
    const day = dayOf(time);
    if (!day) continue;
    const held = latest.get(day);
    // Of readings at the same moment, the first one given stays.
    if (!held || time > held.time) latest.set(day, { time, value: Number(sample.value) });
  }
  for (const [day, { value }] of latest) {
    if (value >= WEIGHT_MIN_KG && value <= WEIGHT_MAX_KG) recordOf(day).weight_kg = Math.round(value * 10) / 10;
  }

  return [...byDay.values()];
}
