/*
 * Checks the screen-free rules of image requests: which picked files are taken, how references
 * merge, how the count cycles and which fields the form carries. Small builders make the files and
 * references, so each case states only its numbers or keys. They are pure factories, and the cases
 * share no state that a test changes. Expected keys are written out as literals, so a change to
 * the key format shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { GenRefEntry } from '../catalogue/catalog-types.ts';
import { fileKey, imageForm, mergeRefs, nextCount, planPick, type ImageRequest } from './image-request.ts';

/**
 * Content is one byte and the timestamp is 1, so a key built from this file ends in "11": a.jpg
 * gives f:a.jpg11. Two calls with the same name give separate File objects with equal keys.
 */
const picture = (name: string, type = 'image/jpeg') => new File(['x'], name, { type, lastModified: 1 });
const fileRef = (name: string): GenRefEntry => {
  const file = picture(name);
  // The url is plain text, not a real object URL, so nothing has to be revoked and a dropped entry
  // can be told by its name.
  return { kind: 'file', key: fileKey(file), file, url: `blob:${name}` };
};
const assetRef = (id: string): GenRefEntry => ({ kind: 'asset', key: `a:${id}`, id, url: `/gen/assets/${id}/file` });
const refs = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => fileRef(`${prefix}${i}.jpg`));

describe('picking pictures', () => {
  it.each([
    ['20 picked with 10 present', 10, 20, 6, ''],
    ['3 picked with none present', 0, 3, 3, ''],
    ['1 picked with 15 present', 15, 1, 1, ''],
    ['1 picked with 16 present', 16, 1, 0, 'Не больше 16 изображений.'],
  ])('%s takes %i', (_name, present, picked, taken, notice) => {
    const files = Array.from({ length: picked }, (_, i) => picture(`new${i}.jpg`));
    const plan = planPick(present, files);
    // With 10 present the room is 16 - 10 = 6, so new0 to new5 are expected, in picking order.
    expect(plan.take).toEqual(files.slice(0, taken));
    expect(plan.notice).toBe(notice);
  });

  it('ignores files that are not pictures, and says nothing when none is', () => {
    // A full list is used on purpose: pictures are filtered before room is checked, otherwise the
    // limit text would appear for a PDF.
    expect(planPick(16, [picture('a.pdf', 'application/pdf')])).toEqual({ take: [], notice: null });
    const photo = picture('b.png', 'image/png');
    expect(planPick(0, [picture('a.pdf', 'application/pdf'), photo]).take).toEqual([photo]);
  });
});

describe('merging references', () => {
  it.each([
    ['the same file twice', [fileRef('a.jpg')], [fileRef('a.jpg')], ['f:a.jpg11']],
    ['the same result twice', [assetRef('r1')], [assetRef('r1')], ['a:r1']],
    ['a file and a result', [fileRef('a.jpg')], [assetRef('r1')], ['f:a.jpg11', 'a:r1']],
    ['a double inside one pick', [], [fileRef('a.jpg'), fileRef('a.jpg')], ['f:a.jpg11']],
  ])('%s', (_name, current, incoming, keys) => {
    const { refs: merged, dropped } = mergeRefs(current, incoming);
    expect(merged.map((ref) => ref.key)).toEqual(keys);
    // Each incoming entry ends up either merged or dropped, so one file plus its double, with one
    // key left, means 1 + 1 - 1 = 1 dropped.
    expect(dropped).toHaveLength(current.length + incoming.length - keys.length);
  });

  it('stops at 16 and hands back the rest to release', () => {
    // 14 present leave room for q0 and q1; q2 and q3 come back as dropped.
    const { refs: merged, dropped } = mergeRefs(refs(14), refs(4, 'q'));
    expect(merged).toHaveLength(16);
    expect(dropped.map((ref) => ref.url)).toEqual(['blob:q2.jpg', 'blob:q3.jpg']);
  });

  it('counts 1 → 2 → 4 → 1', () => {
    expect([nextCount(1), nextCount(2), nextCount(4)]).toEqual([2, 4, 1]);
  });
});

describe('the request form', () => {
  const base: ImageRequest = { prompt: '  Кот  ', modelId: 'flux-pro', count: 1, aspect: '', sessionId: null, refs: [] };
  // FormData yields entries in the order they were appended, so comparing these lists checks field
  // order as well as values.
  const fields = (form: FormData) => [...form.entries()].map(([name, value]) => [name, typeof value === 'string' ? value : `file:${value.name}`]);

  it.each<[string, Partial<ImageRequest>, string[][]]>([
    ['a first request without a model', { modelId: null }, [['prompt', 'Кот'], ['model_id', ''], ['count', '1']]],
    [
      'a ratio in a session',
      { aspect: '9:16', sessionId: '7', count: 4 },
      [['prompt', 'Кот'], ['model_id', 'flux-pro'], ['count', '4'], ['aspect', '9:16'], ['chat_id', '7']],
    ],
    [
      'files and results mixed',
      { refs: [assetRef('r1'), fileRef('a.jpg'), assetRef('r2'), fileRef('b.jpg')], count: 2 },
      [['prompt', 'Кот'], ['model_id', 'flux-pro'], ['count', '2'], ['refs', 'file:a.jpg'], ['refs', 'file:b.jpg'], ['ref_asset_ids', 'r1,r2']],
    ],
  ])('%s', (_name, change, expected) => {
    expect(fields(imageForm({ ...base, ...change }))).toEqual(expected);
  });
});
