/*
 * What an uploaded picture really is, by its first bytes. A part's declared type is whatever the
 * sender wrote: text or an SVG (with its scripts) labelled image/png must not reach the decoder,
 * the library or a video's frame.
 */

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

const startsWith = (bytes: Uint8Array, sign: number[], at = 0) => sign.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

/** The picture type the bytes begin with, or null for anything else. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

/** The picture type a file name promises, or null. */
export function pictureTypeOfName(name: string): PictureType | null {
  const ext = /\.([a-z]+)$/i.exec(name)?.[1]?.toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'webp') return 'image/webp';
  return null;
}

/** Whether the bytes are a picture of the declared type (or, with no picture type declared, of the name's). */
export function picturePassesAs(bytes: Uint8Array, declared: string, name = ''): boolean {
  const type = declared.toLowerCase();
  const expected = type === 'image/jpeg' || type === 'image/png' || type === 'image/webp' ? type : pictureTypeOfName(name);
  return expected !== null && pictureTypeOf(bytes) === expected;
}

/** The first bytes of a file, enough to tell its type. */
export async function headOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, 16).arrayBuffer());
}
