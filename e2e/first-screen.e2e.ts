/*
 * What the first screen loads, in the built page: home and the sign-in screen each load their own
 * chunks and nothing of the other's, the layers behind them come when first opened, and the
 * service worker keeps the first screens' files from its install on.
 */
import type { Page, Request } from '@playwright/test';
import { expect, signInDemo, telegramHostUrl, test, withoutIdleTime } from './fixtures.ts';
import { E2E } from './ports.ts';

/** Layers the first screen never shows: none of their chunks may load with it. */
const LAZY = ['login-screen', 'chat-view', 'tg-assistant', 'agent-overlay'];
/** What both first screens load: the page's scripts and the entry. */
const ENTRY = ['tg-host', 'shared', 'index', 'settings'];
/** Home: the entry and the signed-in shell (with the bundler's helper it imports). */
const HOME = [...ENTRY, 'app', 'rolldown-runtime'];

/**
 * Chunks of the first screen, without the chat's code, which may be fetched once the browser idles
 * after it: the history with the reply texts' rules it imports (their own chunk, as the model chat's
 * bubbles use them too) and the Markdown code.
 */
const IDLE_CHAT_CODE = new Set(['markdown', 'markdown-engine', 'chat-history', 'reply-text', 'prefetch-ahead']);
/**
 * The first screen's own scripts: without the idle chat code, nor what the idle prefetch asked for
 * ahead, as the entries it leads from showed (`ahead`, from its links).
 */
/** The role picker's code, fetched once the browser idles too (e2e/first-frame.e2e.ts: not sooner). */
const IDLE_SHEET_CODE = new Set(['role-sheet', 'sheet-drag']);
/** The health card's wording, asked for with the card's data (the demo user has a fitness mentor). */
const WITH_CARD_DATA = new Set(['health-format', 'plural']);
const firstLoad = (js: Set<string>, ahead: Set<string>) =>
  [...js].filter((name) => !IDLE_CHAT_CODE.has(name) && !IDLE_SHEET_CODE.has(name) && !WITH_CARD_DATA.has(name) && !ahead.has(name)).sort();

/** The names of the files the idle prefetch linked ahead, in the page and its frames, up to now. */
async function aheadNames(page: Page): Promise<Set<string>> {
  const names = new Set<string>();
  for (const frame of page.frames()) {
    const hrefs = await frame.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[data-ahead]')].map((l) => l.href)).catch(() => []);
    for (const href of hrefs) {
      const name = chunkName(href);
      if (name) names.add(name);
    }
  }
  return names;
}

/** "/app/chat-view-D7ynxkEP.js" → "chat-view": the chunk's name without its hash. */
const chunkName = (url: string) => /\/app\/(.+)-[\w-]{8,10}\.(?:js|css)$/.exec(new URL(url).pathname)?.[1] ?? null;

/** A text each lazy layer shows, and only it: its code is where it loaded. */
const LAYER_TEXTS = { home: 'Опиши — и получи', 'sign-in': 'Войти через Telegram', chat: 'Печатает…', assistant: 'Telegram-ассистент' };

/** The names of the scripts and stylesheets of ours the page (and its frames) ask for, and the scripts' code. */
function watchChunks(page: Page) {
  const js = new Set<string>();
  const css = new Set<string>();
  const bodies: Array<Promise<string>> = [];
  let frozen = false;
  page.on('request', (request: Request) => {
    const name = chunkName(request.url());
    if (name && !frozen) (request.url().endsWith('.css') ? css : js).add(name);
  });
  page.on('response', (response) => {
    const name = chunkName(response.url());
    if (name && response.url().endsWith('.js')) bodies.push(response.text().then((text) => `${name}\0${text}`, () => ''));
  });
  // The code of every script asked for until `freeze`, but those of `left` (what was fetched ahead).
  const code = async (left = new Set<string>()) =>
    (await Promise.all(bodies))
      .filter((body) => {
        const name = body.slice(0, body.indexOf('\0'));
        return js.has(name) && !left.has(name);
      })
      .join('\n');
  /** Stops counting requests: whatever the idle prefetch links from now on was not counted. */
  const freeze = () => void (frozen = true);
  return { js, css, code, freeze };
}

type Layer = keyof typeof LAYER_TEXTS;

/** Not merely other names: the screen's code is in what loaded, and the other layers' code stays out. */
async function expectLayersOut(code: (left?: Set<string>) => Promise<string>, shown: Layer, ahead = new Set<string>()) {
  const loaded = await code(ahead);
  for (const layer of Object.keys(LAYER_TEXTS) as Layer[]) {
    expect(loaded.includes(LAYER_TEXTS[layer]), layer === shown ? `${layer} is in what loaded` : `${layer} is not in what loaded`).toBe(layer === shown);
  }
}

/** What the page's head links, for each rel. */
const headLinks = (page: Page, rel: string) =>
  page.evaluate((r) => [...document.head.querySelectorAll(`link[rel="${r}"]`)].map((l) => l.getAttribute('href')), rel);

/** The pictures the head preloads, each with high priority, as full addresses. */
async function imagePreloads(page: Page): Promise<string[]> {
  const links = await page.evaluate(() =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => ({ href: l.href, priority: l.getAttribute('fetchpriority') })),
  );
  for (const link of links) expect(link.priority, link.href).toBe('high');
  return links.map((l) => l.href).sort();
}

test.describe('the first screen', () => {
  test('home outside Telegram loads the entry and its imports, its hero early, and no layer behind it', async ({ page, service }) => {
    await signInDemo(page, service);
    const chunks = watchChunks(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    await page.waitForLoadState('load');

    chunks.freeze();
    const ahead = await aheadNames(page);
    expect(firstLoad(chunks.js, ahead)).toEqual([...HOME].sort());
    for (const name of LAZY) expect(chunks.css, name).not.toContain(name);
    await expectLayersOut(chunks.code, 'home', ahead);
    expect(await headLinks(page, 'modulepreload')).not.toContainEqual(expect.stringContaining('login-screen'));
    // The shell is asked for by the page itself, beside the entry, not by the entry once it has run.
    expect(await headLinks(page, 'modulepreload')).toContainEqual(expect.stringMatching(/^\/app\/app-.+\.js$/));
    expect(await headLinks(page, 'stylesheet')).toContainEqual(expect.stringMatching(/^\/app\/app-.+\.css$/));

    // The hero is a CSS background, the logo drawn by script, the first row's covers drawn from
    // the templates built into the page: the preloads must name the very pictures shown.
    const hero = await page.locator('.home-hero').evaluate((el) => getComputedStyle(el).backgroundImage);
    const logo = await page.locator('img.shell-logo').evaluate((el) => (el as HTMLImageElement).src);
    const covers = await page.locator('img.studio-trend-cover').evaluateAll((els) => els.slice(0, 3).map((el) => (el as HTMLImageElement).src));
    expect(covers).toHaveLength(3);
    expect(await imagePreloads(page)).toEqual([logo, hero.replace(/^url\("(.*)"\)$/, '$1'), ...covers].sort());
    expect(await headLinks(page, 'preconnect')).toEqual([E2E.service]);
  });

  test('home inside Telegram loads no layer behind it either', async ({ page }) => {
    const chunks = watchChunks(page);
    await page.goto(telegramHostUrl());
    const app = page.frameLocator('[data-testid="host-frame"]');
    await expect(app.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    chunks.freeze();
    const ahead = await aheadNames(page);
    expect(firstLoad(chunks.js, ahead)).toEqual([...HOME].sort());
    await expectLayersOut(chunks.code, 'home', ahead);
  });

  test('the sign-in screen has its chunk and styles preloaded by the page, and no hero', async ({ page }) => {
    const chunks = watchChunks(page);
    const pictures: string[] = [];
    page.on('request', (request) => void (request.resourceType() === 'image' && pictures.push(new URL(request.url()).pathname)));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    await page.waitForLoadState('load');

    // The sign-in screen fetches nothing ahead: no link of the kind, whatever the timing.
    expect(await aheadNames(page)).toEqual(new Set());
    expect(firstLoad(chunks.js, new Set())).toEqual([...ENTRY, 'login-screen'].sort());
    expect([...chunks.css]).toContain('login-screen');
    // Nothing of the signed-in shell: neither its code nor its styles.
    expect([...chunks.css]).not.toContain('app');
    expect(await headLinks(page, 'modulepreload')).not.toContainEqual(expect.stringContaining('/app/app-'));
    await expectLayersOut(chunks.code, 'sign-in');
    // Asked for by the page itself, beside the entry, not by the entry once it has run.
    expect(await headLinks(page, 'modulepreload')).toContainEqual(expect.stringMatching(/^\/app\/login-screen-.+\.js$/));
    expect(await headLinks(page, 'stylesheet')).toContainEqual(expect.stringMatching(/^\/app\/login-screen-.+\.css$/));
    // The logo, which this screen shows too; not the hero.
    expect(await imagePreloads(page)).toEqual([await page.locator('img.login-logo').evaluate((el) => (el as HTMLImageElement).src)]);
    expect(pictures).not.toContain('/assets/tiles/hero.webp');
  });
});

test.describe('the chat code fetched while the browser idles', () => {
  // Requests the worker answers never reach the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('the Markdown renderer is fetched once after the first screen and set up while the browser idles, before a chat opens', async ({ page, service }) => {
    let fetched = 0;
    // The renderer's chunk as built, with a mark of its having run.
    await page.route(/\/app\/markdown-engine-[\w-]{8}\.js$/, async (route) => {
      fetched += 1;
      const response = await route.fetch();
      await route.fulfill({ response, body: `${await response.text()}\nglobalThis.__engineRuns = (globalThis.__engineRuns ?? 0) + 1;` });
    });
    await signInDemo(page, service);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    await expect.poll(() => fetched, { timeout: 10_000 }).toBe(1);
    const runs = () => page.evaluate(() => (globalThis as { __engineRuns?: number }).__engineRuns ?? 0);
    // Run with no chat open: the tap that opens one no longer pays for it.
    await expect.poll(runs, { timeout: 10_000 }).toBe(1);

    await page.locator('.home-grid').nth(1).getByRole('button', { name: /^Коуч по целям/ }).click();
    await expect(page.getByRole('dialog', { name: 'Коуч по целям' })).toBeVisible();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await runs()).toBe(1);
    expect(fetched).toBe(1);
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
      await page.locator('.home-grid').nth(1).getByRole('button', { name: tile }).click();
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
    await page.locator('.home-grid').nth(1).getByRole('button', { name: /^Коуч по целям/ }).click();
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
    await page.locator('.home-grid').nth(1).getByRole('button', { name: /^Коуч по целям/ }).click();
    await expect(page.getByRole('dialog', { name: 'Коуч по целям' })).toBeVisible();
  });
});

test.describe('the service worker', () => {
  test('keeps both first screens’ files from its install on, and serves them on the next open', async ({ page, service }) => {
    // The renderer's idle prefetch would reach the cache through the worker once it controls the
    // page, and whether that comes before the check below is up to the machine's load. What the
    // install kept is the question here, so the page never gets idle time in this test.
    await withoutIdleTime(page);
    await signInDemo(page, service);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);

    const { cached, expected } = await page.evaluate(async () => {
      const hints = JSON.parse(document.getElementById('first-screen-hints')!.textContent!) as Record<'home' | 'signIn', Array<{ href: string }>>;
      const named = [...document.querySelectorAll('script[src], link[rel="modulepreload"], link[rel="stylesheet"]')].map(
        (el) => el.getAttribute('src') ?? el.getAttribute('href')!,
      );
      const own = [...named, ...[...hints.home, ...hints.signIn].map((h) => h.href)].filter((path) => path.startsWith('/app/'));
      const names = await caches.keys();
      const app = names.find((name) => name.startsWith('velmora-app-'));
      const keys = app ? (await (await caches.open(app)).keys()).map((r) => new URL(r.url).pathname) : [];
      return { cached: keys.sort(), expected: [...new Set(own)].sort() };
    });
    // Home's own files, and the sign-in screen's although this open never showed it.
    expect(expected).toContainEqual(expect.stringMatching(/login-screen-.+\.js$/));
    expect(expected).toContainEqual(expect.stringMatching(/\/app\/app-.+\.js$/));
    expect(cached).toEqual(expect.arrayContaining(expected));
    // Layers nobody opened are not kept.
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

test.describe('the page policy', () => {
  test.use({ allowedConsole: [/inline script violates the following Content Security Policy directive 'script-src/] });

  test('holds on a host that sends no header, and the first screen’s files start before the host bridge has arrived', async ({ page }) => {
    const raw = await (await page.request.get('/')).text();
    // A policy element in the markup would hold back every file the preload scanner finds.
    expect(raw).not.toMatch(/http-equiv/i);
    await page.route('/', async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: 4e6, uploadThroughput: 4e6 });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();

    const timing = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd })),
    );
    const bridge = timing.find((e) => e.path.includes('/tg-host-'));
    expect(bridge).toBeDefined();
    // The entry, the sign-in screen's own chunk and styles (the hints chosen before the bridge), the fonts.
    const named = timing.filter((e) => /\/app\/(index|shared|login-screen)-.+\.(js|css)$|\/assets\/fonts\/(mont-800|exo2-400)\.woff2$/.test(e.path));
    expect(named.map((e) => e.path.replace(/-[\w-]{8,10}\.(js|css)$/, '.$1')).sort()).toEqual(
      ['/app/index.js', '/app/index.css', '/app/shared.js', '/app/login-screen.js', '/app/login-screen.css', '/assets/fonts/exo2-400.woff2', '/assets/fonts/mont-800.woff2'].sort(),
    );
    for (const file of named) expect(file.start, file.path).toBeLessThan(bridge!.end);

    // The page set its policy itself: a script injected now does not run.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.appendChild(script);
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
  });
});
