/*
 * The phone's activity reaching the service inside the native shell: a first upload that fails is
 * tried again at the next opening of the health screen, and the phone's weight reaches the "Вес"
 * tile as the service files it.
 */
import type { Page } from '@playwright/test';
import { asNativeShell, expect, setFitnessState, storeSession, test, type Service } from './fixtures.ts';
import { E2E } from './ports.ts';

/**
 * Starts between 910000 and 989999 and grows by one per user, clear of the 300000 to 599999 start
 * range in health.e2e.ts, so the two suites do not take each other's users.
 */
let nextUser = 910000 + Math.floor(Math.random() * 80000);

/**
 * Call before the first page.goto: the tokens have to be in storage when the app starts, or it
 * opens without this user.
 */
async function userIn(page: Page, service: Service) {
  const telegramId = nextUser++;
  const tokens = await service.session({ telegram_id: telegramId, first_name: 'Датчики' });
  await setFitnessState(page, telegramId, 'empty');
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
  return telegramId;
}

const main = (page: Page) => page.getByRole('main');
const toast = (page: Page) => page.locator('.shell-toast');

/**
 * Moves by clicks inside a page that is already loaded, so a second call leaves the health screen
 * and opens it anew without a reload.
 */
async function openHealth(page: Page) {
  await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Главная' }).click();
  await page.getByRole('button', { name: 'Открыть ›' }).click();
  await expect(page.getByRole('heading', { name: 'Здоровье', level: 1 })).toBeVisible();
}

test.describe('inside the native shell', () => {
  test.describe('when the first upload fails', () => {
    test.use({ allowedConsole: [/status of 500/] });

    test('says there is no data yet, and the next opening uploads again and shows the steps', async ({ page, service }) => {
      await asNativeShell(page);
      const telegramId = await userIn(page, service);
      // With times: 1 the fault is spent on the first upload, so the second one gets the service's
      // real answer.
      const fault = await page.request.post(`${E2E.service}/dev/fault`, {
        data: { telegram_id: telegramId, method: 'POST', path: '/api/fitness/activity/sync', status: 500, times: 1 },
      });
      expect(fault.ok()).toBe(true);
      const uploads: number[] = [];
      // Registered before the page loads, so an upload made too early would show up in the list as
      // well.
      page.on('response', (r) => r.url().endsWith('/api/fitness/activity/sync') && uploads.push(r.status()));
      await page.goto('/');
      await openHealth(page);
      await main(page).getByRole('button', { name: /Подключить шаги и тренировки/ }).click();
      await expect(toast(page)).toHaveText('Датчики подключены. Данных пока нет — появятся, когда телефон начнёт считать шаги');
      expect(uploads).toEqual([500]);

      await openHealth(page);
      await expect(main(page).getByText(/^\d{1,3}(\u00a0\d{3})? шаг(а|ов)?$/)).toBeVisible();
      expect(uploads).toEqual([500, 200]);
      // A missing entry reads as Number(null), which is 0, and then the age check below fails.
      const stored = await page.evaluate(() => Number(localStorage.getItem('velmoraAI_hc_ts')));
      expect(Date.now() - stored).toBeLessThan(3_600_000);
    });
  });

  test('the phone\'s weight reaches the "Вес" tile', async ({ page, service }) => {
    await asNativeShell(page, { health: { weights: [{ daysAgo: 40, value: 84.1 }, { daysAgo: 1, value: 82.7 }, { daysAgo: 0, value: 82.25 }] } });
    await userIn(page, service);
    await page.goto('/');
    await openHealth(page);
    const weight = main(page).getByRole('button', { name: /^Вес/ });
    // The dash proves that the service holds no weight yet, so the later figure can only come from
    // the upload.
    await expect(weight).toContainText('—');
    await main(page).getByRole('button', { name: /Подключить шаги и тренировки/ }).click();
    await expect(toast(page)).toHaveText('Датчики подключены — шаги подтянулись');
    // Only the fortnight is sent: the month-old reading stays on the phone, so the change is counted from the oldest one sent.
    await expect(weight).toHaveText('Вес82.3 кг-0.4 кг за 30 дней');
  });
});
