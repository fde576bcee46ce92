/*
 * Opening and closing a layer again and again leaves nothing behind: after the first cycles have
 * warmed what is cached, further cycles end with the same live DOM nodes, event listeners,
 * intervals, object URLs and history entries. Each studio and the workout player, closed by its
 * head button and by the browser's back.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, setFitnessState, storeSession, test, type Service } from './fixtures.ts';
import { countIntervals } from './interval-count.ts';

let nextUser = 900000 + Math.floor(Math.random() * 90000);

/** Counts the intervals and object URLs the page holds, from before its first script. */
async function instrument(page: Page) {
  await countIntervals(page);
  await page.addInitScript(() => {
    const urls = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      urls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      urls.delete(url);
      revoke(url);
    };
    (window as unknown as { __held(): object }).__held = () => ({ intervals: (window as unknown as { intervalsLive(): number }).intervalsLive(), objectUrls: urls.size, history: history.length });
  });
}

/** What the page holds once garbage is collected: a leak shows as a count that keeps rising. */
async function held(page: Page, cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners, documents } = await cdp.send('Memory.getDOMCounters');
  const own = await page.evaluate(() => (window as unknown as { __held(): object }).__held());
  return { nodes, jsEventListeners, documents, ...own };
}

interface Target {
  name: string;
  /** From a loaded home to where `open` is one tap away. */
  prepare(page: Page): Promise<void>;
  open(page: Page): Promise<void>;
}

const toGen = async (page: Page) => {
  await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Генерация' }).click();
  await expect(page.getByRole('main').getByRole('button', { name: /^Изображения/ })).toBeVisible();
};
const studio = (name: string, row: RegExp): Target => ({
  name,
  prepare: toGen,
  open: (page) => page.getByRole('main').getByRole('button', { name: row }).click(),
});

const TARGETS: Target[] = [
  studio('the image studio', /^Изображения/),
  studio('the video studio', /^Видео/),
  studio('the model chat', /^Чат с моделями/),
  {
    name: 'the workout player',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'Открыть ›' }).click();
      await expect(page.getByRole('heading', { name: 'Здоровье', level: 1 })).toBeVisible();
    },
    open: (page) => page.getByRole('main').getByRole('button', { name: /^▶ Начать/ }).first().click(),
  },
];

const CLOSES = [
  { by: 'its head button', close: (page: Page) => page.getByRole('dialog').getByRole('button').first().click() },
  { by: 'the browser back', close: (page: Page) => page.goBack() },
];

async function signIn(page: Page, service: Service) {
  const telegramId = nextUser++;
  const tokens = await service.session({ telegram_id: telegramId, first_name: 'Циклы' });
  await setFitnessState(page, telegramId, 'rich');
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
}

test.describe('open and close cycles', () => {
  // Eight cycles, each waiting for the network to rest, on a machine shared with other suites.
  test.describe.configure({ timeout: 90_000 });
  for (const target of TARGETS) {
    for (const { by, close } of CLOSES) {
      test(`${target.name}, closed by ${by}, leaves nothing behind`, async ({ page, service }) => {
        await instrument(page);
        await signIn(page, service);
        await page.goto('/');
        await target.prepare(page);
        const cdp = await page.context().newCDPSession(page);
        const layer = page.locator('#tma-layers > [role="dialog"]');
        const cycle = async () => {
          await target.open(page);
          await expect(layer).toBeVisible();
          await page.waitForLoadState('networkidle');
          await close(page);
          await expect(layer).toHaveCount(0);
          await page.waitForLoadState('networkidle');
        };
        for (let i = 0; i < 3; i++) await cycle();
        const warmed = await held(page, cdp);
        for (let i = 0; i < 5; i++) await cycle();
        // A refetch after the close may still be drawing: the counts must come back, not be there at once.
        await expect.poll(() => held(page, cdp), { timeout: 15_000 }).toEqual(warmed);
      });
    }
  }
});
