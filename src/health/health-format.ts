/* The health screen's and the home card's wording: figures, the steps card, the weight change. */
import type { FitnessOverview, OverviewActivityDay } from './health-types.ts';
import { pluralRu } from '../core/plural.ts';
import { localDay, localMidnightBefore, parseLocalDay } from './local-day.ts';

/**
 * Keeps a grouped number from being broken across two lines.
 */
const NBSP = '\u00a0';

/** Russian digit grouping: threes separated by a no-break space. */
export function groupDigits(n: number): string {
  // The sign is set aside so that the pattern below sees digits only.
  const sign = n < 0 ? '-' : '';
  // A separator goes where a multiple of three digits is left up to the end: 1234567 is cut after
  // 1 and after 4. The \B keeps one from landing in front of a number such as 123456.
  return sign + String(Math.abs(Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
}

/**
 * Indexed by Date.getMonth(), which counts from 0, so the order matters.
 */
const MONTHS_GENITIVE = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

/** "5 марта". */
export function dayMonthRu(date: Date): string {
  return `${date.getDate()} ${MONTHS_GENITIVE[date.getMonth()] ?? ''}`;
}

/** The signed change: "+0.8", "-1.2", "0". */
export function weightChange(delta: number): string {
  // Rounded before the sign is chosen: 0.04 becomes 0 and gets no plus.
  const rounded = Math.round(delta * 10) / 10;
  if (rounded === 0) return '0';
  return rounded > 0 ? `+${rounded}` : String(rounded);
}

export interface StepsCardText {
  value: string;
  note: string;
}

/**
 * Shows today's steps, or else those of the latest day that has a count. The average covers the
 * counted days except today, whose figure is still growing.
 */
export function stepsCard(days: readonly OverviewActivityDay[], now: Date): StepsCardText {
  const today = localDay(now);
  const yesterday = localDay(localMidnightBefore(now, 1));
  const counted = days.filter((d): d is OverviewActivityDay & { steps: number } => typeof d.steps === 'number');
  const others = counted.filter((d) => d.day !== today);
  const average = others.length ? Math.round(others.reduce((sum, d) => sum + d.steps, 0) / others.length) : 0;
  // ISO day texts sort by date as plain strings. The copy is there because sort works in place and
  // `days` is the caller's.
  const shown = counted.find((d) => d.day === today) ?? [...counted].sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0))[0];

  const steps = Math.round(shown?.steps ?? 0);
  const value = `${groupDigits(steps)} ${pluralRu(steps, 'шаг', 'шага', 'шагов')}`;
  if (!shown) return { value, note: 'нет данных' };
  const date = parseLocalDay(shown.day);
  // A day that cannot be parsed is shown as its raw text.
  let note = shown.day === today ? 'сегодня' : shown.day === yesterday ? 'вчера' : date ? dayMonthRu(date) : shown.day;
  if (average > 0) note += ` · в среднем ${groupDigits(average)}/день`;
  if (shown.exercise_min) note += ` · тренировки ${shown.exercise_min} мин`;
  return { value, note };
}

export interface Figures {
  adherence: string;
  kcal: number;
  protein: number;
  kcalDaily: number | null;
  proteinDaily: number | null;
  weight: string;
  streak: number;
}

/**
 * Without data the texts become dashes, the sums and the streak 0, and the daily targets null.
 */
export function figuresOf(data: FitnessOverview | null): Figures {
  const totals = data?.today?.totals;
  const pct = data?.stats?.adherence_pct;
  const targets = data?.targets ?? null;
  return {
    adherence: typeof pct === 'number' ? `${pct}%` : '—',
    kcal: Math.round(totals?.kcal ?? 0),
    protein: Math.round(totals?.protein_g ?? 0),
    kcalDaily: targets ? targets.kcal_daily : null,
    proteinDaily: targets ? targets.protein_g : null,
    weight: data?.weight ? String(data.weight.current) : '—',
    streak: data?.stats?.diary_streak_days ?? 0,
  };
}

/** When the service last received steps: "5 мар., 14:07". */
export function lastSyncText(at: string): string {
  // An unreadable time is given back as it came, not as "Invalid Date".
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return at;
  return date.toLocaleString('ru-RU', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' });
}
