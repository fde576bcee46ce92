/*
 * Starting or resuming a workout session: the service opens one for the plan (or says one runs),
 * and the answer becomes the player's launch record: the day's items, where to begin, the counts
 * already logged and the coach's opening words.
 */
import { api } from '../core/api.ts';
import { pluralRu } from '../core/plural.ts';
import { arrayOf, field, isRecord, num, rec, str, type Rec } from '../core/records.ts';
import { rawId, readCounts, readPlanItems } from './health-answers.ts';
import type { Plan, PlanItem } from './health-types.ts';
import { localDay, parseLocalDay } from './local-day.ts';

export type Counts = Record<string, number>;

export interface LaunchRecord {
  sessionId: string | number;
  logged: Counts;
  startIndex: number;
  intro: string | null;
  weekSets: Counts;
  dayItems: PlanItem[];
  dayNum: number;
  daysTotal: number;
}

export interface ActiveSession {
  sets_by_exercise?: Counts;
  [field: string]: unknown;
}

interface PrevWorkout {
  finished_at?: string;
  sets?: number;
  duration_min?: number | null;
  exercises?: Array<{ name_ru?: string } | string>;
}

interface StartAnswer {
  status?: string;
  session_id: string | number;
  day_num?: number;
  days_total?: number;
  day_items?: PlanItem[];
  week_sets?: Counts;
  prev?: PrevWorkout;
}

function readPrev(prev: Rec): PrevWorkout {
  const names = arrayOf(prev.exercises, (entry) => str(entry) ?? str(field(entry, 'name_ru')));
  return { finished_at: str(prev.finished_at), sets: num(prev.sets), duration_min: num(prev.duration_min), exercises: names };
}

/** The start answer; null when it is not a record or names no session. */
function readStartAnswer(body: unknown): StartAnswer | null {
  if (!isRecord(body)) return null;
  const sessionId = rawId(body.session_id);
  if (sessionId === undefined) return null;
  const answer: StartAnswer = { session_id: sessionId, day_items: readPlanItems(body.day_items), week_sets: readCounts(body.week_sets) };
  const status = str(body.status);
  if (status !== undefined) answer.status = status;
  const dayNum = num(body.day_num);
  if (dayNum !== undefined) answer.day_num = dayNum;
  const daysTotal = num(body.days_total);
  if (daysTotal !== undefined) answer.days_total = daysTotal;
  const prev = rec(body.prev);
  if (prev) answer.prev = readPrev(prev);
  return answer;
}

export const START_TEXTS = { refused: 'Не получилось начать', offline: 'Сеть недоступна' } as const;

const WEEKDAYS = ['в воскресенье', 'в понедельник', 'во вторник', 'в среду', 'в четверг', 'в пятницу', 'в субботу'];

/** When a past moment was, in short Russian: "сегодня", "вчера", "в среду", "5 мар.". */
export function prevWhenRu(time: string | undefined, now: Date = new Date()): string {
  const at = time ? new Date(time) : null;
  if (!at || Number.isNaN(at.getTime())) return 'в прошлый раз';
  const from = parseLocalDay(localDay(at));
  const to = parseLocalDay(localDay(now));
  const days = from && to ? Math.round((to.getTime() - from.getTime()) / 86_400_000) : 0;
  if (days <= 0) return 'сегодня';
  if (days === 1) return 'вчера';
  if (days < 7) return WEEKDAYS[at.getDay()] ?? 'в прошлый раз';
  return at.toLocaleDateString('ru-RU', { day: 'numeric', month: 'short' });
}

const itemsOfDay = (items: PlanItem[], day: number) => items.filter((item) => (item.day ?? 1) === day);
const countOf = (counts: Counts, item: PlanItem) => counts[String(item.exercise_id)] ?? 0;

function introOf(answer: StartAnswer, day: number, total: number, items: PlanItem[], week: Counts, now: Date): string {
  const parts: string[] = [];
  if (total > 1) parts.push(`Сегодня день ${day} из ${total} 🗓`);
  const prev = answer.prev;
  if (prev) {
    const sets = prev.sets ?? 0;
    let line = `Прошлая тренировка ${prevWhenRu(prev.finished_at, now)}: ${sets} ${pluralRu(sets, 'подход', 'подхода', 'подходов')}`;
    if (prev.duration_min) line += `, ${prev.duration_min} мин`;
    const names = (prev.exercises ?? []).map((e) => (typeof e === 'string' ? e : (e.name_ru ?? ''))).filter(Boolean);
    if (names.length) line += ` — ${names.slice(0, 3).join(', ')}${names.length > 3 ? ' и др.' : ''}`;
    parts.push(`${line}.`);
  }
  const open = items.filter((item) => countOf(week, item) < item.sets);
  const total_ = items.length;
  if (open.length === total_) parts.push(`Погнали: ${total_} ${pluralRu(total_, 'упражнение', 'упражнения', 'упражнений')} 💪`);
  else if (open.length > 0) {
    const word = pluralRu(total_, 'упражнения', 'упражнений', 'упражнений');
    parts.push(`На этой неделе закрыто ${total_ - open.length} из ${total_} ${word} — начнём с «${open[0]?.name_ru ?? ''}» 💪`);
  } else parts.push('Этот день на неделе уже пройден — идём по второму кругу 🔥');
  return parts.join(' ');
}

/** Asks the service for a session and shapes the launch record; a failure is worded for a toast. */
export async function startSession(plan: Plan, now: Date = new Date()): Promise<LaunchRecord | { failure: string }> {
  let answer: StartAnswer | null;
  try {
    const response = await api('/api/fitness/session/start', { method: 'POST', body: JSON.stringify({ plan_id: plan.id }) });
    if (!response.ok) return { failure: START_TEXTS.refused };
    answer = readStartAnswer(await response.json());
    if (!answer) throw new Error('unreadable');
  } catch {
    return { failure: START_TEXTS.offline };
  }
  const resuming = answer.status === 'already_active';
  const logged = resuming ? ((await activeSession())?.sets_by_exercise ?? {}) : {};
  const dayNum = answer.day_num ?? 1;
  const daysTotal = answer.days_total ?? 1;
  const weekSets = answer.week_sets ?? {};
  const ofDay = daysTotal > 1 ? itemsOfDay(plan.items, dayNum) : plan.items;
  const dayItems = answer.day_items?.length ? answer.day_items : ofDay.length ? ofDay : plan.items;
  const counts = resuming ? logged : weekSets;
  const first = dayItems.findIndex((item) => countOf(counts, item) < item.sets);
  return {
    sessionId: answer.session_id,
    logged,
    startIndex: Math.max(0, first),
    intro: resuming ? null : introOf(answer, dayNum, daysTotal, dayItems, weekSets, now),
    weekSets,
    dayItems,
    dayNum,
    daysTotal,
  };
}

/** The running session, null when none runs, undefined when the check failed (the caller keeps what it had). */
export async function activeSession(signal?: AbortSignal): Promise<ActiveSession | null | undefined> {
  try {
    const response = await api('/api/fitness/session/active', { signal });
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    if (!isRecord(body)) return undefined;
    const session = rec(body.session);
    return session ? { ...session, sets_by_exercise: readCounts(session.sets_by_exercise) } : null;
  } catch {
    return undefined;
  }
}

/**
 * The day's items again, as the service has them now (after the trainer changed the plan): the
 * session's day, else the plan's items of that day from the overview; null when neither answers.
 * A session's day that cannot be read falls back to the plan only when there is no session:
 * the plan does not hold the day's rotated items, and the player keeps what it has instead.
 */
export async function refreshDay(dayNum: number, sessionId: string | number | null, reloadOverview: () => void): Promise<PlanItem[] | null> {
  try {
    if (sessionId !== null && sessionId !== undefined) {
      const response = await api(`/api/fitness/session/${encodeURIComponent(String(sessionId))}/day`);
      if (!response.ok) return null;
      const dayItems = readPlanItems(field(await response.json(), 'day_items'));
      if (!dayItems.length) return null;
      reloadOverview();
      return dayItems;
    }
    const response = await api('/api/fitness/overview');
    if (!response.ok) return null;
    const plan = field(await response.json(), 'plan');
    const items = readPlanItems(field(plan, 'items'));
    if (!items.length) return null;
    reloadOverview();
    const ofDay = (num(field(plan, 'days_total')) ?? 1) > 1 ? itemsOfDay(items, dayNum) : [];
    return ofDay.length ? ofDay : items;
  } catch {
    return null;
  }
}
