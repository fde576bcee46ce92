/*
 * Reads the trend list over HTTP and checks that it is open to callers without a valid session,
 * holds the expected templates, and agrees with itself and with the catalogue of video models.
 * Every request goes to a newly made app. The counts are exact, so adding or removing a template
 * means changing the total and either its family's count or the number outside the families.
 */
import { describe, expect, it } from 'vitest';
import { CATALOG } from './store/studio-catalog.ts';
import type { TrendListSeed } from './store/trends.ts';
import { CLIENT_ORIGIN, makeApp } from './test-support.ts';

/**
 * The counts add up to 130; with the 19 ids outside the families that makes the 149 of the whole
 * list.
 */
const FAMILIES: Array<[prefix: string, count: number]> = [
  ['me-', 43],
  ['vid-', 24],
  ['style-', 15],
  ['duo-', 13],
  ['season-', 12],
  ['txt-', 10],
  ['frame-', 9],
  ['light-', 4],
];

async function trends(options: { token?: string } = {}) {
  const t = makeApp();
  return t.json<TrendListSeed>('/gen/trends', options);
}

describe('GET /gen/trends', () => {
  it.each([
    ['without a session', {}],
    // The home strip asks while a Telegram launch is still signing in, with a token gone stale.
    ['with a token that names no session', { token: 'stale' }],
  ])('answers the list %s', async (_name, options) => {
    const { status, body } = await trends(options);
    expect(status).toBe(200);
    expect(body.items).toHaveLength(149);
  });

  it('lets the client’s origin read it', async () => {
    const t = makeApp();
    const response = await t.call('/gen/trends', { headers: { Origin: CLIENT_ORIGIN } });
    expect(response.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
  });

  it('serves 149 templates in families by prefix, 19 outside them, each id once', async () => {
    const ids = (await trends()).body.items.map((t) => t.id);
    // Equal to the list length checked above, so no id occurs twice.
    expect(new Set(ids).size).toBe(149);
    // The second argument of expect names the prefix in a failure, as the template id does in the
    // loops below.
    for (const [prefix, count] of FAMILIES) expect(ids.filter((id) => id.startsWith(prefix)), prefix).toHaveLength(count);
    const others = ids.filter((id) => !FAMILIES.some(([prefix]) => id.startsWith(prefix)));
    expect(others).toHaveLength(19);
    expect(others).toEqual(expect.arrayContaining(['food', 'pet', 'goods-card']));
  });

  it('gives every template what the studios start from, and video templates their length and model', async () => {
    const { items, categories } = (await trends()).body;
    const catIds = new Set(categories.map((c) => c.id));
    const videoModels = CATALOG.video.map((m) => m.id);
    for (const t of items) {
      // The && passes only when both title and sub are non-empty.
      expect(t.title && t.sub, t.id).toBeTruthy();
      expect(t.prompt.length, t.id).toBeGreaterThanOrEqual(250);
      expect(t.aspect, t.id).toMatch(/^\d+:\d+$/);
      expect(catIds.has(t.cat), t.id).toBe(true);
      if (t.kind === 'video') {
        expect(t.secs, t.id).toBeGreaterThan(0);
        expect(videoModels, t.id).toContain(t.model);
      } else {
        // A template of another kind, or of none, must carry neither a length nor a model.
        expect([t.secs, t.model], t.id).toEqual([undefined, undefined]);
      }
    }
  });

  it('has an image and a video kind, a category without a kind, and the wording cases the card needs', async () => {
    const { items, kinds, categories } = (await trends()).body;
    expect(kinds.map((k) => k.id)).toEqual(['image', 'video']);
    expect(categories.some((c) => c.kind === undefined)).toBe(true);
    // No category may be empty. A missing kind counts as image on both sides, so a category
    // without a kind needs at least one image template.
    for (const c of categories) expect(items.some((t) => t.cat === c.id && (t.kind ?? 'image') === (c.kind ?? 'image')), c.id).toBe(true);
    const ad = items.find((t) => t.id === 'vid-product-ad');
    expect([ad?.kind, ad?.photo, ad?.cat]).toEqual(['video', 'need', 'vid-ads']);
    expect(items.some((t) => t.kind === 'video' && t.photo === 'need')).toBe(true);
    expect(items.some((t) => t.cat === 'goods' && t.photo === undefined)).toBe(true);
    expect(items.some((t) => t.cat === 'food' && t.photo === 'need')).toBe(true);
    // Most video templates are filmed whole by their model; some only in part.
    const whole = (t: (typeof items)[number]) => CATALOG.video.find((m) => m.id === t.model)?.durations?.includes(t.secs!);
    const videos = items.filter((t) => t.kind === 'video');
    // Strictly more than half: of 10 videos, 6 would do and 5 would not. A model without listed
    // durations counts as not filming the template whole.
    expect(videos.filter(whole).length).toBeGreaterThan(videos.length / 2);
    expect(videos.some((t) => !whole(t))).toBe(true);
  });
});
