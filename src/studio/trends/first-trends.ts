/*
 * The templates home's strip draws in its first frame when nothing is cached yet: the first of the
 * list the service publishes, built into the page (a JSON block the build writes from
 * src/studio/trends/first-trends.json, which scripts/tools/make-trend-covers.ts writes with the covers),
 * so that the strip and its first covers wait for neither the list nor, for their pictures, the
 * scripts (the page preloads those covers). They stand where the empty holder stood; the list's
 * answer, or the cache on later starts, replaces them as before, and a list that fails leaves no
 * strip, as before. In the page rather than in the script: only home draws them, and a script's
 * bytes cost a phone more than a page's text.
 */
import { readTrendList, type Trend } from './trend-types.ts';

export const FIRST_TRENDS_ELEMENT_ID = 'first-trends';

/** Cards of the strip's first row, what a phone shows at once: their covers load first, at high priority. */
export const FIRST_ROW_CARDS = 3;

export interface FirstTrends {
  /** How many templates the whole list had, for the head's "Все N ›". */
  total: number;
  items: Trend[];
}

/** The page's block read as first templates, or null when it is absent or not such a record. */
export function parseFirstTrends(text: string | null | undefined): FirstTrends | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    const items = readTrendList(value)?.items ?? [];
    const total = (value as { total?: unknown }).total;
    if (!items.length || typeof total !== 'number' || total < items.length) return null;
    return { total, items };
  } catch {
    return null;
  }
}

let _read: { value: FirstTrends | null } | null = null;

/** The first templates the page was built with; read once. */
export function firstTrends(): FirstTrends | null {
  _read ??= { value: parseFirstTrends(document.getElementById(FIRST_TRENDS_ELEMENT_ID)?.textContent) };
  return _read.value;
}
