/*
 * Taps that open a studio, a screen or a layer, each measured against its limit: the final HTML
 * the tap ends with, inserted into the same loaded page at the same CPU. A tap is "drawn" at the
 * first frame after the last change the tap brought to the document (its data arriving, its
 * pictures' tiles, its default model chosen), so a screen that draws a placeholder first and its
 * data later is measured to its data. Also: the JS heap over repeated open/close cycles, and the
 * model chat's cost of painting one answer late in a long conversation against the first.
 */
import type { Browser, BrowserContext, Page } from 'playwright';
import { CPU_SLOWDOWN, newContext } from './pages.ts';
import type { Tokens } from './processes.ts';
import { SITE } from './processes.ts';
import { LIBRARY_PICTURES } from './library.ts';
import { slope } from './stats.ts';

const NAV = 'Основные разделы';
/** How long the document must stay unchanged before a tap counts as drawn. */
const QUIET_MS = 1500;

export interface TapTarget {
  name: string;
  /** Where the tap's result is drawn: a layer in the layer host, or the screen under the header. */
  drawnIn: 'layer' | 'screen';
  /** From a loaded home to where the tap is one click away. */
  prepare(page: Page): Promise<void>;
  tap(page: Page): Promise<void>;
  /** Back from what the tap opened to where `tap` can run again (for the heap cycles). */
  close(page: Page): Promise<void>;
}

const nav = (page: Page, name: string) => page.getByRole('navigation', { name: NAV }).getByRole('button', { name });
const toGen = (page: Page) => nav(page, 'Генерация').click();
const closeLayer = async (page: Page) => {
  await page.locator('#tma-layers > [role="dialog"]').last().locator('button').first().click();
  await page.locator('#tma-layers > [role="dialog"]').waitFor({ state: 'detached' });
};
const studioTap = (name: string, row: RegExp): TapTarget => ({
  name,
  drawnIn: 'layer',
  prepare: toGen,
  tap: (page) => page.getByRole('main').getByRole('button', { name: row }).click(),
  close: closeLayer,
});

export const TAPS: TapTarget[] = [
  studioTap('image studio', /^Изображения/),
  studioTap('video studio', /^Видео/),
  studioTap('model chat', /^Чат с моделями/),
  {
    name: `media library (${LIBRARY_PICTURES})`,
    drawnIn: 'screen',
    prepare: async () => undefined,
    tap: (page) => nav(page, 'Профиль').click(),
    close: (page) => nav(page, 'Главная').click(),
  },
  {
    name: 'health screen',
    drawnIn: 'screen',
    prepare: async () => undefined,
    tap: (page) => page.getByRole('button', { name: 'Открыть ›' }).click(),
    close: (page) => nav(page, 'Главная').click(),
  },
];

/** The workout player, for the heap cycles: from the health screen, a day started and left. */
export const PLAYER: TapTarget = {
  name: 'workout player',
  drawnIn: 'layer',
  prepare: (page) => page.getByRole('button', { name: 'Открыть ›' }).click(),
  tap: (page) => page.getByRole('main').getByRole('button', { name: /^▶ Начать/ }).first().click(),
  close: closeLayer,
};

/*
 * In-page helpers, kept as source text: tsx wraps named functions in a helper that exists only in
 * Node. `__benchDrawn()` resolves with the frame time after the last change to the document once
 * it has stayed unchanged for `quiet` ms; `__benchTapAt` is the time of the next pointerdown.
 */
const DRAWN = `(quiet) => {
  window.__benchTapAt = null;
  addEventListener('pointerdown', (e) => { window.__benchTapAt = e.timeStamp; }, { capture: true, once: true });
  window.__benchDrawn = () => new Promise((done) => {
    let last = null;
    let timer = 0;
    const settle = () => { observer.disconnect(); done(last); };
    const observer = new MutationObserver(() => {
      requestAnimationFrame(() => setTimeout(() => { last = performance.now(); }, 0));
      clearTimeout(timer);
      timer = setTimeout(settle, quiet);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    timer = setTimeout(settle, quiet * 4);
  });
}`;

async function loadedHome(browser: Browser, session: Tokens): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newContext(browser, session);
  const page = await context.newPage();
  await page.goto(`${SITE}/`);
  await page.getByRole('navigation', { name: NAV }).waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  return { context, page };
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** The element a tap's result is drawn in, as HTML, for the limit side. */
function drawnHtml(page: Page, target: TapTarget): Promise<string> {
  return target.drawnIn === 'layer' ? page.locator('#tma-layers').evaluate((el) => el.innerHTML) : page.locator('#shell-scroll > section').first().evaluate((el) => el.outerHTML);
}

export interface TapFigures {
  ms: number;
  /** What the tap ended with, for the limit side. */
  html: string;
}

/** A tap in a loaded home at 4× CPU to the tap's last change drawn. */
export async function tapLive(browser: Browser, session: Tokens, target: TapTarget): Promise<TapFigures> {
  const { context, page } = await loadedHome(browser, session);
  try {
    await target.prepare(page);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    await slowCpu(page);
    await page.evaluate(`(${DRAWN})(${QUIET_MS})`);
    const drawn = page.evaluate(() => (window as unknown as { __benchDrawn(): Promise<number | null> }).__benchDrawn());
    await target.tap(page);
    const at = await drawn;
    const tap = await page.evaluate(() => (window as unknown as { __benchTapAt: number | null }).__benchTapAt);
    if (at === null || tap === null) throw new Error(`${target.name}: the tap changed nothing`);
    return { ms: at - tap, html: await drawnHtml(page, target) };
  } finally {
    await context.close();
  }
}

/** The limit of a tap: its final HTML inserted into the same loaded home at the same CPU. */
export async function tapInserted(browser: Browser, session: Tokens, target: TapTarget, html: string): Promise<number> {
  const { context, page } = await loadedHome(browser, session);
  try {
    // Its pictures and fonts in the cache first, as the live side has them by the time it draws.
    await page.evaluate((markup) => {
      const warm = document.createElement('div');
      warm.style.cssText = 'position:fixed;left:-10000px;top:0;width:390px;';
      warm.innerHTML = markup;
      document.body.append(warm);
    }, html);
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => document.querySelectorAll('body > div[style*="-10000px"]').forEach((el) => el.remove()));
    await slowCpu(page);
    return await page.evaluate(
      ({ markup, layer }) =>
        new Promise<number>((done) => {
          const start = performance.now();
          if (layer) document.querySelector('#tma-layers')?.insertAdjacentHTML('beforeend', markup);
          else document.querySelector('#shell-scroll > section')?.replaceWith(document.createRange().createContextualFragment(markup));
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
        }),
      { markup: html, layer: target.drawnIn === 'layer' },
    );
  } finally {
    await context.close();
  }
}

export interface HeapFigures {
  /** The heap in use after each cycle, garbage collected first, in bytes. */
  used: number[];
  /** Growth per cycle over the cycles after the first `settleCycles`, by a least-squares line. */
  perCycleBytes: number;
}

/** Opens and closes the target `cycles` times in one page, reading the collected heap after each. */
export async function heapCycles(browser: Browser, session: Tokens, target: TapTarget, cycles = 30, settleCycles = 10): Promise<HeapFigures> {
  const { context, page } = await loadedHome(browser, session);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await target.prepare(page);
    const used: number[] = [];
    for (let cycle = 0; cycle < cycles; cycle++) {
      await target.tap(page);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      await target.close(page);
      if (target.drawnIn === 'screen') await target.prepare(page);
      await page.waitForTimeout(300);
      await cdp.send('HeapProfiler.collectGarbage');
      used.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
    }
    return { used, perCycleBytes: slope(used.slice(settleCycles)) };
  } finally {
    await context.close();
  }
}

/*
 * Resolves with the time from the next answer's last byte (the page's own resource timing) to the
 * frame after the first change to the chat's log that followed it.
 */
const ANSWER_SHOWN = `(() => {
  // The page's resource timing buffer holds 250 entries: a long conversation fills it.
  performance.clearResourceTimings();
  const sentAt = performance.now();
  window.__benchShown = new Promise((done, fail) => {
    setTimeout(() => fail(new Error('no answer shown within 30 s')), 30000);
    const log = document.querySelector('#tma-layers [role="log"]');
    const answered = () => performance.getEntriesByType('resource').filter((e) => e.startTime >= sentAt && /\\/message$/.test(new URL(e.name).pathname)).pop();
    const observer = new MutationObserver(() => {
      const answer = answered();
      if (!answer) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => done(performance.now() - answer.responseEnd), 0));
    });
    observer.observe(log, { childList: true, subtree: true, characterData: true });
  });
})()`;

export interface TurnFigures {
  /** From the answer's last byte to the frame that shows it, at turn 2 and at the last turn. */
  firstMs: number;
  lastMs: number;
  turns: number;
}

/**
 * The model chat's cost of one answer as the conversation grows: `turns` turns in one chat (the
 * stand-in answers at once), timing the first and the last from the answer's arrival (the page's
 * own resource timing) to the frame after it was drawn, at 4× CPU.
 */
export async function modelChatTurns(browser: Browser, session: Tokens, turns: number): Promise<TurnFigures> {
  const { context, page } = await loadedHome(browser, session);
  try {
    await toGen(page);
    await page.getByRole('main').getByRole('button', { name: /^Чат с моделями/ }).click();
    const chat = page.getByRole('dialog', { name: 'Чат с моделями' });
    await chat.getByText('Чем помочь?').waitFor();
    await page.waitForLoadState('networkidle');
    const field = chat.getByRole('textbox', { name: 'Сообщение' });
    const cdp = await context.newCDPSession(page);
    let firstMs = Number.NaN;
    let lastMs = Number.NaN;
    for (let turn = 1; turn <= turns; turn++) {
      // Turn 2 is the early figure: the first answer also brings the Markdown engine.
      const timed = turn === 2 || turn === turns;
      if (timed) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.evaluate(ANSWER_SHOWN);
      }
      const answered = page.waitForResponse((r) => r.request().method() === 'POST' && /\/message$/.test(new URL(r.url()).pathname), { timeout: 60_000 });
      await field.fill(`Вопрос ${turn}: что дальше?`);
      await field.press('Enter');
      await answered;
      await page.waitForFunction(() => !document.querySelector('#tma-layers [role="log"] [aria-label="Печатает…"]'), undefined, { timeout: 60_000 });
      if (turn % 25 === 0) console.log(`[bench ${new Date().toISOString().slice(11, 19)}] model chat: turn ${turn} of ${turns}`);
      if (!timed) continue;
      const ms = await page.evaluate(() => (window as unknown as { __benchShown: Promise<number> }).__benchShown);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (turn === 2) firstMs = ms;
      else lastMs = ms;
    }
    return { firstMs, lastMs, turns };
  } finally {
    await context.close();
  }
}
