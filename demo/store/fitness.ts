/*
 * The stand-in's memory of the health trainer's data: profile, targets, meals, weight, plan,
 * activity by day, the iPhone sync token and workout sessions, per user.
 *
 * The sync token is never kept: it is an HMAC of the user and a generation under a key made at
 * start-up, so the token in force can be given again, and only its digest maps back to the user.
 * Removing it moves the generation on, so an old link never works again.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { ApiError } from '../api-error.ts';
import type { Persisted } from './codec.ts';
import { digest } from './digest.ts';
import { exerciseOf, SEED_PLAN_ITEMS, SPARE_EXERCISES, type FitnessState } from './fitness-seed.ts';

export const ACTIVITY_FIELDS = ['steps', 'active_kcal', 'distance_m', 'exercise_min', 'weight_kg'] as const;
type ActivityField = (typeof ACTIVITY_FIELDS)[number];
export type ActivityValues = Partial<Record<ActivityField, number>>;

/** The days the phone may send: its last 14, with a day of slack either side for its time zone. */
export const SYNC_BACK_DAYS = 14;
export const SYNC_AHEAD_DAYS = 1;

interface Meal {
  day: string;
  name: string;
  source: 'photo' | 'text';
  kcal: number | null;
  protein_g: number;
}

interface Session {
  id: number;
  plan_id: number;
  day_num: number;
  sets_by_exercise: Record<string, number>;
  started_at: string;
}

/** One logged set: repetitions or seconds, and the weight when one was lifted. */
export interface SetInput {
  exercise_id: string;
  reps?: number;
  duration_sec?: number;
  weight_kg?: number;
}

interface FitnessData {
  onboarding: boolean;
  targets: { kcal_daily: number; protein_g: number } | null;
  meals: Meal[];
  weights: Array<{ day: string; kg: number }>;
  planId: number | null;
  weekSets: Record<string, number>;
  activity: Map<string, ActivityValues>;
  token: { generation: number; on: boolean; lastSync: number | null };
  session: Session | null;
  /** The running session's sets, in order; they make the finish's summary. */
  sessionSets: SetInput[];
  /** The exercise in each plan slot (the seed's order); the coach may swap one. */
  slots: string[];
  /** The replacements the trainer offered last: the slot, and each offered name's exercise. */
  offer: { slot: string; names: Map<string, string> } | null;
  lastWorkout: { finished_at: string; sets: number; duration_min: number | null; exercises: string[] } | null;
  /** A development setting: one text in place of every exercise and meal name, to try long names. */
  names: string | null;
}

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** The service's local calendar date of a moment, "2024-03-05". */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function shiftDay(ms: number, days: number): string {
  const d = new Date(ms);
  return dayOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12).getTime());
}

function emptyData(): FitnessData {
  return {
    onboarding: false,
    targets: null,
    meals: [],
    weights: [],
    planId: null,
    weekSets: {},
    activity: new Map(),
    token: { generation: 0, on: false, lastSync: null },
    session: null,
    sessionSets: [],
    slots: SEED_PLAN_ITEMS.map((seed) => seed.exercise_id),
    offer: null,
    lastWorkout: null,
    names: null,
  };
}

interface FitnessParts {
  data: Map<number, FitnessData>;
  tokens: Map<string, number>;
  nextSession: number;
}

export class FitnessStore implements Persisted<FitnessParts> {
  private data = new Map<number, FitnessData>();
  private tokens = new Map<string, number>();
  private nextSession = 1;

  /**
   * `tokenKey` makes the sync tokens; a store whose data outlives the process keeps it beside the
   * data (store/kept-key.ts), or the phone's token would stop working at the next start.
   */
  constructor(
    readonly now: () => number,
    private readonly tokenKey: Buffer = randomBytes(32),
  ) {
    this.reset();
  }

  /** The state the database keeps (store/persistence.ts). */
  persisted(): FitnessParts {
    return { data: this.data, tokens: this.tokens, nextSession: this.nextSession };
  }

  restore(parts: FitnessParts): void {
    this.data = parts.data;
    this.tokens = parts.tokens;
    this.nextSession = parts.nextSession;
  }

  /** Back to the seed: the demo user (id 1) with everything filled in. */
  reset(): void {
    this.data.clear();
    this.tokens.clear();
    this.nextSession = 1;
    this.setState(1, 'rich');
  }

  private of(userId: number): FitnessData {
    let data = this.data.get(userId);
    if (!data) {
      data = emptyData();
      this.data.set(userId, data);
    }
    return data;
  }

  /** Puts a user in one of the screen's states ("none" is the agents' business: the data goes blank). */
  setState(userId: number, state: FitnessState, names: string | null = null): void {
    const old = this.data.get(userId);
    if (old) this.tokens.delete(this.tokenDigest(userId, old.token.generation));
    const data = emptyData();
    // A token generation outlives the reset, so a link handed out before never comes back to life.
    data.token.generation = (old?.token.generation ?? 0) + 1;
    data.names = names;
    this.data.set(userId, data);
    if (state === 'empty' || state === 'rich') data.onboarding = true;
    if (state !== 'rich') return;
    const now = this.now();
    data.targets = { kcal_daily: 2100, protein_g: 120 };
    data.meals = [
      { day: dayOf(now), name: 'Овсянка с ягодами', source: 'text', kcal: 380.4, protein_g: 12 },
      { day: dayOf(now), name: 'Курица с рисом', source: 'photo', kcal: 640, protein_g: 48.6 },
      { day: dayOf(now), name: 'Яблоко', source: 'text', kcal: null, protein_g: 0 },
      { day: shiftDay(now, -1), name: 'Творог', source: 'text', kcal: 220, protein_g: 30 },
      { day: shiftDay(now, -2), name: 'Салат', source: 'text', kcal: 150, protein_g: 4 },
    ];
    data.weights = [
      { day: shiftDay(now, -32), kg: 83.2 },
      { day: shiftDay(now, -12), kg: 82.9 },
      { day: shiftDay(now, -1), kg: 82.4 },
    ];
    data.planId = 100 + userId;
    data.weekSets = { squat: 3, pushup: 3, plank: 3, lunge: 1 };
    for (let back = 6; back >= 1; back--) {
      data.activity.set(shiftDay(now, -back), { steps: 6000 + back * 750, exercise_min: back === 2 ? 40 : 0 });
    }
    data.lastWorkout = { finished_at: new Date(now - 2 * DAY_MS).toISOString(), sets: 9, duration_min: 34, exercises: ['Приседания', 'Отжимания', 'Планка'] };
    if (names !== null) {
      data.meals = data.meals.map((meal) => ({ ...meal, name: names }));
      data.lastWorkout.exercises = [names, names];
    }
  }

  // ---- the plan

  private planItems(data: FitnessData) {
    return SEED_PLAN_ITEMS.map((seed, slot) => ({
      exercise_id: data.slots[slot] ?? seed.exercise_id,
      name_ru: data.names ?? exerciseOf(data.slots[slot] ?? seed.exercise_id)?.name_ru ?? seed.exercise_id,
      day: seed.day,
      sets: seed.sets,
      reps: seed.reps,
      duration_sec: seed.duration_sec,
      weight_hint_kg: seed.weight_hint_kg,
      last_weight_kg: null,
      last_reps: null,
      done_this_week: (data.weekSets[data.slots[slot] ?? seed.exercise_id] ?? 0) >= seed.sets,
    }));
  }

  plan(userId: number) {
    const data = this.of(userId);
    if (data.planId === null) return null;
    const items = this.planItems(data);
    const daysTotal = Math.max(...items.map((i) => i.day));
    // The next day is the first one with something still open this week.
    const open = items.find((i) => !i.done_this_week);
    return { id: data.planId, goal: 'Сбросить 4 кг', schedule_per_week: 3, days_total: daysTotal, today_day: open ? open.day : 1, items };
  }

  // ---- the overview

  overview(userId: number) {
    const data = this.of(userId);
    const now = this.now();
    const today = dayOf(now);
    const plan = this.plan(userId);
    const meals = data.meals.filter((m) => m.day === today);
    const done = plan ? plan.items.filter((i) => i.done_this_week).length : 0;
    const latest = data.weights.at(-1);
    const monthAgo = shiftDay(now, -30);
    const base = [...data.weights].reverse().find((w) => w.day <= monthAgo) ?? data.weights[0];
    const days = [...data.activity.entries()]
      .filter(([day]) => day >= shiftDay(now, -(SYNC_BACK_DAYS - 1)))
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([day, values]) => ({ day, steps: values.steps ?? null, ...(values.exercise_min !== undefined ? { exercise_min: values.exercise_min } : {}) }));
    return {
      onboarding_completed: data.onboarding,
      stats: {
        adherence_pct: plan ? Math.round((done / plan.items.length) * 100) : null,
        ...(plan ? { adherence_note: `${done} из ${plan.items.length} упражнений` } : {}),
        diary_streak_days: this.streak(data, now),
      },
      targets: data.targets,
      today: meals.length
        ? {
            meals: meals.map((m) => ({ name: m.name, source: m.source, kcal: m.kcal })),
            totals: { kcal: meals.reduce((s, m) => s + (m.kcal ?? 0), 0), protein_g: meals.reduce((s, m) => s + m.protein_g, 0) },
          }
        : null,
      weight: latest && base ? { current: latest.kg, delta_30d: Math.round((latest.kg - base.kg) * 10) / 10 } : null,
      plan,
      activity: days.length ? { days } : null,
    };
  }

  /** Days in a row with food logged, up to today (a today without food yet does not break it). */
  private streak(data: FitnessData, now: number): number {
    const logged = new Set(data.meals.map((m) => m.day));
    let back = logged.has(dayOf(now)) ? 0 : 1;
    let count = 0;
    while (logged.has(shiftDay(now, -back))) {
      count++;
      back++;
    }
    return count;
  }

  // ---- activity

  /** The days an upload may name, oldest and newest. */
  syncRange(): { first: string; last: string } {
    const now = this.now();
    return { first: shiftDay(now, -SYNC_BACK_DAYS), last: shiftDay(now, SYNC_AHEAD_DAYS) };
  }

  /**
   * Whole-day values replace what the day held for the fields they carry. A day's weight is also
   * the day's reading on the scales, as one the trainer was told: the weight tile reads those.
   */
  mergeDays(userId: number, days: Array<{ day: string } & ActivityValues>): void {
    const data = this.of(userId);
    for (const { day, ...values } of days) {
      data.activity.set(day, { ...data.activity.get(day), ...values });
      if (values.weight_kg !== undefined) this.weighIn(data, day, values.weight_kg);
    }
  }

  /** One reading a day, kept in date order (the overview takes the last as the current weight). */
  private weighIn(data: FitnessData, day: string, kg: number): void {
    const rest = data.weights.filter((w) => w.day !== day);
    const at = rest.findIndex((w) => w.day > day);
    rest.splice(at < 0 ? rest.length : at, 0, { day, kg });
    data.weights = rest;
  }

  // ---- the iPhone sync token

  private tokenDigest(userId: number, generation: number): string {
    return digest(this.tokenText(userId, generation));
  }

  private tokenText(userId: number, generation: number): string {
    return createHmac('sha256', this.tokenKey).update(`${userId}.${generation}`).digest('base64url');
  }

  tokenStatus(userId: number): { connected: boolean; last_sync: string | null } {
    const { token } = this.of(userId);
    return { connected: token.on, last_sync: token.on && token.lastSync !== null ? new Date(token.lastSync).toISOString() : null };
  }

  /** The token in force, made on the first call. */
  issueToken(userId: number): string {
    const { token } = this.of(userId);
    token.on = true;
    this.tokens.set(this.tokenDigest(userId, token.generation), userId);
    return this.tokenText(userId, token.generation);
  }

  revokeToken(userId: number): void {
    const { token } = this.of(userId);
    this.tokens.delete(this.tokenDigest(userId, token.generation));
    token.generation++;
    token.on = false;
    token.lastSync = null;
  }

  /** Steps through the token; the user, or null for a token that names nobody. */
  ingest(tokenText: string, steps: number): number | null {
    const userId = this.tokens.get(digest(tokenText));
    if (userId === undefined) return null;
    const now = this.now();
    this.mergeDays(userId, [{ day: dayOf(now), steps }]);
    this.of(userId).token.lastSync = now;
    return userId;
  }

  // ---- sessions

  startSession(userId: number, planId: number) {
    const data = this.of(userId);
    const plan = this.plan(userId);
    if (!plan) throw new ApiError(404, 'Плана нет — попроси тренера составить его');
    if (plan.id !== planId) throw new ApiError(404, 'Такого плана нет');
    const dayItems = (day: number) => plan.items.filter((i) => i.day === day);
    const common = { days_total: plan.days_total, week_sets: { ...data.weekSets } };
    if (data.session) {
      return { status: 'already_active', session_id: data.session.id, day_num: data.session.day_num, day_items: dayItems(data.session.day_num), ...common };
    }
    data.sessionSets = [];
    data.session = { id: this.nextSession++, plan_id: plan.id, day_num: plan.today_day, sets_by_exercise: {}, started_at: new Date(this.now()).toISOString() };
    return {
      status: 'started',
      session_id: data.session.id,
      day_num: plan.today_day,
      day_items: dayItems(plan.today_day),
      ...common,
      ...(data.lastWorkout ? { prev: data.lastWorkout } : {}),
    };
  }

  activeSession(userId: number): Session | null {
    return this.of(userId).session;
  }

  sessionDay(userId: number, sessionId: number) {
    const session = this.of(userId).session;
    const plan = this.plan(userId);
    if (!session || session.id !== sessionId || !plan) throw new ApiError(404, 'Тренировка не найдена');
    return { day_items: plan.items.filter((i) => i.day === session.day_num) };
  }

  /** The user's running session of that id; any other (finished, foreign, unknown) is not found. */
  private sessionOf(data: FitnessData, sessionId: number): Session {
    if (!data.session || data.session.id !== sessionId) throw new ApiError(404, 'Тренировка не найдена');
    return data.session;
  }

  /** Logs a set of an exercise of the session's day; counts it in the session and in the week. */
  logSet(userId: number, sessionId: number, set: SetInput): { ok: true; sets_done: number } {
    const data = this.of(userId);
    const session = this.sessionOf(data, sessionId);
    const onDay = this.planItems(data).some((i) => i.day === session.day_num && i.exercise_id === set.exercise_id);
    if (!onDay) throw new ApiError(422, 'Этого упражнения нет в сегодняшней тренировке');
    data.sessionSets.push(set);
    const done = (session.sets_by_exercise[set.exercise_id] ?? 0) + 1;
    session.sets_by_exercise[set.exercise_id] = done;
    data.weekSets[set.exercise_id] = (data.weekSets[set.exercise_id] ?? 0) + 1;
    return { ok: true, sets_done: done };
  }

  /** Ends the session: the sets, the lifted volume, the time it took and the coach's words on the week. */
  finishSession(userId: number, sessionId: number) {
    const data = this.of(userId);
    const session = this.sessionOf(data, sessionId);
    const sets = data.sessionSets;
    const volume = Math.round(sets.reduce((sum, s) => sum + (s.reps ?? 0) * (s.weight_kg ?? 0), 0) * 10) / 10;
    const minutes = Math.round((this.now() - Date.parse(session.started_at)) / 60_000);
    const duration = minutes > 0 ? minutes : null;
    const items = this.planItems(data);
    const closed = items.filter((i) => i.done_this_week).length;
    const names = [...new Set(sets.map((s) => s.exercise_id))].map((id) => exerciseOf(id)?.name_ru ?? id);
    const summary = sets.length
      ? `Отличная работа! Сегодня: ${names.join(', ')}.\nЗа неделю закрыто ${closed} из ${items.length} упражнений плана.`
      : `Сегодня без подходов — ничего страшного.\nЗа неделю закрыто ${closed} из ${items.length} упражнений плана.`;
    data.lastWorkout = { finished_at: new Date(this.now()).toISOString(), sets: sets.length, duration_min: duration, exercises: names };
    data.session = null;
    data.sessionSets = [];
    return { sets: sets.length, volume_kg: volume, duration_min: duration, summary, week_sets: { ...data.weekSets } };
  }

  /** The spare exercises the plan does not hold now, to offer in place of one of its own. */
  alternatives(userId: number): Array<{ exercise_id: string; name_ru: string }> {
    const data = this.of(userId);
    return SPARE_EXERCISES.filter((id) => !data.slots.includes(id)).map((id) => ({ exercise_id: id, name_ru: exerciseOf(id)?.name_ru ?? id }));
  }

  /** Remembers (or, with null, forgets) the replacements the trainer offered. */
  setOffer(userId: number, offer: FitnessData['offer']): void {
    this.of(userId).offer = offer;
  }

  offerOf(userId: number): FitnessData['offer'] {
    return this.of(userId).offer;
  }

  /**
   * Puts another exercise in the plan slot that holds `oldId`, keeping its sets; the running
   * session's day reads the plan, so it changes with it. The names swapped, or null.
   */
  replaceSlot(userId: number, oldId: string, newId: string): { from: string; to: string } | null {
    const data = this.of(userId);
    const slot = data.slots.indexOf(oldId);
    const next = exerciseOf(newId);
    if (slot < 0 || !next || data.slots.includes(newId) || data.planId === null) return null;
    data.slots[slot] = newId;
    return { from: exerciseOf(oldId)?.name_ru ?? oldId, to: next.name_ru };
  }
}
