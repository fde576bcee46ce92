/*
 * Trend templates as GET /gen/trends answers them, and as the cache keeps them: ready-made
 * generation ideas that open the image or the video studio prefilled.
 */
import { isRecord } from '../../core/is-record.ts';

/**
 * One template. Its `id` also names its cover, "assets/trends/<id>.webp". A type rather than an
 * interface, so that the shell's open record of a pending template takes it as it is.
 */
export type Trend = {
  id: string;
  title: string;
  sub?: string;
  /** "video" for a video template; anything else, or absent, is an image template. */
  kind?: string;
  /** Category id; "goods" and "food" change some wording. */
  cat?: string;
  /** "need" when the template requires the user's own photo. */
  photo?: string;
  /** Length of a video template, in seconds. */
  secs?: number;
  prompt?: string;
  aspect?: string;
  /** Video templates: the video model the studio selects when the catalogue offers it. */
  model?: string;
};

/** A top-level tab of the showcase (image, video); `hint` is the sentence under the tabs. */
export interface TrendKind {
  id: string;
  title: string;
  hint?: string;
}

/** A category within a kind; `kind` absent means "image". */
export interface TrendCategory {
  id: string;
  title: string;
  hint?: string;
  kind?: string;
}

export interface TrendList {
  items: Trend[];
  kinds: TrendKind[];
  categories: TrendCategory[];
}

/** Where a template's cover lives: a static file beside the page, named by the template id. */
export const trendCover = (id: string) => `assets/trends/${encodeURIComponent(id)}.webp`;

const hasIdAndTitle = (value: unknown): value is { id: string; title: string } =>
  isRecord(value) && typeof value.id === 'string' && value.id !== '' && typeof value.title === 'string';

/**
 * The list in a parsed answer or cache entry, or null when it is not a list's record at all.
 * Rows without a text id and title cannot be shown or named, so they are left out; lists the
 * answer lacks are empty.
 */
export function readTrendList(value: unknown): TrendList | null {
  if (!isRecord(value)) return null;
  const rows = (field: string) => {
    const list = value[field];
    return Array.isArray(list) ? list.filter(hasIdAndTitle) : [];
  };
  return { items: rows('items') as Trend[], kinds: rows('kinds') as TrendKind[], categories: rows('categories') as TrendCategory[] };
}
