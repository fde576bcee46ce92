/*
 * Home under a full-screen overlay: not drawn while covered (its pictures' observers see nothing
 * intersecting), and back as it was, at the same scroll position, when the overlay closes.
 */
import type { Page } from '@playwright/test';
import { expect, signInDemo, test } from './fixtures.ts';

/** How many of home's pictures a fresh observer finds intersecting the view, from its first report. */
function picturesInView(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const pictures = [...document.querySelectorAll('.shell-scroll img')];
        const observer = new IntersectionObserver((entries) => {
          observer.disconnect();
          resolve(entries.filter((entry) => entry.isIntersecting).length);
        });
        for (const picture of pictures) observer.observe(picture);
      }),
  );
}

const scroller = (page: Page) => page.locator('main.shell-scroll');

test.describe('home under an overlay', () => {
  for (const { overlay, open, dialog, close } of [
    { overlay: 'the model chat', open: /^Чат с моделями/, dialog: 'Чат с моделями', close: 'Закрыть' },
    { overlay: 'an agent chat', open: /^Коуч по целям/, dialog: 'Коуч по целям', close: 'Назад' },
  ]) {
    test(`${overlay} hides home while it covers it, and home comes back unchanged`, async ({ page, service }) => {
      await signInDemo(page, service);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
      await expect.poll(() => page.locator('.shell-scroll img').count()).toBeGreaterThan(10);
      const tile = page.getByRole('main').getByRole('button', { name: open }).first();
      await tile.scrollIntoViewIfNeeded();
      const top = await scroller(page).evaluate((el) => el.scrollTop);
      expect(top).toBeGreaterThan(100);
      expect(await picturesInView(page)).toBeGreaterThan(0);

      await tile.click();
      const layer = page.getByRole('dialog', { name: dialog });
      await expect(layer).toBeVisible();
      // Once it has slid in, nothing of home is drawn under it.
      await expect.poll(() => picturesInView(page)).toBe(0);

      await layer.getByRole('button', { name: close }).click();
      await expect(layer).toBeHidden();
      // Focus goes back to the tile that opened the overlay, drawn again by then.
      await expect(tile).toBeFocused();
      expect(await scroller(page).evaluate((el) => el.scrollTop)).toBe(top);
      await expect(tile).toBeInViewport();
      expect(await picturesInView(page)).toBeGreaterThan(0);
    });
  }
});
