/*
 * Checks the rules for files picked for a chat turn: which names count as photos, how a new pick
 * merges with what is already pending, and what line the user sees for the sent set. The merge
 * cases run on real `File` objects, with a stand-alone `preview` function supplying the addresses,
 * so no object URLs are created.
 */
import { describe, expect, it } from 'vitest';
import { addPicked, attachmentLineText, isPhotoFile, type PendingAttachment } from './attachments.ts';

const file = (name: string) => new File(['x'], name);
const names = (pending: readonly PendingAttachment[]) => pending.map((p) => p.file.name);
let n = 0;
/**
 * The counter keeps addresses distinct even for two files of the same name.
 */
const preview = (f: File) => `blob:${f.name}#${n++}`;
const photos = (...list: string[]): PendingAttachment[] => list.map((name) => ({ file: file(name), url: `blob:${name}` }));

describe('isPhotoFile', () => {
  // Only the last extension counts, in either letter case: `photo.jpg.pdf` is a document, and
  // `jpg` has no dot before it.
  it.each([
    ['a.jpg', true],
    ['A.JPEG', true],
    ['shot.Png', true],
    ['x.webp', true],
    ['x.heic', false],
    ['report.pdf', false],
    ['jpg', false],
    ['photo.jpg.pdf', false],
  ])('%s → %s', (name, photo) => expect(isPhotoFile(file(name))).toBe(photo));
});

describe('addPicked', () => {
  // `released` counts previews to free. In the pick a.jpg, doc.csv, b.jpg, other.pdf, the first
  // gets a preview, doc.csv releases it and ends the pick, so the count is 1. Replacing a document
  // releases nothing, as its `url` is null.
  it.each([
    { label: 'five photos at once keep the first four and refuse the rest', current: [], picked: ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'], pending: ['1.jpg', '2.jpg', '3.jpg', '4.jpg'], tooMany: true, released: 0 },
    { label: 'a fifth photo after four is refused', current: photos('1.jpg', '2.jpg', '3.jpg', '4.jpg'), picked: ['5.png'], pending: ['1.jpg', '2.jpg', '3.jpg', '4.jpg'], tooMany: true, released: 0 },
    { label: 'a photo replaces a pending document', current: [{ file: file('doc.pdf'), url: null }], picked: ['a.jpg'], pending: ['a.jpg'], tooMany: false, released: 0 },
    { label: 'a document replaces pending photos and releases them', current: photos('1.jpg', '2.jpg'), picked: ['doc.pdf'], pending: ['doc.pdf'], tooMany: false, released: 2 },
    { label: 'a document ends the pick: later files are ignored', current: [], picked: ['a.jpg', 'doc.csv', 'b.jpg', 'other.pdf'], pending: ['doc.csv'], tooMany: false, released: 1 },
    { label: 'photos add to photos in order', current: photos('1.jpg'), picked: ['2.webp', '3.jpeg'], pending: ['1.jpg', '2.webp', '3.jpeg'], tooMany: false, released: 0 },
  ])('$label', ({ current, picked, pending, tooMany, released }) => {
    const result = addPicked(current, picked.map(file), preview);
    expect(names(result.pending)).toEqual(pending);
    expect(result.tooMany).toBe(tooMany);
    expect(result.released).toHaveLength(released);
    // Holds for each case: a photo has a preview address, a document has none.
    expect(result.pending.every((p) => (isPhotoFile(p.file) ? p.url !== null : p.url === null))).toBe(true);
  });
});

describe('attachmentLineText', () => {
  it.each([
    [photos('a.jpg'), '', '📷 фото'],
    [photos('a.jpg', 'b.jpg', 'c.jpg'), 'что это?', '📷 3 фото · что это?'],
    [[{ file: file('отчёт.pdf'), url: null }], '', '📎 отчёт.pdf'],
    [[{ file: file('t.xlsx'), url: null }], 'итоги', '📎 t.xlsx · итоги'],
  ])('%#', (pending, caption, text) => expect(attachmentLineText(pending, caption)).toBe(text));
});
