/* The health trainer's records as the service sends and takes them. */

/** One day of the phone's activity; only the fields the day has data for are present. */
export interface ActivityDay {
  day: string;
  steps?: number;
  active_kcal?: number;
  distance_m?: number;
  exercise_min?: number;
  weight_kg?: number;
}

/**
 * `reps`, `duration_sec` and `weight_hint_kg` are always present but may be null, while the
 * `last_` fields may be null or missing altogether, so a reader has to allow for both.
 */
export interface PlanItem {
  exercise_id: string | number;
  slot_exercise_id?: string | number;
  name_ru: string;
  rotated_from?: string;
  day?: number;
  sets: number;
  reps: number | null;
  duration_sec: number | null;
  weight_hint_kg: number | null;
  last_weight_kg?: number | null;
  last_reps?: number | null;
  done_this_week?: boolean;
}

export interface Plan {
  id: string | number;
  goal?: string;
  schedule_per_week?: number;
  days_total?: number;
  today_day?: number;
  items: PlanItem[];
}

export interface Meal {
  name: string;
  source?: string;
  kcal: number | null;
}

export interface OverviewActivityDay {
  day: string;
  /**
   * Null stands for a day without a step figure and is distinct from 0; in ActivityDay, which goes
   * the other way, such a field is left out instead.
   */
  steps: number | null;
  exercise_min?: number;
}

export interface FitnessOverview {
  /**
   * Every part is optional and several may also be null, so test a part before reading into it, as
   * the tiles do with `data.weight`.
   */
  onboarding_completed?: boolean;
  stats?: { adherence_pct?: number | null; adherence_note?: string; diary_streak_days?: number };
  targets?: { kcal_daily: number; protein_g: number } | null;
  today?: { meals?: Meal[]; totals?: { kcal?: number; protein_g?: number } } | null;
  weight?: { current: number; delta_30d: number } | null;
  plan?: Plan | null;
  activity?: { days?: OverviewActivityDay[] } | null;
}

export interface ExerciseDetails {
  images: string[];
  steps: string[];
}
