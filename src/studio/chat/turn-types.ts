/* What the model chat reads of the service's answers to a turn. Each field is checked as it is read. */
import { isRecord } from '../../core/records.ts';

/** A file the model made: fetched from `url` on the API origin with the bearer header. */
export interface GeneratedFile {
  id: string;
  /** File name with its extension. */
  name: string;
  bytes: number;
  url: string;
}

export interface GenTurnAnswer {
  /** Markdown. */
  reply: string;
  files: GeneratedFile[];
}

function parseFile(raw: unknown): GeneratedFile | null {
  if (!isRecord(raw) || typeof raw.url !== 'string' || !raw.url) return null;
  const id = typeof raw.id === 'number' ? String(raw.id) : typeof raw.id === 'string' ? raw.id : '';
  const bytes = typeof raw.bytes === 'number' && Number.isFinite(raw.bytes) && raw.bytes > 0 ? raw.bytes : 0;
  return { id, name: typeof raw.name === 'string' ? raw.name : '', bytes, url: raw.url };
}

/** `reply` and `files` of a 2xx answer; missing ones are empty. */
export function parseTurnAnswer(body: unknown): GenTurnAnswer {
  if (!isRecord(body)) return { reply: '', files: [] };
  const files = Array.isArray(body.files) ? body.files.map(parseFile).filter((f): f is GeneratedFile => f !== null) : [];
  return { reply: typeof body.reply === 'string' ? body.reply : '', files };
}

/** `id` of the `chat` of POST /gen/chats, as text; null when the answer holds none. */
export function chatIdOf(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.chat)) return null;
  const id = body.chat.id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' && id ? id : null;
}
