/* The wording that depends on what a template asks the user to photograph. */
import type { Trend } from './trend-types.ts';

/**
 * The genitive phrase naming what the user must photograph: "Фото " + it on the card, "Нужно
 * фото " + it in the image studio, "Нужен стартовый кадр " + it in the video studio. The product
 * ad video is about goods whatever category it is filed under.
 */
export function trendPhotoSubject(trend: Pick<Trend, 'id' | 'cat'>): string {
  if (trend.cat === 'goods' || trend.id === 'vid-product-ad') return 'товара';
  if (trend.cat === 'food') return 'блюда';
  return 'для шаблона';
}
