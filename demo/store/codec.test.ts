/*
 * Checks the storage codec in two layers: single values pass through tagged JSON and back, then
 * whole states pass through rows and back. The second group changes a live state, encodes it and
 * decodes it against a fresh template, so a value that comes from the seed can be told from one
 * that was saved.
 */
import { describe, expect, it } from 'vitest';
import { decodeParts, encodeParts, fromJson, toDoc, type Json } from './codec.ts';

function roundTrip(value: unknown): unknown {
  const media = new Map<string, Uint8Array>();
  // Encoding must come first, as it fills the `media` map that the lookup below reads.
  const json = JSON.parse(toDoc(value, media)) as Json;
  return fromJson(json, (sha) => {
    const bytes = media.get(sha);
    if (!bytes) throw new Error(`no media ${sha}`);
    return Buffer.from(bytes);
  });
}

describe('a stored record', () => {
  it.each([
    ['a Map with number keys', new Map([[1, { a: 'x' }], [2, { a: 'y' }]])],
    ['a Map in a record in an array', [{ names: new Map([['Жим', 'press']]) }]],
    ['a Set', new Set(['2025-03-01', '2025-03-02'])],
    ['bytes', { clip: Buffer.from([0, 1, 2, 255]) }],
    ['text that holds the tag key, from a request', { role_context: { $t: 'map', v: [[1, 2]] } }],
    ['nulls and nesting', { a: null, b: [null, { c: [1, 'два', true] }] }],
  ])('comes back as it was: %s', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('leaves out undefined fields, as JSON does', () => {
    expect(roundTrip({ a: 1, b: undefined })).toEqual({ a: 1 });
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a class instance', { at: new Date(0) }],
    ['a bigint', { n: 1n }],
  ])('refuses what it could not give back: %s', (_name, value) => {
    // Plain JSON would drop the function and turn the Date into a string, so both must throw
    // instead.
    expect(() => toDoc(value, new Map())).toThrow(TypeError);
  });
});

describe('parts as rows', () => {
  // Built anew at each call: the tests mutate `live`, and a shared object would carry those
  // changes into the decoding template.
  const template = () => ({
    list: [{ id: 1 }],
    byId: new Map([[1, 'один']]),
    nested: { map: new Map<string, number>(), next: 7 },
    counter: 1,
    later: new Map([['seed', 1]]),
  });

  it('come back in order, a split object part by part', () => {
    const live = template();
    live.list.push({ id: 2 }, { id: 3 });
    live.byId.set(9, 'девять');
    live.byId.set(3, 'три');
    live.nested.map.set('k', 5);
    live.nested.next = 8;
    live.counter = 42;
    const rows = encodeParts(live, new Map());
    expect(rows.filter((row) => row.part === 'nested.next')).toHaveLength(1);
    // Reversed rows prove that order comes from `ord`, not from arrival.
    const back = decodeParts(template(), rows.slice().reverse(), () => Buffer.alloc(0));
    expect(back).toEqual(live);
    // `toEqual` ignores the order of Map entries, so the keys are compared as a list: seeded 1,
    // then 9 and 3 as inserted.
    expect([...back.byId.keys()]).toEqual([1, 9, 3]);
  });

  it('keep the seed of a part the rows do not name (one added since they were saved), and empty what was saved empty', () => {
    const live = template();
    // An empty array still writes its head row, which makes it decode to [] rather than the seeded
    // record.
    live.list.length = 0;
    const rows = encodeParts(live, new Map()).filter((row) => row.part !== 'later');
    const back = decodeParts(template(), rows, () => Buffer.alloc(0));
    expect(back.list).toEqual([]);
    expect(back.later).toEqual(new Map([['seed', 1]]));
  });

  it('put bytes in the media by digest, once for bytes named twice', () => {
    const clip = Buffer.from('clip bytes');
    const media = new Map<string, Uint8Array>();
    const rows = encodeParts({ jobs: [{ clip }], assets: [{ bytes: clip }] }, media);
    expect(media.size).toBe(1);
    expect(rows.some((row) => row.doc.includes('clip bytes'))).toBe(false);
  });
});
