/*
 * What the studios read of the service's model catalogue and session lists. Answers are JSON from
 * the network: each field is checked as it is read, and a field of the wrong type counts as absent.
 */
import { arrayOf, idOf, isRecord, num, str } from '../../core/records.ts';

export type GenModelKind = 'text' | 'image' | 'video';
export type GenSessionKind = 'image' | 'video';

export interface GenModel {
  id: string;
  title: string;
  badge?: string;
  blurb: string;
  /** Image models: the aspect-ratio row is offered. */
  supports_aspect?: boolean;
  /** Video models. */
  durations?: number[];
  resolutions?: string[];
  has_audio?: boolean;
  aspects?: string[];
  frames?: string[];
  frames_no_people?: boolean;
  /** Characters; 0 or absent: no limit. */
  prompt_max?: number;
}

export interface GenCatalog {
  text: GenModel[];
  image: GenModel[];
  video: GenModel[];
  defaults: Partial<Record<GenModelKind, string>>;
  accept?: string;
  video_retention_days?: number;
}

export interface GenSession {
  /** Compared as text everywhere: the service has sent both numbers and texts. */
  id: string;
  title: string;
  image_count: number;
}

export type GenRefEntry =
  | { kind: 'file'; key: string; file: Blob; url: string }
  | { kind: 'asset'; key: string; id: string; url: string };

function parseModel(raw: unknown): GenModel | undefined {
  if (!isRecord(raw)) return undefined;
  const id = idOf(raw.id);
  if (!id) return undefined;
  const model: GenModel = { id, title: str(raw.title) || id, blurb: str(raw.blurb) ?? '' };
  const badge = str(raw.badge);
  if (badge) model.badge = badge;
  if (typeof raw.supports_aspect === 'boolean') model.supports_aspect = raw.supports_aspect;
  if (Array.isArray(raw.durations)) model.durations = arrayOf(raw.durations, num);
  if (Array.isArray(raw.resolutions)) model.resolutions = arrayOf(raw.resolutions, str);
  if (typeof raw.has_audio === 'boolean') model.has_audio = raw.has_audio;
  if (Array.isArray(raw.aspects)) model.aspects = arrayOf(raw.aspects, str);
  if (Array.isArray(raw.frames)) model.frames = arrayOf(raw.frames, str);
  if (typeof raw.frames_no_people === 'boolean') model.frames_no_people = raw.frames_no_people;
  const promptMax = num(raw.prompt_max);
  if (promptMax !== undefined) model.prompt_max = promptMax;
  return model;
}

/** The catalogue of a GET /gen/models answer, or null when the body is not one. */
export function parseCatalog(body: unknown): GenCatalog | null {
  if (!isRecord(body)) return null;
  const defaults: GenCatalog['defaults'] = {};
  if (isRecord(body.defaults)) {
    for (const kind of ['text', 'image', 'video'] as const) {
      const id = idOf(body.defaults[kind]);
      if (id) defaults[kind] = id;
    }
  }
  const catalog: GenCatalog = {
    text: arrayOf(body.text, parseModel),
    image: arrayOf(body.image, parseModel),
    video: arrayOf(body.video, parseModel),
    defaults,
  };
  const accept = str(body.accept);
  if (accept !== undefined) catalog.accept = accept;
  const retention = num(body.video_retention_days);
  if (retention !== undefined) catalog.video_retention_days = retention;
  return catalog;
}

function parseSession(raw: unknown): GenSession | undefined {
  if (!isRecord(raw)) return undefined;
  const id = idOf(raw.id);
  if (!id) return undefined;
  return { id, title: str(raw.title) ?? '', image_count: num(raw.image_count) ?? 0 };
}

/** The sessions of a GET /gen/chats answer: its `chats`, absent or malformed meaning none. */
export function parseSessions(body: unknown): GenSession[] {
  return isRecord(body) ? arrayOf(body.chats, parseSession) : [];
}

/** A session id as the studios compare it: numbers and texts alike. */
export function sessionKey(id: unknown): string | null {
  return idOf(id) ?? null;
}
