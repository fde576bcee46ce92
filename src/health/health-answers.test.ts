/*
 * Pins down how the readers turn untyped service answers into the records the health screens use.
 * The common rule is that a wrong type is never converted: the field falls back to null, zero,
 * empty or absent, or the whole record is refused when it can't do without that field. Each table
 * row gives a raw value and the exact result expected from it.
 */
import { describe, expect, it } from 'vitest';
import { readCounts, readExerciseDetails, readFinishAnswer, readPlanItem, readPlanItems } from './health-answers.ts';

/**
 * The valid base that rows spread and then spoil in one or two fields, so a failing row points at
 * those fields.
 */
const ITEM = { exercise_id: 7, name_ru: 'Присед', sets: 3, reps: 10, duration_sec: null, weight_hint_kg: 20 };

// Only the id and the set count are essential: without either the result is undefined. Other
// faults cost just the field, so reps of '10' reads as null while the item survives.
describe('readPlanItem', () => {
  it.each([
    { why: 'a whole item', raw: ITEM, read: ITEM },
    { why: 'a text id is kept as text', raw: { ...ITEM, exercise_id: 'sq' }, read: { ...ITEM, exercise_id: 'sq' } },
    { why: 'extra fields are left behind', raw: { ...ITEM, secret: 'x' }, read: ITEM },
    { why: 'wrong amounts read as none', raw: { ...ITEM, reps: '10', weight_hint_kg: {} }, read: { ...ITEM, reps: null, weight_hint_kg: null } },
    { why: 'a missing name reads as empty', raw: { exercise_id: 1, sets: 2 }, read: { exercise_id: 1, name_ru: '', sets: 2, reps: null, duration_sec: null, weight_hint_kg: null } },
    { why: 'no id: not playable', raw: { ...ITEM, exercise_id: '' }, read: undefined },
    { why: 'no set count: not playable', raw: { ...ITEM, sets: '3' }, read: undefined },
    { why: 'null', raw: null, read: undefined },
    { why: 'a list', raw: [ITEM], read: undefined },
  ])('$why', ({ raw, read }) => {
    // toEqual treats a property set to undefined like a missing one, but tells null from both.
    expect(readPlanItem(raw)).toEqual(read);
  });

  it('keeps the optional fields it knows, and null where the service said null', () => {
    // The raw object is also the expected one, so each optional field must come through unchanged,
    // including the null weight.
    const raw = { ...ITEM, slot_exercise_id: 'slot', rotated_from: 'Жим', day: 2, last_weight_kg: null, last_reps: 8, done_this_week: true };
    expect(readPlanItem(raw)).toEqual(raw);
  });

  it('reads a list, leaving out what cannot be played', () => {
    // Of the four entries only the first stays: the second has no id, and the others aren't
    // records. One bad entry doesn't spoil the list.
    expect(readPlanItems([ITEM, { sets: 1 }, 'x', null])).toEqual([ITEM]);
    // An object with numeric keys isn't a list and gives an empty one, not an error.
    expect(readPlanItems({ 0: ITEM })).toEqual([]);
  });
});

// Fallbacks differ by reader: bad counts give an empty object that can be looked up at once, while
// null details or a null finish answer stay null, so callers can tell failure from an empty
// record.
describe('the other answers', () => {
  // Zero is a real count and is kept; '2' and null are dropped along with their keys.
  it.each([
    { why: 'counts', raw: { '7': 2, '8': 0 }, read: { '7': 2, '8': 0 } },
    { why: 'counts that are not numbers are left out', raw: { '7': '2', '8': null, '9': 1 }, read: { '9': 1 } },
    { why: 'no counts object', raw: null, read: {} },
    { why: 'a list is not counts', raw: [1, 2], read: {} },
  ])('readCounts: $why', ({ raw, read }) => {
    expect(readCounts(raw)).toEqual(read);
  });

  // Lists are filtered entry by entry, but a bare text in place of a list gives an empty list, not
  // a list of one.
  it.each([
    { why: 'pictures and steps', raw: { images: ['a.webp'], steps: ['Встать'] }, read: { images: ['a.webp'], steps: ['Встать'] } },
    { why: 'entries that are not texts are left out', raw: { images: ['a', 5, null], steps: 'Встать' }, read: { images: ['a'], steps: [] } },
    { why: 'an empty record', raw: {}, read: { images: [], steps: [] } },
    { why: 'null', raw: null, read: null },
  ])('readExerciseDetails: $why', ({ raw, read }) => {
    expect(readExerciseDetails(raw)).toEqual(read);
  });

  // An absent duration stays absent, while one of the wrong type reads as null; a summary of the
  // wrong type is left out.
  it.each([
    { why: 'a whole answer', raw: { sets: 3, volume_kg: 102, duration_min: 34, summary: 'Хорошо' }, read: { sets: 3, volume_kg: 102, duration_min: 34, summary: 'Хорошо' } },
    { why: 'missing figures read as zero', raw: {}, read: { sets: 0, volume_kg: 0 } },
    { why: 'wrong types read as absent', raw: { sets: '3', volume_kg: null, duration_min: '5', summary: 7 }, read: { sets: 0, volume_kg: 0, duration_min: null } },
    { why: 'null', raw: null, read: null },
    { why: 'a text', raw: 'done', read: null },
  ])('readFinishAnswer: $why', ({ raw, read }) => {
    expect(readFinishAnswer(raw)).toEqual(read);
  });
});
