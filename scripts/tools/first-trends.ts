/*
 * The first templates of the list the stand-in serves, as the client keeps them in
 * src/studio/trends/first-trends.json: home draws them in its first frame, before GET /gen/trends has
 * answered (src/studio/trends/first-trends.ts). Written with the covers by make-trend-covers.ts.
 */
import { FIRST_ROW_CARDS, type FirstTrends } from '../../src/studio/trends/first-trends.ts';
import type { TrendListSeed } from '../../demo/store/trends.ts';

export const FIRST_TRENDS_FILE = 'src/studio/trends/first-trends.json';

export function firstTrends(list: TrendListSeed): FirstTrends {
  return { total: list.items.length, items: list.items.slice(0, FIRST_ROW_CARDS) };
}

export const firstTrendsText = (list: TrendListSeed) => `${JSON.stringify(firstTrends(list), null, 2)}\n`;
