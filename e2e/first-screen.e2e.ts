/*
 * What the first screen loads, in the built page: home and the sign-in screen each load their own
 * chunks and nothing of the other's, the layers behind them come when first opened, and the
 * service worker keeps the first screens' files from its install on.
 */
import type { Page, Request } from '@playwright/test';
import { expect, signInDemo, telegramHostUrl, test } from './fixtures.ts';
import { E2E } from './ports.ts';

/** Layers the first screen never shows: none of their chunks may load with it. */
const LAZY = ['login-screen', 'chat-view', 'tg-assistant', 'agent-overlay'];
const HOME = ['tg-host', 'shared', 'index', 'settings'];

/** Chunks of the first screen, and the Markdown chunk, which may be fetched once the browser idles after it. */
const firstLoad = (js: Set<string>) => [...js].filter((name) => name !== 'markdown').sort();

/** "/app/chat-view-D7ynxkEP.js" → "chat-view": the chunk's name without its hash. */
const chunkName = (url: string) => /\/app\/(.+)-[\w-]{8,10}\.(?:js|css)$/.exec(new URL(url).pathname)?.[1] ?? null;

/** A text each lazy layer shows, and only it: its code is where it loaded. */
const LAYER_TEXTS = { 'sign-in': 'Войти через Telegram', chat: 'Печатает…', assistant: 'Telegram-ассистент' };

/** The names of the scripts and stylesheets of ours the page (and its frames) ask for, and the scripts' code. */
function watchChunks(page: Page) {
  const js = new Set<string>();
  const css = new Set<string>();
  const bodies: Array<Promise<string>> = [];
  page.on('request', (request: Request) => {
    const name = chunkName(request.url());
    if (name) (request.url().endsWith('.css') ? css : js).add(name);
  });
  page.on('response', (response) => {
    if (chunkName(response.url()) && response.url().endsWith('.js')) bodies.push(response.text().catch(() => ''));
  });
  return { js, css, code: async () => (await Promise.all(bodies)).join('\n') };
}

/** Not merely other names: the layers' code itself stays out of what the first screen loads. */
async function expectLayersOut(code: () => Promise<string>, layers: Array<keyof typeof LAYER_TEXTS>) {
  const loaded = await code();
  expect(loaded.includes('Опиши — и получи'), 'home is in what loaded').toBe(true);
  for (const layer of layers) expect(loaded.includes(LAYER_TEXTS[layer]), `${layer} is not in what loaded`).toBe(false);
}

/** What the page's head links, for each rel. */
const headLinks = (page: Page, rel: string) =>
  page.evaluate((r) => [...document.head.querySelectorAll(`link[rel="${r}"]`)].map((l) => l.getAttribute('href')), rel);

test.describe('the first screen', () => {
  test('home outside Telegram loads the entry and its imports, its hero early, and no layer behind it', async ({ page, service }) => {
    await signInDemo(page, service);
    const chunks = watchChunks(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    await page.waitForLoadState('load');

    expect(firstLoad(chunks.js)).toEqual([...HOME].sort());
    for (const name of LAZY) expect(chunks.css, name).not.toContain(name);
    await expectLayersOut(chunks.code, ['sign-in', 'chat', 'assistant']);
    expect(await headLinks(page, 'modulepreload')).not.toContainEqual(expect.stringContaining('login-screen'));

    // The hero is a CSS background: the preload must name the very picture the card shows.
    const hero = await page.locator('.agents-hero').evaluate((el) => getComputedStyle(el).backgroundImage);
    const preload = page.locator('link[rel="preload"][as="image"]');
    await expect(preload).toHaveCount(1);
    await expect(preload).toHaveAttribute('fetchpriority', 'high');
    expect(hero).toContain(`url("${new URL((await preload.getAttribute('href'))!, page.url()).href}")`);
    expect(await headLinks(page, 'preconnect')).toEqual([E2E.service]);
  });

  test('home inside Telegram loads no layer behind it either', async ({ page }) => {
    const chunks = watchChunks(page);
    await page.goto(telegramHostUrl());
    const app = page.frameLocator('[data-testid="host-frame"]');
    await expect(app.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    expect(firstLoad(chunks.js)).toEqual([...HOME].sort());
    await expectLayersOut(chunks.code, ['sign-in', 'chat', 'assistant']);
  });

  test('the sign-in screen has its chunk and styles preloaded by the page, and no hero', async ({ page }) => {
    const chunks = watchChunks(page);
    const pictures: string[] = [];
    page.on('request', (request) => void (request.resourceType() === 'image' && pictures.push(new URL(request.url()).pathname)));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    await page.waitForLoadState('load');

    expect(firstLoad(chunks.js)).toEqual([...HOME, 'login-screen'].sort());
    expect([...chunks.css]).toContain('login-screen');
    expect((await chunks.code()).includes(LAYER_TEXTS['sign-in'])).toBe(true);
    await expectLayersOut(chunks.code, ['chat', 'assistant']);
    // Asked for by the page itself, beside the entry, not by the entry once it has run.
    expect(await headLinks(page, 'modulepreload')).toContainEqual(expect.stringMatching(/^\/app\/login-screen-.+\.js$/));
    expect(await headLinks(page, 'stylesheet')).toContainEqual(expect.stringMatching(/^\/app\/login-screen-.+\.css$/));
    expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(0);
    expect(pictures).not.toContain('/assets/tiles/hero.webp');
  });
});

/** Holds one chunk's request until the test lets it through. */
async function holdChunk(page: Page, name: string) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  await page.route(new RegExp(`/app/${name}-[\\w-]{8}\\.js$`), async (route) => {
    asked();
    await gate;
    await route.continue();
  });
  return { requested, release };
}

test.describe('a layer opened before its code arrived', () => {
  // Requests the worker answers never reach the page's routes.
  test.use({ serviceWorkers: 'block' });

  for (const { layer, chunk, tile, dialog } of [
    { layer: 'the agent chat', chunk: 'chat-view', tile: /^Коуч по целям/, dialog: 'Коуч по целям' },
    { layer: 'the Telegram assistant', chunk: 'tg-assistant', tile: /^Ассистент/, dialog: 'Личный ассистент' },
  ]) {
    test(`${layer} opens when its code comes, and back closes it`, async ({ page, service }) => {
      await signInDemo(page, service);
      await page.goto('/');
      const held = await holdChunk(page, chunk);
      await page.locator('.agents-grid').nth(1).getByRole('button', { name: tile }).click();
      await held.requested;
      await expect(page.getByRole('dialog', { name: dialog })).toHaveCount(0);

      held.release();
      await expect(page.getByRole('dialog', { name: dialog })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('dialog', { name: dialog })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    });
  }

  test('closed with back before its code came, it never shows', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    const held = await holdChunk(page, 'chat-view');
    await page.locator('.agents-grid').nth(1).getByRole('button', { name: /^Коуч по целям/ }).click();
    await held.requested;
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);

    const arrived = page.waitForResponse(/\/app\/chat-view-/);
    held.release();
    await arrived;
    // The module has run once its import settles; give the page a frame to (not) draw it.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect(page.getByRole('dialog', { name: 'Коуч по целям' })).toHaveCount(0);
    // Opened again, it shows at once: the code is there now.
    await page.locator('.agents-grid').nth(1).getByRole('button', { name: /^Коуч по целям/ }).click();
    await expect(page.getByRole('dialog', { name: 'Коуч по целям' })).toBeVisible();
  });
});

test.describe('the service worker', () => {
  test('keeps both first screens’ files from its install on, and serves them on the next open', async ({ page, service }) => {
    // The Markdown code is fetched when the page is first idle; once the worker controls the page
    // (the home screen's trend strip keeps it busy that long) that fetch is cached at run time.
    // This test is about what the install keeps, so the idle moment never comes here.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    await signInDemo(page, service);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);

    const { cached, expected } = await page.evaluate(async () => {
      const hints = JSON.parse(document.getElementById('first-screen-hints')!.textContent!) as Record<string, Array<{ href: string }>>;
      const named = [...document.querySelectorAll('script[src], link[rel="modulepreload"], link[rel="stylesheet"]')].map(
        (el) => el.getAttribute('src') ?? el.getAttribute('href')!,
      );
      const own = [...named, ...Object.values(hints).flat().map((h) => h.href)].filter((path) => path.startsWith('/app/'));
      const names = await caches.keys();
      const app = names.find((name) => name.startsWith('velmora-app-'));
      const keys = app ? (await (await caches.open(app)).keys()).map((r) => new URL(r.url).pathname) : [];
      return { cached: keys.sort(), expected: [...new Set(own)].sort() };
    });
    // Home's own files, and the sign-in screen's although this open never showed it.
    expect(expected).toContainEqual(expect.stringMatching(/login-screen-.+\.js$/));
    expect(cached).toEqual(expect.arrayContaining(expected));
    for (const name of ['chat-view', 'tg-assistant', 'markdown']) expect(cached, name).not.toContainEqual(expect.stringContaining(`/${name}-`));

    const fromWorker = new Map<string, boolean>();
    page.on('response', (response) => {
      const name = chunkName(response.url());
      if (name) fromWorker.set(name, response.fromServiceWorker());
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    for (const name of HOME) expect(fromWorker.get(name), name).toBe(true);
  });
});
