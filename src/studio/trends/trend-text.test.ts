/*
 * Checks the photo phrase against a table of ids and categories, from goods and food to the
 * neutral fallback.
 */
import { describe, expect, it } from 'vitest';
import { trendPhotoSubject } from './trend-text.ts';

describe('trendPhotoSubject', () => {
  // The product ad filed under "food" fixes the order: goods is decided before food, so swapping
  // the two checks fails here.
  it.each([
    [{ id: 'goods-card', cat: 'goods' }, 'товара'],
    [{ id: 'vid-product-ad' }, 'товара'],
    [{ id: 'vid-product-ad', cat: 'food' }, 'товара'],
    [{ id: 'vid-product-ad', cat: 'vid-ads' }, 'товара'],
    [{ id: 'food', cat: 'food' }, 'блюда'],
    [{ id: 'vid-food-steam', cat: 'food' }, 'блюда'],
    [{ id: 'me-business', cat: 'portrait' }, 'для шаблона'],
    [{ id: 'pet' }, 'для шаблона'],
    // Only the exact category and id count.
    [{ id: 'goods', cat: 'Goods' }, 'для шаблона'],
    [{ id: 'vid-product-ad-2' }, 'для шаблона'],
  ])('%o → %s', (trend, phrase) => {
    expect(trendPhotoSubject(trend)).toBe(phrase);
  });
});
