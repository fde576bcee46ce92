/*
 * Every template the stand-in serves has its cover beside the page, and no cover is left over; each
 * is small, the set is small, and no two look alike: each template is drawn from its own title.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { TREND_IDS } from '../../../demo/store/trends.ts';
import { CACHE_LIMITS } from '../../../src/sw/caching.ts';
import { COVER_HEIGHT, COVER_WIDTH, DRAWN_IDS, coverFamily } from './trend-covers.ts';

const DIR = 'public/assets/trends';
const file = (id: string) => `${DIR}/${id}.webp`;

/** A thumbnail of 24 × 32 in RGB: enough to see composition and colours, blind to compression noise. */
const thumbnail = (id: string) => sharp(file(id)).resize(24, 32, { fit: 'fill' }).removeAlpha().raw().toBuffer();

/** The mean difference of two thumbnails per channel, 0 (the same) to 255. */
function distance(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

describe('trend covers', () => {
  it('one per template id, and nothing else', () => {
    expect(readdirSync(DIR).sort()).toEqual(TREND_IDS.map((id) => `${id}.webp`).sort());
  });

  it('each is a 3:4 WebP under 12 KB, and all together stay under 600 KB', async () => {
    let total = 0;
    for (const id of TREND_IDS) {
      const meta = await sharp(file(id)).metadata();
      expect([meta.format, meta.width, meta.height], id).toEqual(['webp', COVER_WIDTH, COVER_HEIGHT]);
      const size = statSync(file(id)).size;
      expect(size, id).toBeLessThan(12 * 1024);
      total += size;
    }
    expect(total).toBeLessThan(600 * 1024);
  });

  it('every template has a drawing of its own, none falls back to its family’s stand-in', () => {
    expect(TREND_IDS.filter((id) => !DRAWN_IDS.includes(id))).toEqual([]);
  });

  it('no two are the same file', () => {
    const seen = new Map<string, string>();
    for (const id of TREND_IDS) {
      const bytes = readFileSync(file(id)).toString('base64');
      expect(seen.get(bytes), `${id} repeats`).toBeUndefined();
      seen.set(bytes, id);
    }
  });

  it('no two look nearly alike, within a family or across', async () => {
    const thumbs = await Promise.all(TREND_IDS.map(thumbnail));
    const alike: string[] = [];
    for (let i = 0; i < thumbs.length; i++) {
      for (let j = i + 1; j < thumbs.length; j++) {
        const d = distance(thumbs[i]!, thumbs[j]!);
        if (d < 6) alike.push(`${TREND_IDS[i]} ~ ${TREND_IDS[j]} (${d.toFixed(1)})`);
      }
    }
    expect(alike).toEqual([]);
  });

  it('all fit the service worker’s cache of covers, so a strip scrolled end to end keeps every one', () => {
    expect(CACHE_LIMITS.trends).toBeGreaterThanOrEqual(TREND_IDS.length);
  });

  it.each([
    ['me-business', 'me'],
    ['duo-wedding', 'duo'],
    ['vid-product-ad', 'vid'],
    ['goods-card', 'thing'],
    ['food', 'thing'],
    ['poster', 'thing'],
  ])('%s is drawn in the %s language', (id, family) => {
    expect(coverFamily(id)).toBe(family);
  });
});
