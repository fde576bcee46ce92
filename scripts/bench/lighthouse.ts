/*
 * Lighthouse runs of one page with its mobile defaults (simulated slow 4G, 4× CPU), in Debian's
 * Chromium. Lighthouse would wipe the origin's storage before loading, and with it the session
 * that home needs; so the bench wipes everything itself (cache, service worker, storage), stores
 * the session when the page needs one, and tells Lighthouse to leave storage alone.
 */
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../setup/chromium.ts';
import type { Tokens } from './processes.ts';
import { BLANK_PATH } from './serve.ts';

export interface LighthouseFigures {
  lcp: number;
  tbt: number;
  score: number;
  /** The element Lighthouse took the largest paint from, as it names it. */
  lcpElement: string;
}

/** The first node a Lighthouse audit's details name, however deep its tables nest it. */
export function firstNode(details: unknown): string {
  if (!details || typeof details !== 'object') return '(none)';
  const node = (details as { node?: { selector?: unknown; snippet?: unknown } }).node;
  if (node && (typeof node.selector === 'string' || typeof node.snippet === 'string')) return String(node.selector ?? node.snippet);
  for (const value of Object.values(details)) {
    const found = Array.isArray(value) ? value.map(firstNode).find((name) => name !== '(none)') : firstNode(value);
    if (found && found !== '(none)') return found;
  }
  return '(none)';
}

export function launchForLighthouse(): Promise<Browser> {
  // Playwright drops the sandbox by itself when run as root (as in CI); puppeteer has to be told.
  const root = process.getuid?.() === 0;
  return puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs(), ...(root ? ['--no-sandbox'] : [])] });
}

export async function runLighthouse(browser: Browser, url: string, session?: Tokens): Promise<LighthouseFigures> {
  const origin = new URL(url).origin;
  const page = await browser.newPage();
  try {
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    if (session) {
      await page.goto(origin + BLANK_PATH);
      await page.evaluate((t) => {
        localStorage.setItem('velmoraAI_access', t.access_token);
        localStorage.setItem('velmoraAI_refresh', t.refresh_token);
      }, session);
    }
    await cdp.detach();
    const result = await lighthouse(url, { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset: true }, undefined, page);
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { audits, categories } = result.lhr;
    return {
      lcp: audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? Number.NaN,
      score: (categories.performance?.score ?? Number.NaN) * 100,
      lcpElement: firstNode(audits['largest-contentful-paint-element']?.details),
    };
  } finally {
    await page.close();
  }
}
