/*
 * Holds the committed JSON of first templates to the text firstTrendsText makes from the current
 * seed list, then has parseFirstTrends read that same text back. The table of cases feeds the
 * parser broken or partial blocks and expects null, or the usable rows alone.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TRENDS } from '../../demo/store/trends.ts';
import { FIRST_ROW_CARDS, parseFirstTrends } from '../../src/studio/trends/first-trends.ts';
import { firstTrendsText, FIRST_TRENDS_FILE } from './first-trends.ts';

describe('the first templates built into the page', () => {
  it('are the list’s first row as the stand-in serves it now (npm run make:covers writes them)', () => {
    const kept = readFileSync(FIRST_TRENDS_FILE, 'utf8');
    // Compared as text, so indentation and the final newline count too.
    expect(kept).toBe(firstTrendsText(TRENDS));
    const first = parseFirstTrends(kept)!;
    expect(first.items.map((t) => t.id)).toEqual(TRENDS.items.slice(0, FIRST_ROW_CARDS).map((t) => t.id));
    expect(first.total).toBe(TRENDS.items.length);
  });

  const card = { id: 'a', title: 'А', prompt: 'п' };
  // A total of 0 beside one card refuses the whole block, while the row { id: 7 } is dropped alone
  // and total stays 5.
  it.each([
    ['no block', null, null],
    ['an empty block', '', null],
    ['not JSON', '{"total": 3, "items": [', null],
    ['no templates', '{"total": 3, "items": []}', null],
    ['no count', JSON.stringify({ items: [card] }), null],
    ['a count below the cards it carries', JSON.stringify({ total: 0, items: [card] }), null],
    ['rows without a text id and title left out', JSON.stringify({ total: 5, items: [card, { id: 7 }] }), { total: 5, items: [card] }],
  ])('%s', (_label, text, expected) => {
    expect(parseFirstTrends(text)).toEqual(expected);
  });
});
