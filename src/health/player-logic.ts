/*
 * The workout player's rules without the screen: reading the typed numbers, the set's request and
 * its confirmation, the card's lines, the countdown and what is left at the finish.
 */
import { pluralRu } from '../core/plural.ts';
import type { Counts } from './session-start.ts';
import type { PlanItem } from './health-types.ts';

export const REST_MS = 60_000;
export const TIMER_REFRESH_MS = 500;
export const VIBRATION = [200, 100, 200];

export const PLAYER_TEXTS = {
  noReps: 'Сколько повторений получилось? Введи число',
  badWeight: 'Вес — число от 0, например 42,5',
  setRefused: 'Подход не записался — попробуй ещё раз',
  setOffline: 'Нет сети. Подход не записан — повтори, когда появится связь',
  finishRefused: 'Не удалось завершить — попробуй ещё раз',
  finishOffline: 'Нет сети. Тренировка не завершена — попробуй ещё раз',
} as const;

/** A typed number: empty gives null; the first comma is a decimal point; anything else unreadable gives NaN. */
export function typedNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : Number.NaN;
}

export interface SetBody {
  exercise_id: PlanItem['exercise_id'];
  reps?: number;
  duration_sec?: number;
  weight_kg?: number;
}

const isTimed = (item: PlanItem) => item.duration_sec !== null && item.duration_sec !== undefined;

/** The set to send for what the fields hold, or the toast that refuses it. */
export function setBodyOf(item: PlanItem, repsText: string, weightText: string): { body: SetBody } | { refusal: string } {
  const reps = typedNumber(repsText);
  const byTime = isTimed(item) && reps === null;
  // A count that rounds to no repetition at all is as empty as no count.
  if (!byTime && (reps === null || !(reps > 0) || Math.round(reps) < 1)) return { refusal: PLAYER_TEXTS.noReps };
  const weight = typedNumber(weightText);
  if (weight !== null && !(weight >= 0)) return { refusal: PLAYER_TEXTS.badWeight };
  const body: SetBody = { exercise_id: item.exercise_id };
  if (byTime) body.duration_sec = item.duration_sec ?? 0;
  else body.reps = Math.round(reps ?? 0);
  if (weight !== null) body.weight_kg = weight;
  return { body };
}

/** The coach's line after a set was logged; `done` is the exercise's count with that set. */
export function setEntryText(done: number, item: PlanItem, body: SetBody): string {
  const what = (body.reps !== undefined ? String(body.reps) : `${body.duration_sec} сек`) + (body.weight_kg ? ` × ${body.weight_kg} кг` : '');
  const next = done < item.sets ? 'Отдохни 60 секунд — таймер пошёл ⏱' : 'Все подходы сделаны 🔥 Жми «Дальше»';
  return `Подход ${Math.min(done, item.sets)} записан ✅ ${what}. ${next}`;
}

export const workingWeight = (item: PlanItem): number | null => item.last_weight_kg ?? item.weight_hint_kg ?? null;

/** "3 × 12 · 40 кг" or "3 × 45 сек". */
export function prescription(item: PlanItem): string {
  const amount = item.reps === null ? `${item.sets} × ${item.duration_sec ?? 0} сек` : `${item.sets} × ${item.reps}`;
  const weight = workingWeight(item);
  return weight !== null ? `${amount} · ${weight} кг` : amount;
}

/** "в прошлый раз 40 кг × 10 · цель 42.5 кг", or null when there is neither. */
export function historyLine(item: PlanItem): string | null {
  const parts: string[] = [];
  if (item.last_weight_kg !== null && item.last_weight_kg !== undefined) {
    parts.push(`в прошлый раз ${item.last_weight_kg} кг${item.last_reps ? ` × ${item.last_reps}` : ''}`);
  }
  const working = workingWeight(item);
  if (item.weight_hint_kg !== null && working !== null && item.weight_hint_kg > working) parts.push(`цель ${item.weight_hint_kg} кг`);
  return parts.length ? parts.join(' · ') : null;
}

/** Whole seconds to the end, rounded up, never below 0. */
export const secondsLeft = (endsAt: number, now: number): number => Math.max(0, Math.ceil((endsAt - now) / 1000));

const countOf = (counts: Counts, item: PlanItem) => counts[String(item.exercise_id)] ?? 0;

/** Exercises of the day still short of their sets this week, counting what this opening logged. */
export function remainingCount(items: PlanItem[], week: Counts, opening: Counts): number {
  return items.filter((item) => countOf(week, item) + countOf(opening, item) < item.sets).length;
}

export function finishQuestion(remaining: number): string {
  return remaining > 0 ? `Завершить тренировку? Осталось упражнений: ${remaining}. В следующий раз продолжим с них.` : 'Завершить тренировку?';
}

/** The finish screen's line: "3 подхода · 102 кг · 34 мин", the noun agreeing with the count. */
export function finishLine(answer: { sets: number; volume_kg: number | null; duration_min?: number | null }): string {
  const sets = `${answer.sets} ${pluralRu(answer.sets, 'подход', 'подхода', 'подходов')}`;
  const minutes = answer.duration_min !== null && answer.duration_min !== undefined ? ` · ${answer.duration_min} мин` : '';
  return `${sets} · ${Math.round(answer.volume_kg ?? 0)} кг${minutes}`;
}

/** "день 2/3 · упражнение 1 из 3"; the day only for a plan of more than one day. */
export function progressText(index: number, count: number, dayNum: number, daysTotal: number): string {
  const day = daysTotal > 1 ? `день ${dayNum}/${daysTotal} · ` : '';
  return `${day}упражнение ${Math.min(index + 1, count)} из ${count}`;
}

/** The first step of the technique, cut to 76 characters. */
export function firstStep(steps: string[]): string {
  const first = steps[0] ?? '';
  return first.length > 76 ? `${first.slice(0, 76)}…` : first;
}
