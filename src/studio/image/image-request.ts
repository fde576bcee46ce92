/*
 * The image studio's rules that need no screen: which picked files become references, how
 * references are merged without doubles and within the limit, and the form of POST /gen/images.
 */
import type { GenRefEntry } from '../catalogue/catalog-types.ts';
import { field, str } from '../../core/records.ts';

/** The most references one request carries. */
export const REFS_MAX = 16;
export const COUNTS = [1, 2, 4] as const;
export type ImageCount = (typeof COUNTS)[number];
/** The ratio choices in their order; the empty value is "Авто". */
export const ASPECTS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'Авто' },
  { value: '1:1', label: '1:1' },
  { value: '3:4', label: '3:4' },
  { value: '4:3', label: '4:3' },
  { value: '9:16', label: '9:16' },
  { value: '16:9', label: '16:9' },
];
export const PICK_ACCEPT = 'image/jpeg,image/png,image/webp';

export function limitText(): string {
  return `Не больше ${REFS_MAX} изображений.`;
}

export function nextCount(count: ImageCount): ImageCount {
  return count === 1 ? 2 : count === 2 ? 4 : 1;
}

export function fileKey(file: File): string {
  return `f:${file.name}${file.size}${file.lastModified}`;
}

export function assetKey(id: string): string {
  return `a:${id}`;
}

/**
 * Which of the picked files to turn into references: pictures only, as many as there is room
 * for, from the first; the rest are dropped without a word. `notice` is the limit text when there
 * is no room at all, and null when nothing is to be said (no pictures among the files).
 */
export function planPick(present: number, files: readonly File[]): { take: File[]; notice: string | null } {
  const pictures = files.filter((file) => file.type.startsWith('image/'));
  if (!pictures.length) return { take: [], notice: null };
  const room = REFS_MAX - present;
  if (room <= 0) return { take: [], notice: limitText() };
  return { take: pictures.slice(0, room), notice: '' };
}

/**
 * The references with `incoming` appended: those whose key is not yet there, up to the limit.
 * `dropped` are the incoming ones left out, whose previews the caller releases.
 */
export function mergeRefs(current: readonly GenRefEntry[], incoming: readonly GenRefEntry[]): { refs: GenRefEntry[]; dropped: GenRefEntry[] } {
  const refs = [...current];
  const keys = new Set(current.map((ref) => ref.key));
  const dropped: GenRefEntry[] = [];
  for (const ref of incoming) {
    if (keys.has(ref.key) || refs.length >= REFS_MAX) {
      dropped.push(ref);
      continue;
    }
    keys.add(ref.key);
    refs.push(ref);
  }
  return { refs, dropped };
}

export interface ImageRequest {
  prompt: string;
  modelId: string | null;
  count: ImageCount;
  aspect: string;
  sessionId: string | null;
  refs: readonly GenRefEntry[];
}

/** The form of POST /gen/images, its fields in the service's order. */
export function imageForm(request: ImageRequest): FormData {
  const form = new FormData();
  form.append('prompt', request.prompt.trim());
  form.append('model_id', request.modelId ?? '');
  form.append('count', String(request.count));
  if (request.aspect) form.append('aspect', request.aspect);
  if (request.sessionId !== null) form.append('chat_id', request.sessionId);
  const assets: string[] = [];
  for (const ref of request.refs) {
    if (ref.kind === 'file') form.append('refs', ref.file, ref.file instanceof File ? ref.file.name : 'photo.jpg');
    else assets.push(ref.id);
  }
  if (assets.length) form.append('ref_asset_ids', assets.join(','));
  return form;
}

/** The `partial` text of a 2xx answer, when it has one. */
export function partialOf(body: unknown): string {
  return str(field(body, 'partial')) ?? '';
}
