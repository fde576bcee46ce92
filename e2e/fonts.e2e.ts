/*
 * The fonts a first screen costs: one file per face holds Cyrillic, Latin and punctuation, so a
 * Russian line asks for one file, and the two faces both first screens open with are preloaded.
 */
import type { Page } from '@playwright/test';
import { expect, signInDemo, test } from './fixtures.ts';

interface FontLoads {
  files: Map<string, number>;
  warnings: string[];
}

function watchFonts(page: Page): FontLoads {
  const loads: FontLoads = { files: new Map(), warnings: [] };
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'font') return;
    const name = new URL(response.url()).pathname;
    loads.files.set(name, (await response.body()).length);
  });
  // Chromium warns of a preload nobody used, or of a font fetched twice through a mismatched preload.
  page.on('console', (message) => {
    if (message.type() === 'warning' && /preload/i.test(message.text())) loads.warnings.push(message.text());
  });
  return loads;
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
}

const faceLoaded = (page: Page, font: string) =>
  page.evaluate((f) => [...document.fonts].some((face) => face.status === 'loaded' && `${face.weight} ${face.family}`.includes(f)), font);

test.describe('fonts of the first screen', () => {
  test('home loads at most four files, 60 KB together, each face in one file', async ({ page, service }) => {
    const loads = watchFonts(page);
    await signInDemo(page, service);
    await page.goto('/');
    await expect(page.getByText('Опиши — и получи')).toBeVisible();
    await settle(page);

    const names = [...loads.files.keys()].sort();
    expect(names).toEqual(['/assets/fonts/exo2-400.woff2', '/assets/fonts/exo2-700.woff2', '/assets/fonts/mont-700.woff2', '/assets/fonts/mont-800.woff2']);
    expect([...loads.files.values()].reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(60 * 1024);
    expect(loads.warnings).toEqual([]);

    // The headline is set in its own face, not in the fallback.
    const headline = page.locator('.home-hero-title');
    expect(await headline.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Mont"?,/);
    expect(await faceLoaded(page, '800 900 Mont')).toBe(true);
  });

  test('the sign-in screen loads its three files, the two preloaded ones among them', async ({ page }) => {
    const loads = watchFonts(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    await settle(page);

    expect([...loads.files.keys()].sort()).toEqual(['/assets/fonts/exo2-400.woff2', '/assets/fonts/mont-700.woff2', '/assets/fonts/mont-800.woff2']);
    expect(loads.warnings).toEqual([]);
    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="preload"][as="font"]')].map((link) => new URL((link as HTMLLinkElement).href).pathname),
    );
    expect(preloaded).toEqual(['/assets/fonts/mont-800.woff2', '/assets/fonts/exo2-400.woff2']);
    // A preload matched by the stylesheet's request is fetched once, not twice.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/fonts/')).map((e) => new URL(e.name).pathname));
    expect(fetched.filter((p) => p.endsWith('mont-800.woff2'))).toHaveLength(1);
  });
});
