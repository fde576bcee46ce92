/*
 * The agent chat against the stand-in where its history and its turns meet: a failed load, a turn
 * sent before the history arrives, chats closed with turns running, the chat list's counts, the
 * keyboard, replies with nothing to say or with pictures, and a long history scrolled back.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, seriousFindings, signInFresh, test, type Service } from './fixtures.ts';
import { leftToEnd } from './geometry.ts';
import { E2E } from './ports.ts';

const chat = (page: Page) => page.getByRole('dialog', { name: 'Финансовый наставник' });
const input = (page: Page) => chat(page).getByRole('textbox', { name: 'Сообщение' });
/**
 * One path serves both directions: GET reads the history and POST sends a turn. A route on this
 * pattern catches both, so the handlers below sort by method and hand the rest on with `fallback`.
 */
const historyPath = /\/agents\/\d+\/chat$/;
const isHistory = (url: string, method: string) => method === 'GET' && historyPath.test(new URL(url).pathname);

/** A fresh user with a finance agent; `fill` messages in its conversation. */
async function userWithAgent(page: Page, service: Service, request: APIRequestContext, fill = 0, unique = false) {
  const tokens = await signInFresh(page, service);
  const headers = { Authorization: `Bearer ${tokens.access_token}` };
  const created = await request.post(`${E2E.service}/agents`, { headers, data: { role_slug: 'finance' } });
  const { id } = (await created.json()) as { id: number };
  // A count of 0 is falsy, so by default nothing is posted and the conversation stays empty.
  if (fill) await request.post(`${E2E.service}/dev/chat/fill`, { data: { agent_id: id, count: fill, unique } });
  return { id, headers };
}

async function openFinance(page: Page) {
  await page.getByRole('button', { name: /Финансовый наставник/ }).first().click();
  await expect(chat(page)).toBeVisible();
}

async function closeChat(page: Page) {
  await chat(page).getByRole('button', { name: 'Назад' }).click();
  await expect(chat(page)).toBeHidden();
}

/**
 * Sends and returns without waiting for a reply, because some tests close the chat while the turn
 * is still running. A test that needs the answer waits for it itself.
 */
async function say(page: Page, text: string) {
  await input(page).fill(text);
  await input(page).press('Enter');
}

test.describe('a history that fails to load', () => {
  test.use({ allowedConsole: [/status of 503/] });

  test('offers to load again instead of greeting, and loads on a tap', async ({ page, service, request }) => {
    const { id, headers } = await userWithAgent(page, service, request);
    // Sent from outside the page, so page routes do not touch it: the conversation holds a turn
    // before the app opens, and the retry has something to bring.
    await request.post(`${E2E.service}/agents/${id}/chat`, { headers, data: { message: 'Как начать копить?' } });
    let failed = false;
    await page.route(historyPath, async (route) => {
      if (route.request().method() !== 'GET' || failed) return route.fallback();
      // Set before the first `await`, so just one GET fails, even if another starts while this one
      // is being fetched.
      failed = true;
      const response = await route.fetch();
      await route.fulfill({ response, status: 503, json: { detail: 'занято' } });
    });
    await page.goto('/');
    await openFinance(page);
    const retry = chat(page).getByRole('button', { name: 'Загрузить снова' });
    await expect(retry).toBeVisible();
    await expect(chat(page).getByRole('log')).toContainText('Не удалось загрузить переписку.');
    // A failed load must not be taken for an empty conversation and greeted. The check comes after
    // the retry button has shown, since a count of 0 also holds before anything is drawn.
    await expect(chat(page).getByText('С чего начнём?', { exact: false })).toHaveCount(0);
    expect(await seriousFindings(page, '.agents-overlay')).toEqual([]);

    await retry.click();
    await expect(chat(page).locator('.ui-bubble--user')).toHaveText(['Как начать копить?']);
    await expect(retry).toBeHidden();
  });
});

test.describe('turns and the history', () => {
  test('a turn sent right after opening shows once when the history arrives holding it', async ({ page, service, request }) => {
    await userWithAgent(page, service, request);
    // The history is read by the service only after the turn has been answered: it holds the turn.
    let turnDone!: () => void;
    const answered = new Promise<void>((resolve) => (turnDone = resolve));
    page.on('requestfinished', (r) => r.method() === 'POST' && historyPath.test(new URL(r.url()).pathname) && turnDone());
    await page.route(historyPath, async (route) => {
      if (!isHistory(route.request().url(), route.request().method())) return route.fallback();
      // Holds the app's GET until the turn is over, then lets it reach the service. The history
      // thus arrives last and contains the question the chat already shows, which is the case
      // where it could appear twice.
      await answered;
      await route.fallback();
    });
    await page.goto('/');
    await openFinance(page);
    await say(page, 'Как начать копить?');
    await expect(chat(page).getByRole('button', { name: 'С шага на сегодня' })).toBeVisible();
    await expect(chat(page).getByRole('status', { name: 'Печатает…' })).toBeHidden();
    await expect(chat(page).locator('.ui-bubble--user')).toHaveText(['Как начать копить?']);
    // The typing indicator is a bot bubble too, hence the `:not`. One bubble means the answer was
    // not doubled by the history's copy.
    await expect(chat(page).locator('.ui-bubble--bot:not(.ui-typing)')).toHaveCount(1);
  });

  test('closing chats with running turns frees their connections; the service keeps the turns', async ({ page, service, request }) => {
    await userWithAgent(page, service, request);
    await page.goto('/');
    await openFinance(page);
    await say(page, 'Сколько откладывать?');
    await closeChat(page);
    // More stalled turns than the browser keeps connections to one host.
    for (let n = 1; n <= 6; n++) {
      await openFinance(page);
      // A reopened chat must not show the previous turn's indicator; without this check, the wait
      // after sending could be met by the old one.
      await expect(chat(page).getByRole('status', { name: 'Печатает…' })).toBeHidden();
      await say(page, `молчи ${n}`);
      await expect(chat(page).getByRole('status', { name: 'Печатает…' })).toBeVisible();
      await closeChat(page);
    }
    // A stalled connection would hold this load for the turns' 180 s.
    await openFinance(page);
    const users = chat(page).locator('.ui-bubble--user');
    // An array makes `toHaveText` compare count and order: the first question plus six numbered
    // ones, seven in all. The 10 s limit stays far under 180 s, so a load queued behind a stalled
    // turn fails instead of passing late.
    await expect(users).toHaveText(['Сколько откладывать?', 'молчи 1', 'молчи 2', 'молчи 3', 'молчи 4', 'молчи 5', 'молчи 6'], { timeout: 10_000 });
    // The turn whose chat closed at once was still answered and kept.
    await expect(chat(page).locator('.ui-bubble--bot:not(.ui-typing)')).toHaveCount(1);
  });

  test('the chat list counts what was just said, in agreement with the number', async ({ page, service, request }) => {
    await userWithAgent(page, service, request);
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: 'Чаты' }).click();
    const row = page.getByRole('main').getByRole('button', { name: /Финансовый наставник/ });
    await expect(row).toContainText('Нажми, чтобы открыть');
    await row.click();
    await expect(chat(page)).toBeVisible();
    await say(page, 'Как начать копить?');
    await expect(chat(page).getByRole('button', { name: 'С шага на сегодня' })).toBeVisible();
    await closeChat(page);
    // One turn adds two messages, the question and its reply, and 2 takes the form «сообщения»
    // where 500 takes «сообщений». The page is not reloaded in between, so the list has to pick up
    // the change while running.
    await expect(row).toContainText('2 сообщения');
  });
});

test.describe('what the chat draws', () => {
  test('a chat at its end stays there when the keyboard takes height', async ({ page, service, request }) => {
    await userWithAgent(page, service, request, 30);
    await page.goto('/');
    await openFinance(page);
    const last = chat(page).locator('.ui-bubble').last();
    await expect(last).toBeInViewport({ ratio: 1 });
    await input(page).focus();
    // The shrunken viewport stands for the on-screen keyboard. It comes after the last bubble was
    // fully in view, so the chat is known to be at its end beforehand.
    await page.setViewportSize({ width: 390, height: 480 });
    await expect(input(page)).toBeInViewport({ ratio: 1 });
    await expect(last).toBeInViewport({ ratio: 1 });
    const log = chat(page).getByRole('log');
    expect(await log.evaluate(leftToEnd)).toBeLessThan(4);
  });

  test('replies with nothing to say draw no bubble; pictures the page may not load show their text', async ({ page, service, request }) => {
    await userWithAgent(page, service, request);
    const elsewhere: string[] = [];
    page.on('request', (r) => new URL(r.url()).hostname === 'example.com' && elsewhere.push(r.url()));
    await page.route(historyPath, async (route) => {
      if (!isHistory(route.request().url(), route.request().method())) return route.fallback();
      const response = await route.fetch();
      const messages = [
        { role: 'user', text: 'Покажи' },
        { role: 'assistant', text: 'Вот ![кот на фото](https://example.com/cat.png) и ![точка](data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=)' },
        { role: 'user', text: 'А дальше?' },
        { role: 'assistant', text: '' },
        { role: 'user', text: 'Выбери' },
        { role: 'assistant', text: '[QR: Да | Нет]' },
      ];
      await route.fulfill({ response, json: { messages } });
    });
    await page.goto('/');
    await openFinance(page);
    const bots = chat(page).locator('.ui-bubble--bot:not(.ui-typing)');
    // This button comes from the last message, so once it shows the whole history has been drawn
    // and the counts below are final.
    await expect(chat(page).getByRole('button', { name: 'Да' })).toBeVisible();
    // Three assistant messages give one bubble: the empty one and the one holding nothing but
    // quick replies draw none.
    await expect(bots).toHaveCount(1);
    await expect(bots).toContainText('Вот кот на фото и');
    const pictures = bots.locator('img');
    await expect(pictures).toHaveCount(1);
    await expect(pictures).toHaveAttribute('alt', 'точка');
    // `complete` is true for a broken picture as well, so the width decides: 0 if it could not be
    // decoded, 1 for this picture.
    expect(await pictures.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    expect(elsewhere).toEqual([]);
  });
});

test.describe('a long history scrolled back', () => {
  for (const { replies, unique } of [
    { replies: 'four replies over and over', unique: false },
    { replies: 'every reply its own', unique: true },
  ]) {
    test(`the bubble at the top of the view stays there when earlier bubbles join (${replies})`, async ({ page, service, request }) => {
      await userWithAgent(page, service, request, 500, unique);
      await page.goto('/');
      await openFinance(page);
      const bubbles = chat(page).locator('.ui-bubble');
      await expect(bubbles.last()).toBeInViewport();
      const log = chat(page).getByRole('log');
      // The chat keeps the view itself; the browser's own anchoring, where it applies, would add the
      // same distance again. Read from the built stylesheet, which a minifier could have changed.
      expect(await log.evaluate((el) => getComputedStyle(el).overflowAnchor)).toBe('none');
      // Opened at the end: the last line sits on the body's bottom edge, as the user sees it.
      const gap = await log.evaluate((el) => {
        // Measures from the inner edge: with the body's bottom at 700 and 12 of padding, the lines
        // should end at 688, a gap of 0. The bound of 1 allows for fractional pixels.
        const end = el.getBoundingClientRect().bottom - parseFloat(getComputedStyle(el).paddingBottom);
        return end - el.querySelector('.agents-chat-lines')!.getBoundingClientRect().bottom;
      });
      expect(Math.abs(gap)).toBeLessThan(1);
      // Boxes of lines out of view are neither laid out nor painted.
      expect(await log.locator('.agents-chat-block').first().evaluate((el) => getComputedStyle(el).contentVisibility)).toBe('auto');

      for (const top of [150, 700]) {
        const before = await bubbles.count();
        // Scrolled and measured in one go, before the scroll event can bring anything in.
        const mark = await log.evaluate((el, scrollTop) => {
          // That far from the top, whichever way the body counts its offset (from its end, below zero).
          el.scrollTop = -el.scrollHeight;
          // The far negative offset above is clamped to the top in both layouts. With a height of
          // 5000 in a view of 600, a body counting from its end lands on -4400 and then -4250; one
          // counting from the top lands on 0 and then 150.
          el.scrollTop += scrollTop;
          const edge = el.getBoundingClientRect().top;
          const first = [...el.querySelectorAll('.ui-bubble')].find((b) => b.getBoundingClientRect().bottom > edge + 1)!;
          // Remembers the element itself, since its index shifts as soon as earlier bubbles are
          // put before it.
          (window as unknown as { __topBubble: Element }).__topBubble = first;
          return first.getBoundingClientRect().top - edge;
        }, top);
        await expect.poll(() => bubbles.count()).toBeGreaterThan(before);
        const after = await log.evaluate(async (el) => {
          // The second callback runs after the first frame has been laid out, which gives the
          // chat's correction of the offset time to take effect before measuring.
          await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
          const first = (window as unknown as { __topBubble: Element }).__topBubble;
          return first.getBoundingClientRect().top - el.getBoundingClientRect().top;
        });
        // Both values are distances from the log's top edge: -12 before and -12.4 after passes,
        // while an uncorrected insert would push the bubble down by the height of what joined.
        expect(Math.abs(after - mark), `moved from ${mark} to ${after}`).toBeLessThan(1);
      }
    });
  }
});
