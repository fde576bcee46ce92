/*
 * Reading the service's answers into typed records. The service is not ours: any field may be
 * missing, null or of another type, and a body may be a list or `null` where an object was meant.
 * Each reader takes an `unknown` and gives a value of its type or `undefined`, so a record's
 * parser states for each field what stands in for a bad one. Unknown fields are ignored.
 */

import { isRecord, type Rec } from './is-record.ts';

export { isRecord, type Rec };

/** The object itself, or undefined for anything else. */
export const rec = (value: unknown): Rec | undefined => (isRecord(value) ? value : undefined);

/** One field of a body that ought to be an object; undefined when it is not one. */
export const field = (body: unknown, key: string): unknown => (isRecord(body) ? body[key] : undefined);

/** A text, empty included. */
export const str = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A text with something in it. */
export const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A finite number (never NaN or an infinity, which JSON cannot carry but a bug can). */
export const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

export const bool = (value: unknown): boolean | undefined => (typeof value === 'boolean' ? value : undefined);

/** An id, which the service sends as a text or a number; kept as text. */
export function idOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The items of a list that `item` can read; anything but a list is an empty list. */
export function arrayOf<T>(value: unknown, item: (raw: unknown) => T | null | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const raw of value) {
    const read = item(raw);
    if (read !== undefined && read !== null) out.push(read);
  }
  return out;
}
