/*
 * `npx tsx scripts/bench/bench-library.ts`: the media library with 200 pictures, in Chromium at 4× CPU
 * slowdown. Prints how long after the list's answer the first row of tiles has its pictures, how
 * many files were asked for before any scrolling, the most that were on their way at once, and
 * the longest task while the whole grid scrolls by. Not a test: the figures move with the
 * machine's load. Ports 9210 (stand-in) and 9211 (site), beside the browser tests and `npm run bench`.
 */
import { chromium, type Page } from '@playwright/test';
import { start, until } from './spawn.ts';
import { chromiumArgs, chromiumPath } from '../setup/chromium.ts';

const SERVICE = 'http://localhost:9210';
const SITE = 'http://localhost:9211';
const DIST = 'bench/library-dist';
const ASSETS = 200;
const CPU_SLOWDOWN = 4;

/**
 * Sets up data through the service's routes. A status outside 200–299 throws with the path and
 * code, so a failed setup ends the run instead of letting the figures describe an empty library.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(SERVICE + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Drives one page from a cold load to the end of the grid. The request counters run the whole
 * time, while the long-task list starts only after the first row is drawn, so it describes
 * scrolling alone.
 */
async function measure(page: Page) {
  let inFlight = 0;
  let mostAtOnce = 0;
  let asked = 0;
  const isFile = (url: string) => /\/gen\/assets\/[^/]+\/file$/.test(url);
  // The listeners go on before the first navigation, because Playwright reports only requests that
  // start after it is listening.
  page.on('request', (r) => {
    if (!isFile(r.url())) return;
    asked++;
    // Counting the new request before taking the maximum includes it: with five under way, the
    // sixth raises the peak to 6.
    mostAtOnce = Math.max(mostAtOnce, ++inFlight);
  });
  // Finished and failed requests both come through here. If failures were left out, inFlight would
  // stay too high and inflate every later peak.
  const settle = (url: string) => void (isFile(url) && inFlight--);
  page.on('requestfinished', (r) => settle(r.url()));
  page.on('requestfailed', (r) => settle(r.url()));

  await page.goto(SITE + '/');
  await page.getByRole('navigation', { name: 'Основные разделы' }).waitFor();
  // The wait is armed before the click and awaited after it; the other way round, a quick answer
  // could pass unnoticed and the wait would time out.
  const answer = page.waitForResponse((r) => r.url().includes('/gen/assets?limit='), { timeout: 60_000 });
  await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
  const listed = await answer;
  const answeredAt = Date.now();
  await page.locator('.studio-hist-tile:nth-child(-n+3) img').nth(2).waitFor();
  // The wait above guarantees a third tile's image exists, without which every() would pass on an
  // empty list. This one waits for the files to finish loading, not merely for the elements to
  // show.
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.studio-hist-tile:nth-child(-n+3) img')).every((i) => i.complete));
  const firstRowMs = Date.now() - answeredAt;
  const listedCount = ((await listed.json()) as { assets: unknown[] }).assets.length;
  // The pause lets requests that follow the first row begin, so they count as asked before
  // scrolling.
  await page.waitForTimeout(1500);
  const askedBeforeScroll = asked;

  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
  });
  const scroller = page.locator('#shell-scroll');
  // 80 steps of 160 px cover up to 12,800 px, with 50 ms between them for frames and requests.
  for (let step = 0; step < 80; step++) {
    await scroller.evaluate((el) => el.scrollBy(0, 160));
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(1500);
  const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  // The browser reports tasks as long from 50 ms, so a longest of 0 means that none was reported.
  return { listedCount, firstRowMs, askedBeforeScroll, askedAll: asked, mostAtOnce, longest: Math.round(Math.max(0, ...longTasks)), over50: longTasks.filter((d) => d > 50).length };
}

async function main(): Promise<void> {
  await start(['node_modules/vite/bin/vite.js', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], { VITE_API_ORIGIN: SERVICE });
  const service = await start(['--import', 'tsx', 'demo/server.ts'], { STANDIN_PORT: '9210', STANDIN_CLIENT_ORIGIN: SITE, STANDIN_LOG: '0', STANDIN_DEV_ROUTES: '1', STANDIN_DB: 'memory' }, false);
  const site = await start(['node_modules/vite/bin/vite.js', 'preview', '--outDir', DIST, '--port', '9211', '--strictPort', '--bypass-lock'], { VITE_API_ORIGIN: SERVICE }, false);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    await Promise.all([until(`${SERVICE}/me`), until(SITE)]);
    const telegramId = 990000 + Math.floor(Math.random() * 9000);
    const tokens = await post('/dev/session', { telegram_id: telegramId, first_name: 'Бенч' });
    // The pictures go to the same id the session was opened for; under another id the signed-in
    // page would not list them.
    await post('/dev/studio/library', { telegram_id: telegramId, replace: true, pictures: ASSETS });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ru-RU' });
    // Init scripts run before the page's own, so the tokens are already stored when the
    // application first looks.
    await context.addInitScript((t) => {
      localStorage.setItem('velmoraAI_access', t.access);
      localStorage.setItem('velmoraAI_refresh', t.refresh);
    }, { access: String(tokens.access_token), refresh: String(tokens.refresh_token) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(JSON.stringify(await measure(page), null, 2));
  } finally {
    await browser.close();
    service.kill();
    site.kill();
  }
}

await main();
