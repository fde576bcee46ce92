/*
 * Measures where a toast comes to rest on the built page: centred in the app's frame, on one line,
 * and clear of its neighbours. Each test provokes a failure the user can meet, and shownToast
 * waits for that text to settle and returns the boxes. The centring check takes that result whole;
 * the test then compares the toast's box with the controls around it. A screenshot is taken last,
 * so it exists only for a run whose checks passed.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, signInFresh, test } from './fixtures.ts';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible; failing here names the cause and
  // justifies the non-null assertion below.
  expect(found, 'the element is laid out').not.toBeNull();
  return found!;
}

/** The toast, once shown and at rest: its box, its number of lines, and the frame's box. */
async function shownToast(page: Page, text: string) {
  const toast = page.getByRole('status').filter({ hasText: text });
  await expect(toast).toBeVisible();
  // A toast still fading or sliding would be measured away from its resting place.
  await expect(toast).toHaveCSS('opacity', '1');
  await expect(toast).toHaveCSS('transform', 'none');
  // The text's line boxes, counted by their tops.
  const lines = await toast.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // Rects on one line share a rounded top: tops of 700, 700.2 and 720 count as 2 lines.
    return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
  });
  return { toast: await box(toast), lines, frame: await box(page.locator('#tma-root')) };
}

function expectCentredOnOneLine({ toast, lines, frame }: Awaited<ReturnType<typeof shownToast>>) {
  // A frame at x 0 and 390 wide has its centre at 195, so a toast 200 wide must start between 94
  // and 96.
  expect(Math.abs(toast.x + toast.width / 2 - (frame.x + frame.width / 2))).toBeLessThanOrEqual(1);
  expect(lines).toBe(1);
}

/**
 * Strict comparisons: boxes that only share an edge do not overlap.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('the toast of the built page', () => {
  test('is centred in the frame and on one line, above the bottom navigation', async ({ page, service }) => {
    await signInFresh(page, service);
    // An answer without an id: the pick fails with its toast, and nothing is logged.
    await page.route('**/agents', (route) => (route.request().method() === 'POST' ? route.fulfill({ json: {} }) : route.fallback()));
    await page.goto('/');
    await page.getByRole('button', { name: /Финансовый наставник/ }).first().click();
    const shown = await shownToast(page, 'Не удалось создать агента');
    expectCentredOnOneLine(shown);
    const nav = await box(page.getByRole('navigation', { name: 'Основные разделы' }));
    expect(shown.toast.y + shown.toast.height).toBeLessThanOrEqual(nav.y);
    await page.screenshot({ path: 'e2e/.artifacts/screens/toast-home.png' });
  });

  test('in a chat leaves the photo thumbnails and the input bar free', async ({ page, service }) => {
    await signInFresh(page, service);
    await page.goto('/');
    await page.getByRole('button', { name: /Финансовый наставник/ }).first().click();
    const chat = page.getByRole('dialog', { name: 'Финансовый наставник' });
    await expect(chat).toBeVisible();
    const photo = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c85050' } }).png().toBuffer();
    // Five photos, one over the limit, raise the toast while thumbnails are on show.
    await chat.locator('input[type="file"]').setInputFiles(['1', '2', '3', '4', '5'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: photo })));
    const shown = await shownToast(page, 'Не больше 4 фото за раз');
    expectCentredOnOneLine(shown);
    const thumbnails = await box(chat.getByRole('list', { name: 'Вложения' }));
    const input = await box(chat.getByRole('textbox', { name: 'Сообщение' }));
    expect(overlaps(shown.toast, thumbnails)).toBe(false);
    expect(overlaps(shown.toast, input)).toBe(false);
    await page.screenshot({ path: 'e2e/.artifacts/screens/toast-chat.png' });
  });
});
