/*
 * Feeds values of the wrong type to the readers of service answers and checks that each one
 * returns its own type or `undefined`. The first table runs every odd value through all the
 * single-value readers; the later ones cover ids, fields and lists, where accepting and refusing
 * have finer rules.
 */
import { describe, expect, it } from 'vitest';
import { arrayOf, bool, field, idOf, isRecord, num, rec, str, text } from './records.ts';

/**
 * `undefined` has no JSON form, so its label falls back to `String`. NaN and the infinity are both
 * labelled `null`, like null itself, so three rows share that title.
 */
const odd = [null, undefined, true, 0, 1.5, Number.NaN, Number.POSITIVE_INFINITY, '', 'x', [], [1], {}, { a: 1 }];

describe('records: each reader takes only its own type', () => {
  // For every odd value, what each reader gives; anything not named gives undefined.
  it.each(odd.map((value) => ({ value, label: JSON.stringify(value) ?? String(value) })))('$label', ({ value }) => {
    // Null and lists also have `typeof` 'object', so both are excluded by hand.
    const object = typeof value === 'object' && value !== null && !Array.isArray(value);
    expect(isRecord(value)).toBe(object);
    // `toBe` compares identity: the reader has to hand back the same object, not a copy.
    expect(rec(value)).toBe(object ? value : undefined);
    expect(str(value)).toBe(typeof value === 'string' ? value : undefined);
    expect(text(value)).toBe(typeof value === 'string' && value !== '' ? value : undefined);
    expect(num(value)).toBe(typeof value === 'number' && Number.isFinite(value) ? value : undefined);
    expect(bool(value)).toBe(typeof value === 'boolean' ? value : undefined);
  });

  // Zero is a valid id although it is falsy: numbers are tested for being finite, texts for being
  // non-empty. So 0 gives '0' while '' gives undefined.
  it.each([
    { value: 'a1', id: 'a1' },
    { value: 42, id: '42' },
    { value: 0, id: '0' },
    { value: '', id: undefined },
    { value: Number.NaN, id: undefined },
    { value: null, id: undefined },
    { value: { id: 1 }, id: undefined },
    { value: ['1'], id: undefined },
  ])('idOf($value) is $id', ({ value, id }) => {
    expect(idOf(value)).toBe(id);
  });
});

describe('records: fields and lists', () => {
  it.each([
    { body: { url: 'u', extra: 1 }, key: 'url', read: 'u', why: 'extra fields are ignored' },
    { body: { url: 5 }, key: 'url', read: 5, why: 'a field is handed over as it is, for its reader to judge' },
    { body: {}, key: 'url', read: undefined, why: 'a missing field' },
    { body: null, key: 'url', read: undefined, why: 'a null body' },
    { body: ['url'], key: '0', read: undefined, why: 'a list is not an object' },
    { body: 'url', key: 'length', read: undefined, why: 'a text has no fields' },
  ])('field: $why', ({ body, key, read }) => {
    // The list and the text rows name keys that plain indexing would find ('0' and 'length'); the
    // object check stops them first.
    expect(field(body, key)).toBe(read);
  });

  it.each([
    { list: ['a', 1, null, 'b', ''], item: text, read: ['a', 'b'], why: 'items the reader refuses are left out' },
    { list: [1, 2.5, '3', Number.NaN], item: num, read: [1, 2.5], why: 'numbers only' },
    { list: [{ id: 1 }, { id: null }, 'x'], item: (raw: unknown) => idOf(field(raw, 'id')) ?? null, read: ['1'], why: 'a reader may refuse with null' },
    { list: { 0: 'a', length: 1 }, item: text, read: [], why: 'an object that looks like a list is not one' },
    { list: null, item: text, read: [], why: 'null is an empty list' },
    { list: undefined, item: text, read: [], why: 'a missing list is an empty list' },
    { list: [false, true], item: bool, read: [false, true], why: 'false is a value, not a refusal' },
  ])('arrayOf: $why', ({ list, item, read }) => {
    // The rows' readers return different types, hence the explicit `unknown`. Null and undefined
    // both count as refusals, while false is kept.
    expect(arrayOf<unknown>(list, item)).toEqual(read);
  });
});
