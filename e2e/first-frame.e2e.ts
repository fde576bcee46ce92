/*
 * Home's first frame, in the built page: the trend strip's first row is drawn from the templates
 * built into the page and its covers start with the page's own files, before the scripts have
 * arrived and the list has answered; what home does not draw first (the role picker) loads with
 * the press that opens it, in every setting.
 */
import type { Page } from '@playwright/test';
import { asNativeShell, expect, signInDemo, telegramHostUrl, test, type Service, withoutIdleTime } from './fixtures.ts';
import { expectSheet } from './geometry.ts';

// Requests the worker answers never reach the page's routes.
test.use({ serviceWorkers: 'block' });

const SETTINGS = ['browser', 'Telegram', 'native shell'] as const;
type Setting = (typeof SETTINGS)[number];

/** Home in one setting; gives the frame the client draws in. */
async function openHome(page: Page, service: Service, setting: Setting) {
  if (setting === 'Telegram') {
    await page.goto(telegramHostUrl());
    return page.frameLocator('[data-testid="host-frame"]');
  }
  if (setting === 'native shell') await asNativeShell(page);
  await signInDemo(page, service);
  await page.goto('/');
  return page.locator(':root');
}

/** "/app/app-D7ynxkEP.js" → "app"; null for anything but a built chunk. */
const chunkName = (url: string) => /\/app\/(.+)-[\w-]{8,10}\.js$/.exec(new URL(url).pathname)?.[1] ?? null;

test.describe('home’s first row of trend covers', () => {
  test('is drawn from the page’s templates before the list answers, its covers eager, high and started before the scripts have arrived', async ({ page, service }) => {
    await signInDemo(page, service);
    // The list never answers in this test: the strip stands on the templates built into the page.
    await page.route('**/gen/trends', () => undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 4e6, uploadThroughput: 4e6 });
    await page.goto('/');

    const covers = page.locator('[data-testid="trend-row"] img.studio-trend-cover');
    await expect(covers.first()).toBeVisible();
    const drawn = await covers.evaluateAll((els) =>
      els.map((el) => ({ src: (el as HTMLImageElement).src, loading: el.getAttribute('loading'), priority: el.getAttribute('fetchpriority') })),
    );
    expect(drawn.length).toBeGreaterThanOrEqual(3);
    for (const cover of drawn.slice(0, 3)) expect(cover, cover.src).toMatchObject({ loading: 'eager', priority: 'high' });
    for (const cover of drawn.slice(3)) expect(cover, cover.src).toMatchObject({ loading: 'lazy', priority: 'low' });
    // The head counts the whole list the page was built with, not the few cards it carries.
    await expect(page.locator('.studio-trends .ui-section-all')).toHaveText(/^Все \d{2,} ›$/);
    // The first card is the screen's top picture, in view, and painted.
    const first = covers.first();
    const box = (await first.boundingBox())!;
    expect(box.y + box.height).toBeGreaterThan(0);
    expect(box.y).toBeLessThan(844);
    await expect.poll(() => first.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true);

    const timing = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd })),
    );
    const shell = timing.find((e) => /\/app\/app-[\w-]{8,10}\.js$/.test(e.url));
    expect(shell).toBeDefined();
    for (const cover of drawn.slice(0, 3)) {
      const entry = timing.find((e) => e.url === cover.src);
      expect(entry, cover.src).toBeDefined();
      expect(entry!.start, cover.src).toBeLessThan(shell!.end);
    }
  });

  test('gives way to the list’s answer', async ({ page, service }) => {
    await signInDemo(page, service);
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/gen/trends', async (route) => {
      await held;
      const response = await route.fetch();
      const list = (await response.json()) as { items: Array<{ id: string; title: string }> };
      // The service now leads with another template, and publishes fewer.
      const items = [{ ...list.items[5]!, title: 'Новый первый' }, ...list.items.slice(0, 9)];
      await route.fulfill({ response, json: { ...list, items } });
    });
    await page.goto('/');
    const titles = page.locator('[data-testid="trend-row"] .studio-trend-title');
    await expect(titles.first()).toBeVisible();
    expect(await titles.first().textContent()).not.toBe('Новый первый');
    answer();
    await expect(titles.first()).toHaveText('Новый первый');
    await expect(page.locator('.studio-trends .ui-section-all')).toHaveText('Все 10 ›');
  });
});

test.describe('the role picker’s code', () => {
  for (const setting of SETTINGS) {
    test(`${setting}: home asks for none of it; the press on “+” does, and the sheet opens in view`, async ({ page, service }) => {
      // No idle time: the idle prefetch would fetch the code by itself.
      await withoutIdleTime(page);
      const asked: string[] = [];
      page.on('request', (request) => {
        const name = chunkName(request.url());
        if (name) asked.push(name);
      });
      const app = await openHome(page, service, setting);
      await expect(app.getByRole('heading', { name: 'Наставники' })).toBeVisible();
      await page.waitForLoadState('load');
      await app.locator('.health-home-card').or(app.getByRole('heading', { name: 'Генерация' })).first().waitFor();
      expect(asked).not.toContain('role-sheet');

      const plus = app.getByRole('button', { name: 'Выбрать наставника' });
      const box = (await plus.boundingBox())!;
      const sheetAsked = page.waitForRequest((request) => chunkName(request.url()) === 'role-sheet');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Asked for at the press, before the click has landed.
      await sheetAsked;
      await page.mouse.up();
      const sheet = app.getByRole('dialog', { name: 'С кем поговорим?' });
      await expect(sheet).toBeVisible();
      await expectSheet(sheet);
      await expect(sheet.getByRole('button', { name: /Коуч по целям/ })).toBeVisible();
    });
  }

  test.describe('when its code does not arrive', () => {
    test.use({ allowedConsole: [/Failed to load resource/] });

    test('the sheet says so, and opens on another try', async ({ page, service }) => {
    await withoutIdleTime(page);
    let fail = true;
    await page.route(/\/app\/role-sheet-[\w-]{8,10}\.js$/, (route) => (fail ? route.abort() : route.continue()));
    await signInDemo(page, service);
    await page.goto('/');
    await page.getByRole('button', { name: 'Выбрать наставника' }).click();
    const failed = page.getByRole('dialog', { name: 'С кем поговорим?' });
    await expect(failed.getByText('Не удалось загрузить — проверьте интернет.')).toBeVisible();
    fail = false;
    await failed.getByRole('button', { name: 'Повторить' }).click();
    const sheet = page.getByRole('dialog', { name: 'С кем поговорим?' });
    await expect(sheet.getByRole('button', { name: /Коуч по целям/ })).toBeVisible();
    await expectSheet(sheet);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    });
  });
});
