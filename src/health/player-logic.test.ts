/*
 * Checks the workout player's rules table by table, calling each function directly with plain
 * values, so no screen, clock or service takes part. Typed text comes first, since `setBodyOf`
 * builds on how `typedNumber` tells empty from unreadable. The confirmation, the card's lines, the
 * countdown and the finish texts follow, compared as whole strings, so a changed space or sign
 * fails a row. `item` and `plank` supply the exercises: one counted, one timed.
 */
import { describe, expect, it } from 'vitest';
import type { PlanItem } from './health-types.ts';
import { finishLine, finishQuestion, firstStep, historyLine, PLAYER_TEXTS, prescription, progressText, remainingCount, secondsLeft, setBodyOf, setEntryText, typedNumber } from './player-logic.ts';

/**
 * Counted in reps, with no seconds, so an empty reps field has nothing to fall back on and is
 * refused. Overrides are spread last and win, an explicit null included.
 */
const item = (overrides: Partial<PlanItem> = {}): PlanItem => ({ exercise_id: 'row', name_ru: 'Тяга', sets: 3, reps: 12, duration_sec: null, weight_hint_kg: null, ...overrides });
/**
 * Null reps make `prescription` print the seconds, and the set duration lets `setBodyOf` accept an
 * empty reps field.
 */
const plank = item({ exercise_id: 'plank', reps: null, duration_sec: 30 });

describe('typed numbers', () => {
  // Null and NaN must stay apart: an empty weight is left out of the request, an unreadable one is
  // refused. Only the first comma is replaced, so "1,2,3" becomes "1.2,3", which is no number. The
  // minus passes here, because the range is judged in `setBodyOf`.
  it.each([
    ['', null],
    ['  ', null],
    ['12', 12],
    ['12,5', 12.5],
    [' 42.5 ', 42.5],
    ['1,2,3', Number.NaN],
    ['abc', Number.NaN],
    ['-3', -3],
  ])('%j reads as %s', (text, value) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result.
    expect(typedNumber(text)).toBe(value);
  });
});

describe('the set to send', () => {
  // A typed count wins over the planned seconds; only an empty field sends the duration. A weight
  // of 0 is sent because the check is for null, not for a falsy value, and 12,5 reps round to 13.
  it.each([
    ['reps as typed', item(), '10', '', { exercise_id: 'row', reps: 10 }],
    ['reps rounded, halves up', item(), '12,5', '', { exercise_id: 'row', reps: 13 }],
    ['a weight with a comma', item(), '10', '42,5', { exercise_id: 'row', reps: 10, weight_kg: 42.5 }],
    ['a weight of 0', item(), '10', '0', { exercise_id: 'row', reps: 10, weight_kg: 0 }],
    ['a timed item with an empty field', plank, '', '', { exercise_id: 'plank', duration_sec: 30 }],
    ['an item with reps and seconds, field emptied', item({ duration_sec: 40 }), '', '', { exercise_id: 'row', duration_sec: 40 }],
    ['an item with reps and seconds, field filled', item({ duration_sec: 40 }), '8', '', { exercise_id: 'row', reps: 8 }],
  ])('%s', (_name, it_, reps, weight, body) => {
    expect(setBodyOf(it_, reps, weight)).toEqual({ body });
  });

  // "0,4" is above zero but rounds to 0, so the sign check alone would let it through. Reps are
  // judged before the weight, hence the valid "10" in the weight rows.
  it.each([
    ['empty', '', '', PLAYER_TEXTS.noReps],
    ['zero', '0', '', PLAYER_TEXTS.noReps],
    ['negative', '-3', '', PLAYER_TEXTS.noReps],
    ['rounding to none', '0,4', '', PLAYER_TEXTS.noReps],
    ['not a number', 'десять', '', PLAYER_TEXTS.noReps],
    ['a weight that is text', '10', 'сорок', PLAYER_TEXTS.badWeight],
    ['a negative weight', '10', '-5', PLAYER_TEXTS.badWeight],
  ])('refuses %s', (_name, reps, weight, refusal) => {
    expect(setBodyOf(item(), reps, weight)).toEqual({ refusal });
  });
});

describe('the confirmation of a set', () => {
  // The first column already includes the set just logged: 1 of 3 leads to a rest, 3 of 3 to the
  // next exercise. A fourth set of three is shown as number 3, by `Math.min(4, 3)`. A weight of 0
  // is sent but not printed.
  it.each([
    [1, item(), { exercise_id: 'row', reps: 12, weight_kg: 40 }, 'Подход 1 записан ✅ 12 × 40 кг. Отдохни 60 секунд — таймер пошёл ⏱'],
    [1, plank, { exercise_id: 'plank', duration_sec: 30 }, 'Подход 1 записан ✅ 30 сек. Отдохни 60 секунд — таймер пошёл ⏱'],
    [2, item(), { exercise_id: 'row', reps: 10, weight_kg: 0 }, 'Подход 2 записан ✅ 10. Отдохни 60 секунд — таймер пошёл ⏱'],
    [3, item(), { exercise_id: 'row', reps: 10 }, 'Подход 3 записан ✅ 10. Все подходы сделаны 🔥 Жми «Дальше»'],
    [4, item(), { exercise_id: 'row', reps: 9 }, 'Подход 3 записан ✅ 9. Все подходы сделаны 🔥 Жми «Дальше»'],
  ])('set %i', (done, it_, body, text) => {
    expect(setEntryText(done, it_, body)).toBe(text);
  });
});

describe('the card’s lines', () => {
  // The last weight beats the hint as working weight, and the goal shows only when the hint is
  // higher: 42.5 over 40 does, 35 over 40 does not. With no last weight the hint is itself the
  // working weight, so 42.5 is not above 42.5 and the history is null.
  it.each([
    [item({ last_weight_kg: 40, weight_hint_kg: 42.5 }), '3 × 12 · 40 кг', 'в прошлый раз 40 кг · цель 42.5 кг'],
    [item({ weight_hint_kg: 42.5 }), '3 × 12 · 42.5 кг', null],
    [item({ last_weight_kg: 40, last_reps: 10, weight_hint_kg: 35 }), '3 × 12 · 40 кг', 'в прошлый раз 40 кг × 10'],
    [plank, '3 × 30 сек', null],
  ])('%#', (it_, line, history) => {
    expect(prescription(it_)).toBe(line);
    expect(historyLine(it_)).toBe(history);
  });

  // The index counts from 0 and the text from 1; an index past the end is capped, so 5 gives
  // `min(6, 3)`, the third of 3.
  it.each([
    [0, 3, 2, 3, 'день 2/3 · упражнение 1 из 3'],
    [2, 3, 1, 1, 'упражнение 3 из 3'],
    [5, 3, 1, 1, 'упражнение 3 из 3'],
  ])('progress at %i of %i', (index, count, day, total, text) => {
    expect(progressText(index, count, day, total)).toBe(text);
  });

  it('cuts the first step at 76 characters', () => {
    // The ellipsis comes on top of the 76 characters, so the cut text is 77 long.
    expect(firstStep(['а'.repeat(80)])).toBe(`${'а'.repeat(76)}…`);
    expect(firstStep(['коротко'])).toBe('коротко');
  });
});

describe('countdown and finish', () => {
  // Rounding up keeps a 1 on show until the very end: 999 ms left is still 1 s. Long past the end,
  // −690 s is held at 0.
  it.each([
    [10_000, 0, 10],
    [10_000, 9_001, 1],
    [10_000, 9_999, 1],
    [10_000, 10_000, 0],
    [10_000, 700_000, 0],
  ])('ends at %i, now %i: %i s', (end, now, seconds) => {
    expect(secondsLeft(end, now)).toBe(seconds);
  });

  it('counts the exercises short of their sets with the week and this opening together', () => {
    const items = [item({ exercise_id: 'a' }), item({ exercise_id: 'b' }), item({ exercise_id: 'c', sets: 2 })];
    // The week and this opening add up per exercise: a has 3 + 0 of 3, b has 0 + 1 of 3, c has 0 +
    // 2 of 2, so only b is short.
    expect(remainingCount(items, { a: 3 }, { b: 1, c: 2 })).toBe(1);
    // Here a gets there only through the sum, 1 + 2 of 3; neither count alone would close it.
    expect(remainingCount(items, { a: 1 }, { a: 2, b: 3, c: 2 })).toBe(0);
    expect(finishQuestion(2)).toBe('Завершить тренировку? Осталось упражнений: 2. В следующий раз продолжим с них.');
    expect(finishQuestion(0)).toBe('Завершить тренировку?');
  });
});

describe('the finish line', () => {
  // Null volume prints as 0 kg, while null or absent minutes are left out and 0 minutes are
  // printed. 21 takes the singular noun, 11 the plural for many.
  it.each<[string, { sets: number; volume_kg: number | null; duration_min?: number | null }, string]>([
    ['one set', { sets: 1, volume_kg: 40, duration_min: 12 }, '1 подход · 40 кг · 12 мин'],
    ['a few sets, the volume rounded', { sets: 3, volume_kg: 101.6 }, '3 подхода · 102 кг'],
    ['many sets', { sets: 11, volume_kg: 0, duration_min: null }, '11 подходов · 0 кг'],
    ['a count ending in 1', { sets: 21, volume_kg: null, duration_min: 0 }, '21 подход · 0 кг · 0 мин'],
  ])('%s', (_name, answer, line) => {
    expect(finishLine(answer)).toBe(line);
  });
});
