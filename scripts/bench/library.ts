/*
 * The media library with its 200 pictures: scrolled from top to end at a steady pace, live (the
 * pictures loading as their tiles come near) and as a static copy that has every picture as a
 * plain file. Counts the pictures the live page asked for before any scrolling and the most it
 * had on their way at once.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright';
import { compareCopy, CPU_SLOWDOWN, newContext, openPage, serialise, settle } from './pages.ts';
import type { Tokens } from './processes.ts';
import { SERVICE, SITE } from './processes.ts';
import { droppedFrames } from './stats.ts';

export const LIBRARY_PICTURES = 200;
const NAV = 'Основные разделы';
const STEP_PX = 400;
const PAUSE_MS = 30;
const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** The demo user's library filled with `count` pictures. */
export async function fillLibrary(count = LIBRARY_PICTURES): Promise<void> {
  const response = await fetch(`${SERVICE}/dev/studio/library`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ replace: true, pictures: count }) });
  if (!response.ok) throw new Error(`/dev/studio/library answered ${response.status}`);
}

async function openLibrary(page: Page): Promise<void> {
  await page.goto(`${SITE}/`);
  await page.getByRole('navigation', { name: NAV }).waitFor();
  await page.getByRole('navigation', { name: NAV }).getByRole('button', { name: 'Профиль' }).click();
  await page.locator('#shell-scroll img').nth(2).waitFor({ timeout: 60_000 });
}

const pictureCount = (page: Page) => page.locator('#shell-scroll section img').count();

export interface LibraryScrollFigures {
  ms: number;
  droppedFrames: number;
  longTasks: number;
  longestTaskMs: number;
  /** Live only: pictures asked for before the first scroll, and the most on their way at once. */
  askedBeforeScroll?: number;
  mostAtOnce?: number;
}

/** Wheels the screen from its top to its end, counting frames and long tasks on the page's clock. */
async function scrollToEnd(page: Page): Promise<Omit<LibraryScrollFigures, 'askedBeforeScroll' | 'mostAtOnce'>> {
  const scroller = page.locator('#shell-scroll');
  const box = await scroller.boundingBox();
  if (!box) throw new Error('the screen is not on view');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const t0 = await page.evaluate(() => {
    (window as unknown as { __benchFrames: (on: boolean) => void }).__benchFrames(true);
    return performance.now();
  });
  for (let step = 0; step < 1000; step++) {
    const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    if (atEnd) break;
    await page.mouse.wheel(0, STEP_PX);
    await page.waitForTimeout(PAUSE_MS);
  }
  const result = await page.evaluate((start) => {
    const w = window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }>; frames: number[] }; __benchFrames: (on: boolean) => void };
    w.__benchFrames(false);
    const end = performance.now();
    return { ms: end - start, frames: w.__bench.frames, tasks: w.__bench.longTasks.filter((t) => t.start >= start && t.start <= end).map((t) => t.duration) };
  }, t0);
  return { ms: result.ms, droppedFrames: droppedFrames(result.frames), longTasks: result.tasks.length, longestTaskMs: Math.max(0, ...result.tasks) };
}

/** A picture the page asked the service for (not the list itself). */
const isPicture = (url: string, type: string) => url.startsWith(SERVICE) && !/\/gen\/assets\?/.test(url) && (type === 'image' || /\/gen\/assets\/[^/?]+\//.test(url));

export async function libraryScrollLive(browser: Browser, session: Tokens): Promise<LibraryScrollFigures> {
  const context = await newContext(browser, session);
  try {
    const { page, cdp } = await openPage(context, null, { cpu: false, network: false });
    let inFlight = 0;
    let mostAtOnce = 0;
    let asked = 0;
    const pending = new Set<unknown>();
    page.on('request', (r) => {
      if (!isPicture(r.url(), r.resourceType())) return;
      asked++;
      pending.add(r);
      mostAtOnce = Math.max(mostAtOnce, ++inFlight);
    });
    const done = (r: unknown) => void (pending.delete(r) && inFlight--);
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    await openLibrary(page);
    await settle(page);
    const askedBeforeScroll = asked;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const figures = await scrollToEnd(page);
    return { ...figures, askedBeforeScroll, mostAtOnce };
  } finally {
    await context.close();
  }
}

export async function libraryScrollStatic(browser: Browser, path: string): Promise<LibraryScrollFigures> {
  const context = await newContext(browser);
  try {
    const { page, cdp } = await openPage(context, null, { cpu: false, network: false });
    await page.goto(SITE + path);
    await settle(page);
    await page.locator('#shell-scroll').evaluate((el) => el.scrollTo({ top: 0 }));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await scrollToEnd(page);
  } finally {
    await context.close();
  }
}

/*
 * A picture the page holds at an object address, drawn again at its own size: the address may be
 * revoked once the picture is decoded, and the bytes behind it are gone with it.
 */
function redrawn(page: Page, index: number): Promise<{ bytes: string; type: string }> {
  return page.locator('#shell-scroll img').nth(index).evaluate(
    (img: HTMLImageElement) =>
      new Promise<{ bytes: string; type: string }>((done, fail) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d')?.drawImage(img, 0, 0);
        canvas.toBlob(
          (blob) => {
            if (!blob) return fail(new Error('the picture could not be drawn'));
            const reader = new FileReader();
            reader.onload = () => done({ bytes: String(reader.result).split(',')[1] ?? '', type: blob.type });
            reader.readAsDataURL(blob);
          },
          'image/webp',
          0.9,
        );
      }),
  );
}

export interface LibraryCopy {
  path: string;
  /** The library screen's HTML with its pictures as plain files, for the tap's limit. */
  screenHtml: string;
  pictures: number;
  differing: number;
}

/**
 * The profile with every picture of its library loaded, saved as static HTML under dir whose
 * pictures are plain files beside it (the live page may hold them as object addresses, which
 * die with it), and compared with the live page by a screenshot.
 */
export async function makeLibraryCopy(browser: Browser, dir: string, session: Tokens): Promise<LibraryCopy> {
  mkdirSync(join(dir, 'library'), { recursive: true });
  const context = await newContext(browser, session);
  try {
    const page = await context.newPage();
    await openLibrary(page);
    await settle(page);
    // Every tile near the view once, so that every picture is there.
    const scroller = page.locator('#shell-scroll');
    for (let step = 0; step < 400; step++) {
      const atEnd = await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
      if (atEnd) break;
      await scroller.evaluate((el) => el.scrollBy(0, 600));
      await page.waitForTimeout(60);
    }
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('#shell-scroll img')).every((i) => i.complete && i.naturalWidth > 0), undefined, { timeout: 60_000 });
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
    await settle(page);
    const pictures = await pictureCount(page);
    const sources = await page.locator('#shell-scroll img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).currentSrc || (i as HTMLImageElement).src));
    const files: string[] = [];
    for (const [index, src] of sources.entries()) {
      const { bytes, type } = src.startsWith('blob:') ? await redrawn(page, index) : await context.request.get(src).then(async (r) => ({ bytes: (await r.body()).toString('base64'), type: r.headers()['content-type'] ?? '' }));
      const name = `library/${index}.${EXTENSIONS[type.split(';')[0] ?? ''] ?? 'bin'}`;
      writeFileSync(join(dir, name), Buffer.from(bytes, 'base64'));
      files.push(`/__static/${name}`);
    }
    const shot = await page.screenshot();
    await page.locator('#shell-scroll img').evaluateAll((imgs, paths) => {
      imgs.forEach((img, i) => {
        img.removeAttribute('srcset');
        img.setAttribute('src', paths[i] ?? '');
        img.setAttribute('loading', 'eager');
      });
    }, files);
    const screenHtml = await page.locator('#shell-scroll > section').first().evaluate((el) => el.outerHTML);
    const html = await serialise(page, null);
    writeFileSync(join(dir, 'library.html'), html);
    const path = '/__static/library.html';
    const differing = await compareCopy(browser, page, path, false, shot);
    return { path, screenHtml, pictures, differing };
  } finally {
    await context.close();
  }
}
