/*
 * Once home has loaded and the browser idles, the code behind the entries on the screen is fetched
 * ahead: the image studio's behind the hero, the health screen's behind the health card. A tap
 * then imports it from what is there. Where an entry is not shown (the sign-in screen, a user
 * without a fitness agent), its code is not fetched at all.
 */
import type { Page, Request } from '@playwright/test';
import { expect, signInDemo, signInFresh, test } from './fixtures.ts';

/** "/app/image-studio-D7ynxkEP.js" → "image-studio.js": the file's name without its hash. */
const fileName = (url: string) => /\/app\/(.+)-[\w-]{8,10}\.(js|css)$/.exec(new URL(url).pathname)?.slice(1).join('.') ?? null;

function watchFiles(page: Page) {
  const asked: string[] = [];
  page.on('request', (r: Request) => {
    const name = fileName(r.url());
    if (name) asked.push(name);
  });
  return asked;
}

/** Resolves once the browser has idled twice more: whatever the page means to fetch when idle has been asked for. */
const idle = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => requestIdleCallback(() => resolve()))));

test('home: the image studio and the health screen are fetched ahead as their entries show, and a tap takes them from there', async ({ page, service }) => {
  await signInDemo(page, service);
  const asked = watchFiles(page);
  const studioCode = page.waitForRequest((r) => fileName(r.url()) === 'image-studio.js');
  const studioStyles = page.waitForRequest((r) => fileName(r.url()) === 'image-studio.css');
  const healthCode = page.waitForRequest((r) => fileName(r.url()) === 'health-screen.js');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
  await studioCode;
  await studioStyles;
  // Only fetched: the studio's styles wait, unapplied, for the studio.
  expect(await page.locator('link[rel="stylesheet"][href*="image-studio"]').count()).toBe(0);

  await page.locator('.health-home').scrollIntoViewIfNeeded();
  await healthCode;

  await page.getByRole('button', { name: /Опиши — и получи/ }).scrollIntoViewIfNeeded();
  await page.getByRole('button', { name: /Опиши — и получи/ }).click();
  await expect(page.getByRole('dialog').getByPlaceholder('Опиши картинку…')).toBeVisible();
  await expect(page.locator('link[rel="stylesheet"][href*="image-studio"]')).toHaveCount(1);
  // Both taken from what was fetched ahead: neither asked for again.
  expect(asked.filter((name) => name === 'image-studio.js')).toHaveLength(1);
  expect(asked.filter((name) => name === 'image-studio.css')).toHaveLength(1);
});

test('a user without a fitness agent has no health card, and the health screen is never fetched', async ({ page, service }) => {
  await signInFresh(page, service);
  const asked = watchFiles(page);
  const studioCode = page.waitForRequest((r) => fileName(r.url()) === 'image-studio.js');
  await page.goto('/');
  await studioCode;
  await page.mouse.wheel(0, 3000);
  await idle(page);
  expect(asked).not.toContain('health-screen.js');
});

test('the sign-in screen fetches no studio and no health screen', async ({ page }) => {
  const asked = watchFiles(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Войти через Telegram' })).toBeVisible();
  await page.waitForLoadState('load');
  await idle(page);
  await idle(page);
  expect(asked.filter((name) => /^(prefetch-ahead|section-screen|image-studio|video-studio|model-chat|health-screen)\./.test(name))).toEqual([]);
});
