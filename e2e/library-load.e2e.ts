/*
 * The media library's pictures are loaded by the browser from the signed addresses the list gives,
 * not fetched by the page: no local addresses, no request of the page per picture, one observer
 * for the whole grid. An address refused when shown is asked for again once.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect, storeSession, test } from './fixtures.ts';
import { E2E } from './ports.ts';

let nextUser = 610000 + Math.floor(Math.random() * 100000);

async function post(request: APIRequestContext, path: string, data: unknown) {
  const response = await request.post(E2E.service + path, { data });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return response.json() as Promise<Record<string, unknown>>;
}

/** A signed-in user of the test's own with a library, the page counting local addresses and observers. */
async function libraryOf(
  page: Page,
  request: APIRequestContext,
  library: Record<string, unknown>,
  beforeOpening: (assets: Array<{ id: string }>) => Promise<void> = async () => undefined,
) {
  await page.addInitScript(() => {
    const seen = { addresses: 0, tileObservers: new Set<IntersectionObserver>() };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object) => (seen.addresses++, create(object));
    const observe = IntersectionObserver.prototype.observe;
    IntersectionObserver.prototype.observe = function (this: IntersectionObserver, target: Element) {
      if (target.classList.contains('studio-hist-tile')) seen.tileObservers.add(this);
      return observe.call(this, target);
    };
  });
  const telegramId = nextUser++;
  const tokens = await post(request, '/dev/session', { telegram_id: telegramId, first_name: 'Тест' });
  await storeSession(page, { velmoraAI_access: String(tokens.access_token), velmoraAI_refresh: String(tokens.refresh_token) });
  const answer = await post(request, '/dev/studio/library', { telegram_id: telegramId, replace: true, ...library });
  await beforeOpening(answer.assets as Array<{ id: string }>);
  const requests: Request[] = [];
  page.on('request', (r) => void requests.push(r));
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
  await expect(page.getByRole('heading', { name: 'Мои картинки' })).toBeVisible();
  return { assets: answer.assets as Array<{ id: string }>, requests };
}

/** Scrolls the grid to its end, a screen at a time, so every tile comes near the screen. */
async function scrollThrough(page: Page) {
  const tiles = page.locator('.studio-hist-tile');
  const count = await tiles.count();
  for (let i = 0; i < count; i += 9) await tiles.nth(i).scrollIntoViewIfNeeded();
  await tiles.last().scrollIntoViewIfNeeded();
}

/** Every picture of the grid the browser has drawn (loaded, with its size). */
const drawnPictures = (page: Page) =>
  page.locator('.studio-hist-tile img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).length);

const pathOf = (r: Request) => new URL(r.url()).pathname;

test('the pictures load from signed addresses: no blob: address, no request of the page per picture, one observer', async ({ page, request }) => {
  test.slow();
  const pictures = 45;
  const { requests } = await libraryOf(page, request, { pictures, clips: 2 });
  await expect(page.locator('.studio-hist-tile')).toHaveCount(pictures + 2);
  await scrollThrough(page);
  await expect.poll(() => drawnPictures(page)).toBe(pictures);
  await expect(page.locator('.studio-hist-tile video')).toHaveCount(2);

  const sources = await page.locator('.studio-hist-media').evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src));
  expect(sources.filter((src) => src.startsWith('blob:'))).toEqual([]);
  expect(sources.every((src) => new URL(src).pathname.startsWith('/gen/view/'))).toBe(true);

  const byType = (type: string) => requests.filter((r) => r.resourceType() === type && pathOf(r).startsWith('/gen/'));
  expect(byType('image').filter((r) => pathOf(r).startsWith('/gen/view/'))).toHaveLength(pictures);
  // The page's own requests: the list, and nothing per picture.
  const ofAssets = (path: string) => path.startsWith('/gen/assets') || path.startsWith('/gen/view');
  expect(byType('fetch').map(pathOf).filter(ofAssets)).toEqual(['/gen/assets']);
  // No bearer travels with a picture, and no address holds one.
  for (const r of byType('image')) expect(await r.headerValue('authorization')).toBeNull();

  const seen = await page.evaluate(() => {
    const s = (window as unknown as { __seen: { addresses: number; tileObservers: Set<unknown> } }).__seen;
    return { addresses: s.addresses, observers: s.tileObservers.size };
  });
  expect(seen).toEqual({ addresses: 0, observers: 1 });
});

test.describe(() => {
  test.use({ allowedConsole: [/Failed to load resource: the server responded with a status of (410|500)/] });

  test('an address refused when shown is asked for again once; a file that cannot be had keeps its placeholder', async ({ page, request }) => {
    // Every address is refused the first time it is shown (as one run out); the second picture's
    // file is gone for good, and so is its renewal.
    const refused = new Set<string>();
    const { assets, requests } = await libraryOf(page, request, { pictures: 2 }, async ([, lost]) => {
      await page.route(/\/gen\/view\//, (route) => {
        const assetId = new URL(route.request().url()).pathname.split('/').pop()!.split('.')[0]!;
        if (assetId !== lost!.id && refused.has(assetId)) return route.fallback();
        refused.add(assetId);
        return route.fulfill({ status: assetId === lost!.id ? 500 : 410, json: { detail: 'Ссылка устарела' } });
      });
      await page.route(/\/gen\/assets\/[^/]+\/view-link$/, (route) =>
        route.request().url().includes(lost!.id) ? route.fulfill({ status: 500, json: { detail: 'нет' } }) : route.fallback(),
      );
    });

    const tiles = page.locator('.studio-hist-tile');
    await expect.poll(() => drawnPictures(page)).toBe(1);
    await expect(tiles.nth(0).locator('img')).toHaveJSProperty('complete', true);
    await expect(tiles.nth(1).locator('img')).toHaveCount(0);
    await expect(tiles.nth(1).locator('.studio-hist-ph')).toBeVisible();
    const renewals = requests.filter((r) => r.resourceType() === 'fetch' && pathOf(r).endsWith('/view-link')).map(pathOf);
    expect(renewals.sort()).toEqual([`/gen/assets/${assets[0]!.id}/view-link`, `/gen/assets/${assets[1]!.id}/view-link`].sort());
  });
});
