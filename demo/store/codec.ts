/*
 * How a store's records become database rows and back. A store hands over its state as named
 * parts (`Persisted.persisted`): each Map or array part is one row per entry, any other part one
 * row; a plain object holding Maps or arrays (the users' `auth`, the agents' `bots`) is split into
 * its own parts, named with a dot. A record is kept as JSON in which Maps, Sets and bytes are
 * tagged so that they come back as they were; bytes go to the media table by their SHA-256 and
 * the record keeps only that digest.
 */
import { createHash } from 'node:crypto';

/** One row of a domain's table: `key` is '' for a part's head (its kind, or the value itself). */
export interface Row {
  part: string;
  key: string;
  ord: number;
  doc: string;
}

/** A store whose state the database keeps. */
export interface Persisted<P extends object> {
  /** The live state, by part; the objects themselves, not copies. */
  persisted(): P;
  /** Takes state read back from the database (built from `persisted()` of the seed as template). */
  restore(parts: P): void;
}

const TAG = '$t';
export const HEAD = '';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Bytes seen before, by object: a clip is hashed once, not at every save. */
const knownDigests = new WeakMap<Uint8Array, string>();

function sha256(bytes: Uint8Array): string {
  let sha = knownDigests.get(bytes);
  if (!sha) {
    sha = createHash('sha256').update(bytes).digest('hex');
    knownDigests.set(bytes, sha);
  }
  return sha;
}

/** Bytes read back from the database, whose digest is known already. */
export function rememberDigest(bytes: Uint8Array, sha: string): void {
  knownDigests.set(bytes, sha);
}

function isPlain(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Objects a tag wraps already: what the tag carries is never wrapped again. */
const wrapped = new WeakSet<object>();

/** A value as JSON text, with the bytes it holds put in `media` by digest. */
export function toDoc(value: unknown, media: Map<string, Uint8Array>): string {
  // The replacer sees each value before its toJSON (a Buffer's) through `holder[key]`.
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, json: unknown) {
    const raw = this[key];
    if (raw === null || raw === undefined || typeof raw === 'string' || typeof raw === 'boolean' || typeof raw === 'number') return json;
    if (typeof raw !== 'object') throw new TypeError(`cannot keep a ${typeof raw} in the database`);
    if (wrapped.has(raw) || Array.isArray(raw)) return raw;
    if (raw instanceof Uint8Array) {
      const sha = sha256(raw);
      media.set(sha, raw);
      return { [TAG]: 'bytes', sha };
    }
    if (raw instanceof Map) return tagged('map', [...raw]);
    if (raw instanceof Set) return tagged('set', [...raw]);
    if (!isPlain(raw)) throw new TypeError(`cannot keep a ${raw.constructor.name} in the database`);
    // Text from a request may itself hold the tag key (`role_context`): it is wrapped, never read as a tag.
    return Object.hasOwn(raw, TAG) ? tagged('object', { ...raw }) : raw;
  });
}

function tagged(tag: string, inner: object): object {
  wrapped.add(inner);
  return { [TAG]: tag, v: inner };
}

/** The value `toDoc` was given (parsed); bytes come from `media`, and an unknown digest is an error. */
export function fromJson(json: Json, media: (sha: string) => Buffer): unknown {
  if (json === null || typeof json !== 'object') return json;
  if (Array.isArray(json)) return json.map((item) => fromJson(item, media));
  const tag = json[TAG];
  if (tag === undefined) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(json)) out[key] = fromJson(item, media);
    return out;
  }
  const items = (): Json[] => (Array.isArray(json.v) ? json.v : []);
  switch (tag) {
    case 'bytes':
      return media(String(json.sha));
    case 'map':
      return new Map(items().map((pair) => (Array.isArray(pair) ? [fromJson(pair[0] ?? null, media), fromJson(pair[1] ?? null, media)] : [null, null])));
    case 'set':
      return new Set(items().map((item) => fromJson(item, media)));
    case 'object': {
      const inner = json.v;
      if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) return {};
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(inner)) out[key] = fromJson(item, media);
      return out;
    }
    default:
      throw new TypeError(`unknown tag ${JSON.stringify(tag)} in a stored record`);
  }
}

function isSplit(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    isPlain(value) &&
    Object.values(value).some((item) => item instanceof Map || Array.isArray(item))
  );
}

/** The rows of a store's parts, and the bytes they hold. */
export function encodeParts(parts: object, media: Map<string, Uint8Array>, prefix = ''): Row[] {
  const rows: Row[] = [];
  for (const [name, value] of Object.entries(parts)) {
    const part = prefix + name;
    if (value instanceof Map) {
      rows.push({ part, key: HEAD, ord: 0, doc: '"map"' });
      let ord = 1;
      for (const [key, item] of value) rows.push({ part, key: toDoc(key, media), ord: ord++, doc: toDoc(item, media) });
    } else if (Array.isArray(value)) {
      rows.push({ part, key: HEAD, ord: 0, doc: '"array"' });
      value.forEach((item: unknown, i) => rows.push({ part, key: String(i), ord: i + 1, doc: toDoc(item ?? null, media) }));
    } else if (isSplit(value)) {
      rows.push(...encodeParts(value, media, `${part}.`));
    } else if (value !== undefined) {
      rows.push({ part, key: HEAD, ord: 0, doc: toDoc(value, media) });
    }
  }
  return rows;
}

/**
 * Parts rebuilt from rows, shaped by `template` (the seed's parts): a part the rows do not name
 * keeps the template's value, so a part added to a store later starts from its seed.
 */
export function decodeParts<P extends object>(template: P, rows: readonly Row[], media: (sha: string) => Buffer): P {
  const byPart = new Map<string, Row[]>();
  for (const row of rows) {
    const list = byPart.get(row.part) ?? [];
    list.push(row);
    byPart.set(row.part, list);
  }
  const parse = (doc: string) => fromJson(JSON.parse(doc) as Json, media);

  function build(shape: Record<string, unknown>, prefix: string): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [name, seed] of Object.entries(shape)) {
      const part = prefix + name;
      const list = (byPart.get(part) ?? []).slice().sort((a, b) => a.ord - b.ord);
      const head = list.find((row) => row.key === HEAD);
      const entries = list.filter((row) => row.key !== HEAD);
      if (seed instanceof Map) {
        out[name] = head ? new Map(entries.map((row) => [parse(row.key), parse(row.doc)])) : seed;
      } else if (Array.isArray(seed)) {
        out[name] = head ? entries.map((row) => parse(row.doc)) : seed;
      } else if (isSplit(seed)) {
        out[name] = build(seed, `${part}.`);
      } else {
        out[name] = head ? parse(head.doc) : seed;
      }
    }
    return out;
  }

  return build(template as Record<string, unknown>, '') as P;
}
