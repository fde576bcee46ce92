/* Every template the stand-in serves has its cover beside the page, and no cover is left over. */
import { readdirSync, statSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { TREND_IDS } from '../../demo/store/trends.ts';
import { CACHE_LIMITS } from '../../src/sw/caching.ts';
import { COVER_HEIGHT, COVER_WIDTH, coverFamily } from './trend-covers.ts';

/**
 * Relative to the working directory, so the tests have to run from the project's root.
 */
const DIR = 'public/assets/trends';

describe('trend covers', () => {
  it('one per template id, and nothing else', () => {
    // Sorting both sides removes the listing order from the comparison, while an extra file or a
    // missing cover still fails.
    expect(readdirSync(DIR).sort()).toEqual(TREND_IDS.map((id) => `${id}.webp`).sort());
  });

  it('each is a small 3:4 WebP', async () => {
    for (const id of TREND_IDS) {
      const path = `${DIR}/${id}.webp`;
      const meta = await sharp(path).metadata();
      // Passing the id as the message makes a failure name the cover it came from.
      expect([meta.format, meta.width, meta.height], id).toEqual(['webp', COVER_WIDTH, COVER_HEIGHT]);
      expect(statSync(path).size, id).toBeLessThan(12 * 1024);
    }
  });

  it('all fit the service worker’s cache of covers, so a strip scrolled end to end keeps every one', () => {
    // With a smaller limit the cache could not hold one entry per template.
    expect(CACHE_LIMITS.trends).toBeGreaterThanOrEqual(TREND_IDS.length);
  });

  // 'food' has no dash and is its own prefix; 'poster' matches no motif and so falls back to
  // 'other'.
  it.each([
    ['me-business', 'me'],
    ['vid-product-ad', 'vid'],
    ['goods-card', 'goods'],
    ['food', 'food'],
    ['poster', 'other'],
  ])('%s is drawn with the %s motif', (id, family) => {
    expect(coverFamily(id)).toBe(family);
  });
});
