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
import { chromiumArgs, chromiumPath } from '../setup/chromium.ts';
import type { Tokens } from './processes.ts';
import { SITE } from './processes.ts';
import sharp from 'sharp';
import { differingShare, droppedFrames } from './stats.ts';

export const CPU_SLOWDOWN = 4;
/** Lighthouse's slow 4G, as DevTools applies it to a real connection. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };

export const SELECTORS = {
  homePainted: '.home-hero-title',
  chatBody: '.agents-overlay .ui-chat-body',
  liveLastBubble: '.agents-overlay .ui-bubble:not(.ui-typing)',
  staticLastBubble: '[data-bench-last]',
  coachTile: /Коуч по целям/,
};
export const FIRST_MESSAGE = 'Вопрос номер 1: как лучше поступить?';
/** One line of the conversation, as the chat draws it. */
const LINE = '.ui-bubble';

/** Whether the chat's first drawn line is the given text. */
function firstLineIs(page: Page, text: string): Promise<boolean> {
  return page.locator(SELECTORS.chatBody).evaluate((el, { line, first }) => el.querySelector(line)?.textContent === first, { line: LINE, first: text });
}

interface Probe {
  painted: number | null;
  lcp: { at: number; element: string } | null;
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
  const state = { painted: null, lcp: null, pending: false, longTasks: [], frames: [], framing: false };
  window.__bench = state;
  const describe = (el) => {
    if (!el) return '(gone)';
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).join('.') : '';
    const src = el.currentSrc || el.getAttribute && el.getAttribute('src');
    return el.tagName.toLowerCase() + cls + (src ? ' ' + src.replace(/^.*\\//, '') : '');
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.lcp = { at: e.startTime, element: describe(e.element) };
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch (e) {}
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

export async function launchForPages(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), ...extraArgs] });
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

export async function openPage(context: BrowserContext, selector: string | null, throttle: Throttle): Promise<{ page: Page; cdp: CDPSession }> {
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
export function serialise(page: Page, markLast: string | null): Promise<string> {
  return page.evaluate((last) => {
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of root.querySelectorAll('script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"]')) el.remove();
    // The copies live under /__static/: the page's relative addresses (covers, tiles) must still
    // resolve against the site's root, as on the live page.
    const base = document.createElement('base');
    base.href = '/';
    root.querySelector('head')?.prepend(base);
    if (last) {
      const all = root.querySelectorAll(last);
      all[all.length - 1]?.setAttribute('data-bench-last', '');
    }
    return `<!doctype html>\n${root.outerHTML}`;
  }, markLast);
}

export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

export interface StaticPages {
  home: string;
  signIn: string;
  chat: string;
  chatAll: string;
  /** The open chat layer's final HTML, which the tap's limit inserts into the loaded home. */
  chatLayer: string;
  /** For each copy, the share of its pixels that differ from the live page's (0 to 1). */
  differing: Record<'home' | 'signIn' | 'chat', number>;
}

const CHAT_LAYER = '.agents-overlay';

async function pixels(png: Buffer): Promise<Uint8Array> {
  return new Uint8Array(await sharp(png).ensureAlpha().raw().toBuffer());
}

/** Compares a static copy with the live page it was made from, as both are drawn. */
export async function compareCopy(browser: Browser, live: Page, path: string, chatAtEnd: boolean, liveShot?: Buffer): Promise<number> {
  const shot = liveShot ?? (await live.screenshot());
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(SITE + path);
    await settle(page);
    if (chatAtEnd) await page.locator(SELECTORS.chatBody).evaluate((el) => (el.scrollTop = el.scrollHeight));
    return differingShare(await pixels(shot), await pixels(await page.screenshot()));
  } finally {
    await context.close();
  }
}

/** Makes the static copies under dir, served at /__static/, and checks each against its live page. */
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
  const signInDiffers = await compareCopy(browser, signInPage, signIn, false);
  await signedOut.close();

  const context = await newContext(browser, await session());
  const page = await context.newPage();
  await page.goto(`${SITE}/`);
  await page.locator(SELECTORS.homePainted).waitFor();
  await settle(page);
  const home = write('home.html', await serialise(page, null));
  const homeDiffers = await compareCopy(browser, page, home, false);

  await page.getByRole('button', { name: SELECTORS.coachTile }).first().click();
  await page.locator(SELECTORS.liveLastBubble).last().waitFor();
  await settle(page);
  const chat = write('chat.html', await serialise(page, LINE));
  const chatDiffers = await compareCopy(browser, page, chat, true);
  const chatLayer = await page.locator(CHAT_LAYER).evaluate((el, line) => {
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll(line).forEach((b, i, all) => i === all.length - 1 && b.setAttribute('data-bench-last', ''));
    return copy.outerHTML;
  }, LINE);

  // Every earlier line drawn, for the copy the reader scrolls back through.
  const body = page.locator(SELECTORS.chatBody);
  // Until the conversation's first message is in: a count of bubbles stops short when the chat
  // draws lines of its own (a greeting, a notice), and the copy then never reaches the top the
  // reader scrolls back to.
  for (let i = 0; i < 60; i++) {
    if (await firstLineIs(page, FIRST_MESSAGE)) break;
    const count = await page.locator(SELECTORS.chatBody).locator(LINE).count();
    // To the top whichever way the list runs: a list drawn from its end counts its offsets below 0.
    await body.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
    await page.waitForFunction(({ list, line, n }) => document.querySelector(list)!.querySelectorAll(line).length > n, { list: SELECTORS.chatBody, line: LINE, n: count }, { timeout: 10_000 });
  }
  if (!(await firstLineIs(page, FIRST_MESSAGE))) throw new Error('the chat copy does not reach the first message');
  await settle(page);
  const chatAll = write('chat-all.html', await serialise(page, LINE));
  await context.close();
  return { home, signIn, chat, chatAll, chatLayer, differing: { home: homeDiffers, signIn: signInDiffers, chat: chatDiffers } };
}

export interface OpenFigures {
  paintedMs: number;
  jsGzBytes: number;
  jsFiles: string[];
  fontFiles: number;
  fontBytes: number;
}

const gzCache = new Map<string, number>();
export function gzSize(distDir: string, pathname: string): number {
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
    const fonts: Array<Promise<number>> = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'font') fonts.push(response.body().then((b) => b.length, () => 0));
    });
    await page.goto(`${SITE}/`);
    const paintedMs = await paintedAt(page);
    // The page's own record, on its own clock: what it had asked for by its paint, and nothing the
    // idle time after it fetched (counting requests as they reached the bench raced the page).
    const jsFiles = await page.evaluate(
      ({ site, painted }) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime <= painted && e.name.startsWith(site) && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      { site: SITE, painted: paintedMs },
    );
    await settle(page);
    // Let the service worker install and fill its caches before the second open.
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return;
      const registration = await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 5000))]);
      if (registration) await new Promise((r) => setTimeout(r, 500));
    });
    const fontBytes = (await Promise.all(fonts)).reduce((a, b) => a + b, 0);
    await page.close();

    const again = await openPage(context, SELECTORS.homePainted, { cpu: true, network: true, noHttpCache: true });
    await again.page.goto(`${SITE}/`);
    const second = await paintedAt(again.page);
    await again.page.close();
    return {
      first: { paintedMs, jsGzBytes: [...new Set(jsFiles)].reduce((sum, p) => sum + gzSize(distDir, p), 0), jsFiles: [...new Set(jsFiles)], fontFiles: fonts.length, fontBytes },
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

/**
 * The limit of the tap: the chat layer's final HTML inserted into the same loaded home, at the
 * same CPU, to its last bubble drawn, scrolled to its end as the live layer shows it.
 */
export async function chatOpenInserted(browser: Browser, session: Tokens, layerHtml: string): Promise<number> {
  const context = await newContext(browser, session);
  try {
    const { page } = await openPage(context, null, { cpu: false, network: false });
    await page.goto(`${SITE}/`);
    await page.locator(SELECTORS.homePainted).waitFor();
    await settle(page);
    // The layer's pictures and fonts in the cache, as the live side has them by its tap.
    await page.evaluate((html) => {
      const warm = document.createElement('div');
      warm.style.cssText = 'position:fixed;left:-10000px;top:0;width:390px;';
      warm.innerHTML = html;
      document.body.append(warm);
    }, layerHtml);
    await settle(page);
    await page.evaluate(() => document.querySelectorAll('body > div[style*="-10000px"]').forEach((el) => el.remove()));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await page.evaluate(
      ({ html, body }) =>
        new Promise<number>((done) => {
          const start = performance.now();
          document.body.insertAdjacentHTML('beforeend', html);
          const list = document.body.lastElementChild?.querySelector(body);
          if (list) list.scrollTop = list.scrollHeight;
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
        }),
      { html: layerHtml, body: '.ui-chat-body' },
    );
  } finally {
    await context.close();
  }
}

export interface LcpFigures {
  ms: number;
  element: string;
  /** Our scripts the page had asked for by then. */
  jsFiles: string[];
}

/**
 * A page's largest paint over slow 4G at 4× CPU, nothing cached, measured in the page: the same
 * for the live page and its static copy, and the element each side painted it with.
 */
export async function lcpThrottled(browser: Browser, url: string, session?: Tokens): Promise<LcpFigures> {
  const context = await newContext(browser, session);
  try {
    const { page } = await openPage(context, null, { cpu: true, network: true, noHttpCache: true });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForTimeout(2500);
    const { lcp, jsFiles } = await page.evaluate((site) => {
      const found = (window as unknown as { __bench: Probe }).__bench.lcp;
      const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => found && e.startTime <= found.at && e.name.startsWith(site) && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { lcp: found, jsFiles: [...new Set(js)] };
    }, SITE);
    return lcp ? { ms: lcp.at, element: lcp.element, jsFiles } : { ms: Number.NaN, element: '(none)', jsFiles };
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
    const atTop = await body.evaluate(
      (el, { line, first }) => {
        const top = el.querySelector(line);
        return top?.textContent === first && top.getBoundingClientRect().top >= el.getBoundingClientRect().top - 1;
      },
      { line: LINE, first: FIRST_MESSAGE },
    );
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
