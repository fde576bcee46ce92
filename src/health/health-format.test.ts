/*
 * Tables of cases for the wording helpers: the steps card, digit grouping and the signed weight
 * change. The card's cases hand stepsCard a list of days with the fixed NOW and compare the whole
 * value and note, so an extra or missing piece of the note fails too.
 */
import { describe, expect, it } from 'vitest';
import { groupDigits, stepsCard, weightChange } from './health-format.ts';
import type { OverviewActivityDay } from './health-types.ts';

/**
 * Built from local parts, so the calendar day is the 20th in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 20, 15, 0); // 20 March 2026
// Cases write the no-break space of digit groups as "_".
const nb = (text: string) => text.replaceAll('_', '\u00a0');
/**
 * Without minutes the exercise_min key is left out altogether, not set to undefined.
 */
const day = (d: string, steps: number | null, exercise_min?: number): OverviewActivityDay => ({ day: d, steps, ...(exercise_min ? { exercise_min } : {}) });

describe('the steps card', () => {
  // The averages by hand: (6000 + 12345) / 2 = 9172.5, written 9_173; (10000 + 11000) / 2 =
  // 10_500, without today's 100; (800 + 1000000 + 900) / 3 = 333_900.
  it.each<[string, OverviewActivityDay[], string, string]>([
    ['no days at all', [], '0 шагов', 'нет данных'],
    ['days that hold no steps', [day('2026-03-20', null), day('2026-03-19', null)], '0 шагов', 'нет данных'],
    ['today alone', [day('2026-03-20', 4210)], '4_210 шагов', 'сегодня'],
    [
      'today without steps, yesterday with them; the average leaves today out',
      [day('2026-03-18', 6000), day('2026-03-19', 12345), day('2026-03-20', null)],
      '12_345 шагов',
      'вчера · в среднем 9_173/день',
    ],
    [
      'today counts in the shown day but not in the average',
      [day('2026-03-20', 100, 35), day('2026-03-17', 10000), day('2026-03-16', 11000)],
      '100 шагов',
      'сегодня · в среднем 10_500/день · тренировки 35 мин',
    ],
    [
      'an older latest day by its date, whatever the order, with the month in the genitive',
      [day('2026-03-02', 800), day('2026-03-05', 1000000, 20), day('2026-02-27', 900)],
      '1_000_000 шагов',
      '5 марта · в среднем 333_900/день · тренировки 20 мин',
    ],
    ['a zero average is left out', [day('2026-03-20', 5), day('2026-03-19', 0)], '5 шагов', 'сегодня'],
    // The noun agrees with the count, as everywhere a number meets a noun.
    ['one step', [day('2026-03-20', 1)], '1 шаг', 'сегодня'],
    ['a count ending in 1', [day('2026-03-20', 8121)], '8_121 шаг', 'сегодня'],
    ['a count ending in 2–4', [day('2026-03-20', 3022)], '3_022 шага', 'сегодня'],
    ['a count ending in 11', [day('2026-03-20', 2111)], '2_111 шагов', 'сегодня'],
  ])('%s', (_name, days, value, note) => {
    expect(stepsCard(days, NOW)).toEqual({ value: nb(value), note: nb(note) });
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1\u00a0000'],
    [12345, '12\u00a0345'],
    [1234567, '1\u00a0234\u00a0567'],
  ])('groups %i as %j with no-break spaces', (n, text) => {
    expect(groupDigits(n)).toBe(text);
  });
});

describe('the weight change', () => {
  // -0.04 rounds to a negative zero, which must come out as a plain "0" with no sign.
  it.each([
    [0.8, '+0.8'],
    [-1.2, '-1.2'],
    [0, '0'],
    [-0.04, '0'],
    [2, '+2'],
  ])('%d is written %s', (delta, text) => {
    expect(weightChange(delta)).toBe(text);
  });
});
