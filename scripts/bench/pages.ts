/*
 * The bench's own measurements in Chromium, each taken the same way on the live page and on its
 * static copy: a probe that the browser runs before any of the page's scripts notes when a chosen
 * element is first in the document and one frame has been drawn after it, every long task, and
 * the animation frames while the reader scrolls. The static copies are made here from the live
 * pages once they have settled: the DOM serialised with its scripts taken out.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { chromiumArgs, chromiumPath } from '../chromium.ts';
import type { Tokens } from './processes.ts';
import { SITE } from './processes.ts';
import { droppedFrames } from './stats.ts';

export const CPU_SLOWDOWN = 4;
/** Lighthouse's slow 4G, as DevTools applies it to a real connection. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

export const SELECTORS = {
  homePainted: '.agents-hero-title',
  chatBody: '.agents-overlay .ui-chat-body',
  liveLastBubble: '.agents-overlay .agents-bubble:not(.agents-typing)',
  staticLastBubble: '[data-bench-last]',
  coachTile: /Коуч по целям/,
};
export const FIRST_MESSAGE = 'Вопрос номер 1: как лучше поступить?';

interface Probe {
  painted: number | null;
  pending: boolean;
  longTasks: Array<{ start: number; duration: number }>;
  frames: number[];
  framing: boolean;
}

/*
 * Runs in the page before its own scripts, given the selector to wait for (or null). Kept as
 * source text: tsx wraps named functions in a helper that exists only in Node.
 */
const PROBE = `(selector) => {
  const state = { painted: null, pending: false, longTasks: [], frames: [], framing: false };
  window.__bench = state;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  if (selector) {
    const observer = new MutationObserver(() => {
      if (state.pending || !document.querySelector(selector)) return;
      state.pending = true;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { state.painted = performance.now(); }, 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  }
  const frame = (t) => {
    if (!state.framing) return;
    state.frames.push(t);
    requestAnimationFrame(frame);
  };
  window.__benchFrames = (on) => {
    state.framing = on;
    if (on) { state.frames = []; requestAnimationFrame(frame); }
  };
}`;

export async function launchForPages(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
}

export async function newContext(browser: Browser, session?: Tokens): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ru-RU' });
  if (session) {
    await context.addInitScript((t) => {
      if (localStorage.getItem('velmoraAI_access')) return;
      localStorage.setItem('velmoraAI_access', t.access_token);
      localStorage.setItem('velmoraAI_refresh', t.refresh_token);
    }, session);
  }
  return context;
}

interface Throttle {
  cpu: boolean;
  network: boolean;
  /** Leaves the HTTP cache out, so that a second open shows what the service worker keeps. */
  noHttpCache?: boolean;
}

async function openPage(context: BrowserContext, selector: string | null, throttle: Throttle): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript({ content: `(${PROBE})(${JSON.stringify(selector)});` });
  const cdp = await context.newCDPSession(page);
  if (throttle.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (throttle.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  if (throttle.noHttpCache) {
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  }
  return { page, cdp };
}

async function paintedAt(page: Page, timeoutMs = 60_000): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __bench: Probe }).__bench.painted !== null, undefined, { timeout: timeoutMs, polling: 50 });
  return page.evaluate(() => (window as unknown as { __bench: Probe }).__bench.painted as number);
}

/** The document as it stands, without its scripts: what a server would send as plain HTML. */
function serialise(page: Page, markLast: string | null): Promise<string> {
  return page.evaluate((last) => {
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of root.querySelectorAll('script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"]')) el.remove();
    if (last) {
      const all = root.querySelectorAll(last);
      all[all.length - 1]?.setAttribute('data-bench-last', '');
    }
    return `<!doctype html>\n${root.outerHTML}`;
  }, markLast);
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

export interface StaticPages {
  home: string;
  signIn: string;
  chat: string;
  chatAll: string;
}

/** Makes the static copies under dir, served at /__static/. */
export async function makeStaticPages(browser: Browser, dir: string, session: () => Promise<Tokens>): Promise<StaticPages> {
  mkdirSync(dir, { recursive: true });
  const write = (name: string, html: string) => {
    writeFileSync(join(dir, name), html);
    return `/__static/${name}`;
  };

  const signedOut = await newContext(browser);
  const signInPage = await signedOut.newPage();
  await signInPage.goto(`${SITE}/`);
  await signInPage.getByRole('heading', { name: 'Вход' }).waitFor();
  await settle(signInPage);
  const signIn = write('sign-in.html', await serialise(signInPage, null));
  await signedOut.close();

  const context = await newContext(browser, await session());
  const page = await context.newPage();
  await page.goto(`${SITE}/`);
  await page.locator(SELECTORS.homePainted).waitFor();
  await settle(page);
  const home = write('home.html', await serialise(page, null));

  await page.getByRole('button', { name: SELECTORS.coachTile }).first().click();
  await page.locator(SELECTORS.liveLastBubble).last().waitFor();
  await settle(page);
  const chat = write('chat.html', await serialise(page, '.agents-bubble'));

  // Every earlier line drawn, for the copy the reader scrolls back through.
  const body = page.locator(SELECTORS.chatBody);
  for (let i = 0; i < 40; i++) {
    const count = await page.locator('.agents-bubble').count();
    if (count >= 500) break;
    await body.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForFunction((n) => document.querySelectorAll('.agents-bubble').length > n, count, { timeout: 10_000 });
  }
  await settle(page);
  const chatAll = write('chat-all.html', await serialise(page, '.agents-bubble'));
  await context.close();
  return { home, signIn, chat, chatAll };
}

export interface OpenFigures {
  paintedMs: number;
  jsGzBytes: number;
  jsFiles: string[];
  fontFiles: number;
  fontBytes: number;
}

const gzCache = new Map<string, number>();
function gzSize(distDir: string, pathname: string): number {
  const known = gzCache.get(pathname);
  if (known !== undefined) return known;
  const size = gzipSync(readFileSync(join(distDir, pathname)), { level: 9 }).length;
  gzCache.set(pathname, size);
  return size;
}

/**
 * Home opened twice in one browser profile over slow 4G with a 4× slower CPU: first with nothing
 * cached, then again, as someone coming back. The HTTP cache is off for both: web views inside
 * Telegram and on phones evict it freely, and what the app itself keeps is the service worker's.
 * Also counts the first open's scripts (requested until home is painted) and fonts.
 */
export async function homeTwice(browser: Browser, session: Tokens, distDir: string): Promise<{ first: OpenFigures; second: number }> {
  const context = await newContext(browser, session);
  try {
    const { page } = await openPage(context, SELECTORS.homePainted, { cpu: true, network: true, noHttpCache: true });
    const scripts: Array<{ path: string; at: number }> = [];
    const fonts: Array<Promise<number>> = [];
    const started = Date.now();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin !== SITE) return;
      if (request.resourceType() === 'script') scripts.push({ path: url.pathname, at: Date.now() - started });
    });
    page.on('response', (response) => {
      if (response.request().resourceType() === 'font') fonts.push(response.body().then((b) => b.length, () => 0));
    });
    await page.goto(`${SITE}/`);
    const paintedMs = await paintedAt(page);
    const paintedWall = Date.now() - started;
    await settle(page);
    // Let the service worker install and fill its caches before the second open.
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      const registration = await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 5000))]);
      if (registration) await new Promise((r) => setTimeout(r, 500));
    });
    const jsFiles = [...new Set(scripts.filter((s) => s.at <= paintedWall).map((s) => s.path))];
    const fontBytes = (await Promise.all(fonts)).reduce((a, b) => a + b, 0);
    await page.close();

    const again = await openPage(context, SELECTORS.homePainted, { cpu: true, network: true, noHttpCache: true });
    await again.page.goto(`${SITE}/`);
    const second = await paintedAt(again.page);
    await again.page.close();
    return {
      first: { paintedMs, jsGzBytes: jsFiles.reduce((sum, p) => sum + gzSize(distDir, p), 0), jsFiles, fontFiles: fonts.length, fontBytes },
      second,
    };
  } finally {
    await context.close();
  }
}

/** Tap on the coach's tile to the last bubble drawn, with home already loaded. */
export async function chatOpenLive(browser: Browser, session: Tokens): Promise<{ ms: number; context: BrowserContext; page: Page }> {
  const context = await newContext(browser, session);
  const { page } = await openPage(context, SELECTORS.liveLastBubble, { cpu: false, network: false });
  await page.goto(`${SITE}/`);
  await page.locator(SELECTORS.homePainted).waitFor();
  await settle(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate("addEventListener('pointerdown', (e) => { window.__benchTap = e.timeStamp; }, { capture: true, once: true })");
  await page.getByRole('button', { name: SELECTORS.coachTile }).first().click();
  const painted = await paintedAt(page);
  const tap = await page.evaluate(() => (window as unknown as { __benchTap: number }).__benchTap);
  return { ms: painted - tap, context, page };
}

/** Loading the chat's final HTML to its last bubble drawn. */
export async function chatOpenStatic(browser: Browser, path: string): Promise<number> {
  const context = await newContext(browser);
  try {
    // Warm the cache with the stylesheet, fonts and pictures, as the live side has them.
    const warm = await context.newPage();
    await warm.goto(SITE + path);
    await settle(warm);
    await warm.close();
    const { page } = await openPage(context, SELECTORS.staticLastBubble, { cpu: true, network: false });
    await page.goto(SITE + path);
    return await paintedAt(page);
  } finally {
    await context.close();
  }
}

export interface ScrollFigures {
  ms: number;
  distancePx: number;
  longTasks: number;
  longestTaskMs: number;
  droppedFrames: number;
}

const WHEEL_STEP_PX = 1000;
const WHEEL_PAUSE_MS = 30;

/** Wheels up through the chat body from its end to the first message, at a steady pace. */
export async function scrollBack(page: Page): Promise<ScrollFigures> {
  const body = page.locator(SELECTORS.chatBody);
  const box = await body.boundingBox();
  if (!box) throw new Error('the chat body is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const t0 = await page.evaluate(() => {
    (window as unknown as { __benchFrames: (on: boolean) => void }).__benchFrames(true);
    return performance.now();
  });
  let steps = 0;
  for (; steps < 800; steps++) {
    const atTop = await body.evaluate((el, first) => el.scrollTop <= 0 && el.querySelector('.agents-bubble')?.textContent === first, FIRST_MESSAGE);
    if (atTop) break;
    await page.mouse.wheel(0, -WHEEL_STEP_PX);
    await page.waitForTimeout(WHEEL_PAUSE_MS);
  }
  const result = await page.evaluate((start) => {
    const w = window as unknown as { __bench: Probe; __benchFrames: (on: boolean) => void };
    w.__benchFrames(false);
    const end = performance.now();
    const tasks = w.__bench.longTasks.filter((t) => t.start >= start && t.start <= end);
    return { ms: end - start, frames: w.__bench.frames, tasks: tasks.map((t) => t.duration) };
  }, t0);
  return {
    ms: result.ms,
    distancePx: steps * WHEEL_STEP_PX,
    longTasks: result.tasks.length,
    longestTaskMs: Math.max(0, ...result.tasks),
    droppedFrames: droppedFrames(result.frames),
  };
}

export async function scrollBackStatic(browser: Browser, path: string): Promise<ScrollFigures> {
  const context = await newContext(browser);
  try {
    const { page } = await openPage(context, null, { cpu: false, network: false });
    await page.goto(SITE + path);
    await settle(page);
    await page.locator(SELECTORS.chatBody).evaluate((el) => (el.scrollTop = el.scrollHeight));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await scrollBack(page);
  } finally {
    await context.close();
  }
}
