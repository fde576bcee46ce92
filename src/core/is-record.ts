/*
 * The test every reader of an answer starts with. It has a file of its own because the first
 * screen needs only this: the readers in records.ts (which hands this one on) stay in the chunks
 * that read their answers.
 */

export type Rec = Record<string, unknown>;

/** A JSON object (not a list, not null). */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
