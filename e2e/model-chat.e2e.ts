/*
 * The model chat against the stand-in: turns and model switches, files it really reads, exports
 * that download as real documents in the three launch settings, and every failure text. Each test
 * signs in a user of its own, so the faults it orders reach no other test.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import type { APIRequestContext, FrameLocator, Locator, Page } from '@playwright/test';
import { asNativeShell, expect, seriousFindings, storeSession, telegramHostUrl, test, withoutIdleTime } from './fixtures.ts';
import { expectSheet } from './geometry.ts';
import { E2E } from './ports.ts';

/**
 * Each test takes the next number, so tests in one worker never share a user. The random start,
 * anywhere from 610000 to 689999, makes it unlikely that another worker or an earlier run against
 * the same service already used that id.
 */
let nextUser = 610000 + Math.floor(Math.random() * 80000);

/**
 * The app is either the page's own body or the frame inside the Telegram host page. Both offer the
 * same getByRole and locator calls, so openChat needs no second version.
 */
type App = FrameLocator | Locator;

/**
 * Fails the test at once, naming the path and status, when the service does not answer with a 2xx.
 * Without that, a refused set-up call would surface later as a puzzling failure in the interface.
 */
async function post(request: APIRequestContext, path: string, data: unknown) {
  const response = await request.post(E2E.service + path, { data });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** The client's own calls to the model chat's endpoints, as "METHOD /path". */
function recordTurns(page: Page): string[] {
  // The caller gets this very array and the listener keeps filling it, so it can be read again
  // after each turn. Call the function before the page loads, because requests sent earlier are
  // not recorded.
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The method check leaves out reads such as the download of an exported file, so the indexes
    // used by the test count only creations, messages and attachments.
    if (url.origin === E2E.service && r.method() === 'POST' && url.pathname.startsWith('/gen/chats')) seen.push(`POST ${url.pathname}`);
  });
  return seen;
}

/**
 * Goes through the interface as a user would and returns the dialog, which every later locator is
 * scoped to. It resolves only when the chat is empty and a model is chosen, so a first message
 * cannot go out before the default model is known.
 */
async function openChat(app: App) {
  await app.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Генерация' }).click();
  await app.getByRole('main').getByRole('button', { name: /^Чат с моделями/ }).click();
  const chat = app.getByRole('dialog', { name: 'Чат с моделями' });
  await expect(chat.getByText('Чем помочь?')).toBeVisible();
  // The catalogue's default is chosen once it arrives.
  await expect(chat.locator('.ui-model-pill')).toHaveText('Claude Sonnet ⌄');
  return chat;
}

/** A user of the test's own in a plain browser (or the native shell, when set up before), with the chat open. */
async function standalone(page: Page, request: APIRequestContext) {
  // The id is returned with the chat because fault() needs it to aim a failure at this user.
  const telegramId = nextUser++;
  const tokens = await post(request, '/dev/session', { telegram_id: telegramId, first_name: 'Тест' });
  // Has to come before goto, so that the app finds the tokens the first time it starts.
  await storeSession(page, { velmoraAI_access: String(tokens.access_token), velmoraAI_refresh: String(tokens.refresh_token) });
  await page.goto('/');
  return { telegramId, chat: await openChat(page.locator('body')) };
}

/**
 * No session is stored here: the launch data in the address names the user. The chat lives in the
 * host's frame, while the host's log and dialog are found on the page itself.
 */
async function inTelegram(page: Page) {
  const telegramId = nextUser++;
  await page.goto(telegramHostUrl({ user_id: String(telegramId) }));
  const app = page.frameLocator('[data-testid="host-frame"]');
  return { telegramId, chat: await openChat(app) };
}

/**
 * Orders a failure or delay for one user's requests. Await it before the action it should hit,
 * otherwise the request may reach the service ahead of the order.
 */
function fault(request: APIRequestContext, telegramId: number, order: Record<string, unknown>) {
  return post(request, '/dev/fault', { telegram_id: telegramId, ...order });
}

const field = (chat: Locator) => chat.getByRole('textbox', { name: 'Сообщение' });
const notice = (chat: Locator) => chat.locator('.studio-notice');
/**
 * The typing bubble has the bot class too. Leaving it out means that a count of replies waits for
 * the real answer instead of being met by the dots.
 */
const replies = (chat: Locator) => chat.locator('.ui-bubble--bot:not(.ui-typing)');

/**
 * Replaces whatever draft is in the field and returns once Enter is pressed. The caller must wait
 * for the reply or the notice itself.
 */
async function say(chat: Locator, text: string) {
  await field(chat).fill(text);
  await field(chat).press('Enter');
}

/**
 * The shape setInputFiles takes for files held in memory, so nothing has to exist on disk.
 */
type PickedFile = { name: string; mimeType: string; buffer: Buffer };
/**
 * The figures are picked for sums that are easy to check: 1200 + 300.5 + 99.5 + 400 = 2000 for
 * sales and 3 + 1 + 0 + 2 = 6 for returns, over four data rows and three columns. Changing a row
 * means changing the expected reply as well.
 */
const csvFile = (name = 'продажи.csv'): PickedFile => ({
  name,
  mimeType: 'text/csv',
  buffer: Buffer.from('Город,Продажи,Возвраты\nМосква,1200,3\nКазань,300.5,1\nПермь,99.5,0\nОмск,400,2\n'),
});

/**
 * Sets the files on the picker input directly, with no system dialog. Picking is also sending: the
 * text already in the field goes along as the caption, and no Enter follows.
 */
async function attach(chat: Locator, files: PickedFile[]) {
  await chat.locator('.ui-chat-picker').setInputFiles(files);
}

/** Asks for an export and downloads the spreadsheet from its chip, checking the chip's busy mark. */
async function exportSheet(chat: Locator) {
  await say(chat, 'Выгрузи в Excel');
  const chip = chat.getByRole('button', { name: 'Скачать Выгрузка.xlsx' });
  await expect(chip).toContainText(/XLSX · \d+ КБ/);
  // One request yields three chips, all named "Выгрузка" with different extensions, which is why
  // the spreadsheet's chip is looked up by its full file name.
  await expect(chat.getByRole('button', { name: /^Скачать Выгрузка\./ })).toHaveCount(3);
  // The chip is returned unclicked, since each caller must first start waiting for the download or
  // set up its route.
  return chip;
}

async function expectWorkbook(path: string) {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the types: readFile gives a Node Buffer, while the declared parameter
  // is an ArrayBuffer.
  await book.xlsx.load((await readFile(path)) as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  // ExcelJS numbers columns from 1, so slot 0 of the row's values is empty. toEqual treats that
  // hole as undefined.
  expect(sheet.getRow(1).values).toEqual([undefined, 'Месяц', 'Выручка', 'Расходы']);
  // The amounts are compared as numbers, so a sheet that stored them as text would fail here.
  expect(sheet.getRow(2).values).toEqual([undefined, 'Январь', 120000, 84000]);
}

// Answers the client is meant to meet: the browser logs each failed resource.
const FAILED_RESOURCE = [/Failed to load resource: (the server responded with a status of (4\d\d|5\d\d)|net::ERR_FAILED)/];

test.describe('the Markdown code', () => {
  // Requests the worker answers never reach the page's events.
  test.use({ serviceWorkers: 'block' });

  test('an empty model chat fetches none of it; the first turn does, and its reply is drawn from Markdown', async ({ page, request }) => {
    // Home's idle fetch of the renderer held off, so that only the chat could ask for it.
    await withoutIdleTime(page);
    const engine: string[] = [];
    // The name must end in an eight-character hash, as in a built chunk. The listener is attached
    // before the page opens, so a fetch during start-up would be caught too.
    page.on('request', (r) => /\/markdown-engine-[\w-]{8}\.js$/.test(new URL(r.url()).pathname) && engine.push(r.url()));
    const { chat } = await standalone(page, request);
    // The absence of a request cannot be awaited, so the page gets half a second in which an
    // unwanted fetch could show itself.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(engine).toEqual([]);

    await say(chat, 'Как спланировать неделю?');
    await expect(replies(chat)).toHaveCount(1);
    // Exactly one fetch: none would mean the engine came from elsewhere, two that it was loaded
    // again.
    expect(engine).toHaveLength(1);
    await expect(replies(chat).first()).toHaveClass(/ui-bubble--md/);
  });
});

test.describe('in a plain browser', () => {
  test('the first message creates the chat, later ones do not, and a model switch reaches the service', async ({ page, request }) => {
    // Recording starts before the page is opened, so that the indexes into turns begin with the
    // very first call.
    const turns = recordTurns(page);
    const { chat } = await standalone(page, request);
    expect(await seriousFindings(page, '.studio-chat')).toEqual([]);
    await expect(chat.getByRole('button', { name: 'Отправить' })).toBeDisabled();

    await say(chat, 'Как спланировать неделю?');
    await expect(replies(chat)).toHaveCount(1);
    await expect(replies(chat).last()).toContainText('— Claude Sonnet');
    // The first turn takes two calls in this order: the chat is created, then the message goes to
    // the id the service gave it.
    expect(turns).toEqual(['POST /gen/chats', expect.stringMatching(/^POST \/gen\/chats\/\d+\/message$/)]);

    await chat.locator('.ui-model-pill').click();
    await expectSheet(page.locator('.studio-sheet'), 'the model picker');
    await page.locator('.studio-sheet').getByRole('button', { name: /^Gemini Pro/ }).click();
    await expect(chat.locator('.ui-model-pill')).toHaveText('Gemini Pro ⌄');
    await say(chat, 'А если подробнее?');
    await expect(replies(chat)).toHaveCount(2);
    await expect(replies(chat).last()).toContainText('— Gemini Pro');
    await expect(replies(chat).last().locator('table')).toBeVisible();
    // Three calls after two turns: the second turn added only its message. The next check compares
    // whole paths, so it also proves that the chat id survived the model switch.
    expect(turns).toHaveLength(3);
    expect(turns[2]).toBe(turns[1]);
    await expect(chat.locator('.ui-bubble--user')).toHaveText(['Как спланировать неделю?', 'А если подробнее?']);
    expect(await seriousFindings(page, '.studio-chat')).toEqual([]);

    // "＋": a new conversation, made on the service at its first turn.
    await chat.getByRole('button', { name: 'Новый чат' }).click();
    await expect(chat.getByText('Чем помочь?')).toBeVisible();
    await say(chat, 'Новая тема');
    await expect(replies(chat)).toHaveCount(1);
    // Calls 0 to 2 belong to the first conversation, so the new one starts at index 3 with its
    // creation, and its message at index 4 must carry another chat id.
    expect(turns[3]).toBe('POST /gen/chats');
    expect(turns[4]).not.toBe(turns[1]);
  });

  test('a CSV gets an answer that quotes its figures, and its export is that table', async ({ page, request }) => {
    const { chat } = await standalone(page, request);
    // Filled but not sent: attaching the file below sends this text as its caption and empties the
    // field.
    await field(chat).fill('посмотри');
    await attach(chat, [csvFile()]);
    await expect(field(chat)).toHaveValue('');
    await expect(chat.locator('.ui-bubble--user')).toHaveText('📎 продажи.csv\nпосмотри');
    const reply = replies(chat).last();
    await expect(reply).toContainText('строк с данными — 4, столбцов — 3');
    await expect(reply).toContainText('Сумма по столбцу «Продажи» — 2000');
    await expect(reply).toContainText('Сумма по столбцу «Возвраты» — 6');
    // No file goes with this turn. The export's name is built on "продажи", so the chat must still
    // know the file from the turn before.
    await say(chat, 'сделай таблицу');
    await expect(chat.getByRole('button', { name: 'Скачать продажи — выгрузка.xlsx' })).toBeVisible();
  });

  test('an export downloads under its own name as a workbook, with "…" while it runs', async ({ page, request }) => {
    const { chat } = await standalone(page, request);
    const chip = await exportSheet(chat);
    // The promise's executor runs at once, so letGo is set before anything can call it; the "!"
    // tells the compiler so.
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Holds the file request until letGo is called. Without the hold the download could finish
    // before the busy mark is looked at.
    await page.route(/\/gen\/chats\/\d+\/files\/[^/]+$/, async (route) => {
      await held;
      await route.continue();
    });
    // The wait starts before the click, because a download that began earlier would be missed.
    const download = page.waitForEvent('download');
    await chip.click();
    await expect(chip.locator('.studio-file-get')).toHaveText('…');
    letGo();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Выгрузка.xlsx');
    await expect(chip.locator('.studio-file-get')).toHaveText('↓');
    await expectWorkbook((await file.path())!);
  });

  test('seven files picked send the first five, and the notice stays after the answer', async ({ page, request }) => {
    const { chat } = await standalone(page, request);
    // Named 1 to 7, so that the checks can tell the first five from any other five: number 5 must
    // be in the reply and number 6 must not.
    const files = Array.from({ length: 7 }, (_, i): PickedFile => ({ name: `заметка-${i + 1}.txt`, mimeType: 'text/plain', buffer: Buffer.from(`строка ${i + 1}\n`) }));
    await attach(chat, files);
    await expect(replies(chat)).toHaveCount(1);
    await expect(chat.locator('.ui-bubble--user')).toHaveText('📎 заметка-1.txt, заметка-2.txt, заметка-3.txt, заметка-4.txt, заметка-5.txt');
    await expect(replies(chat).last()).toContainText('заметка-5.txt');
    await expect(replies(chat).last()).not.toContainText('заметка-6.txt');
    await expect(notice(chat)).toHaveText('Взял первые 5 из 7: больше за раз нельзя.');
  });

  // An unnamed group, there only to keep the allowance for failed requests in the console away
  // from the tests above.
  test.describe(() => {
    test.use({ allowedConsole: FAILED_RESOURCE });

    test('a file the service refuses shows its reason, and the caption is not put back', async ({ page, request }) => {
      const { chat } = await standalone(page, request);
      await field(chat).fill('разбери');
      // 20 × 1024 × 1024 + 1 = 20971521 bytes, a single byte over the limit.
      await attach(chat, [{ name: 'огромный.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(20 * 1024 * 1024 + 1) }]);
      await expect(notice(chat)).toHaveText('Файл «огромный.pdf» больше 20 МБ — сожми его или пришли частями');
      await expect(field(chat)).toHaveValue('');
      await expect(chat.locator('.ui-bubble--user')).toHaveCount(0);
    });

    test('refusals read the service\'s text or the turn\'s own, and a failed message returns to the field', async ({ page, request }) => {
      const { telegramId, chat } = await standalone(page, request);
      // Each case holds a label, the failure to arrange, the action, the notice expected and the
      // text expected back in the field. A detail made only of spaces counts as no reason.
      // Neighbouring cases expect different notices, so one left over from the case before cannot
      // pass for the new one; keep that when adding cases.
      const cases: Array<[string, () => Promise<unknown>, (chat: Locator) => Promise<void>, string, string]> = [
        ['chat creation refused with a reason', () => fault(request, telegramId, { method: 'POST', path: '/gen/chats', status: 503 }), (c) => say(c, 'раз'), 'Сбой по заказу стенда', 'раз'],
        ['chat creation refused without one', () => page.route(/\/gen\/chats$/, (r) => r.fulfill({ status: 500, body: 'oops' }), { times: 1 }), (c) => say(c, 'два'), 'Не удалось начать чат', 'два'],
        ['a message refused with a reason', () => fault(request, telegramId, { method: 'POST', path: '/gen/chats/*/message', status: 500 }), (c) => say(c, 'три'), 'Сбой по заказу стенда', 'три'],
        ['a message refused without one', () => page.route(/\/message$/, (r) => r.fulfill({ status: 502, json: { detail: '  ' } }), { times: 1 }), (c) => say(c, 'четыре'), 'Не удалось получить ответ', 'четыре'],
        ['a message that never reached the service', () => page.route(/\/message$/, (r) => r.abort('failed'), { times: 1 }), (c) => say(c, 'пять'), 'Связь прервалась — отправить не удалось. Попробуйте ещё раз.', 'пять'],
        ['files refused without a reason', () => page.route(/\/attachment$/, (r) => r.fulfill({ status: 500, json: {} }), { times: 1 }), (c) => attach(c, [csvFile()]), 'Не удалось разобрать файлы', ''],
        ['files that never reached the service', () => page.route(/\/attachment$/, (r) => r.abort('failed'), { times: 1 }), (c) => attach(c, [csvFile()]), 'Связь прервалась — отправить не удалось. Попробуйте ещё раз.', ''],
      ];
      // The cases run in order in one chat. The page routes answer a single request each, so they
      // are used up before the next case starts.
      for (const [label, arrange, act, text, back] of cases) {
        await arrange();
        await act(chat);
        await expect(notice(chat), label).toHaveText(text);
        await expect(field(chat), label).toHaveValue(back);
        // The button is enabled again once the turn is over, so the next case does not start in
        // the middle of this one.
        await expect(chat.getByRole('button', { name: 'Прикрепить файлы' }), label).toBeEnabled();
        // A returned message would otherwise go out as the caption of the files in the next case.
        await field(chat).fill('');
      }
      // None of the seven failed turns may leave a user bubble behind. The turn that follows must
      // work in the same chat and clear the last notice.
      await expect(chat.locator('.ui-bubble--user')).toHaveCount(0);
      await say(chat, 'а теперь?');
      await expect(replies(chat)).toHaveCount(1);
      await expect(notice(chat)).toHaveCount(0);
    });

    test('each time limit is worded by the service client: 20 s to create, 180 s to answer, 120 s for files', async ({ page, request }) => {
      // Installed before the app loads, so that the time limits it sets run on the clock the test
      // can move.
      await page.clock.install();
      const { telegramId, chat } = await standalone(page, request);

      // The delay runs in the service's real time and the limit on the page's clock. Thirty real
      // seconds are far more than this step takes, so the answer cannot come before the limit
      // does.
      await fault(request, telegramId, { method: 'POST', path: '/gen/chats', delay_ms: 30000 });
      await say(chat, 'создай');
      // The typing mark shows that the turn has begun. Moving the clock any sooner could skip time
      // before the limit starts counting.
      await expect(chat.getByRole('status', { name: 'Печатает…' })).toBeVisible();
      await page.clock.fastForward(20000);
      await expect(notice(chat)).toHaveText('Сервер не ответил за 20 с. Проверьте связь и попробуйте ещё раз.');
      await expect(field(chat)).toHaveValue('создай');

      await say(chat, 'молчи');
      await expect(chat.getByRole('status', { name: 'Печатает…' })).toBeVisible();
      // 179 s must still show no notice, and one second more reaches 180. Together the two steps
      // prove that answers do not get the 20 s limit of creation.
      await page.clock.fastForward(179000);
      await expect(notice(chat)).toHaveCount(0);
      await page.clock.fastForward(1000);
      await expect(notice(chat)).toHaveText('Сервер не ответил за 180 с. Проверьте связь и попробуйте ещё раз.');
      await expect(field(chat)).toHaveValue('молчи');
      // Clears the returned message, so that the file below is sent without a caption.
      await field(chat).fill('');

      await fault(request, telegramId, { method: 'POST', path: '/gen/chats/*/attachment', delay_ms: 30000 });
      await attach(chat, [csvFile()]);
      await expect(chat.getByRole('status', { name: 'Печатает…' })).toBeVisible();
      await page.clock.fastForward(120000);
      await expect(notice(chat)).toHaveText('Сервер не ответил за 120 с. Проверьте связь и попробуйте ещё раз.');
    });
  });
});

test.describe('inside Telegram', () => {
  test('a link in a reply opens through the host, outside the app', async ({ page }) => {
    const { chat } = await inTelegram(page);
    await say(chat, 'Дай ссылку на справку');
    const link = replies(chat).last().getByRole('link', { name: 'справка стенда' });
    await expect(link).toHaveAttribute('target', '_blank');
    // The wait is set up before the click, as the new window may open at once. The window is
    // closed at the end of the test.
    const popup = page.waitForEvent('popup');
    await link.click();
    // The host writes its log on the outer page, so this is looked up on page and not inside the
    // app's frame.
    const opened = page.getByTestId('host-log').locator('[data-event="web_app_open_link"]');
    await expect(opened).toHaveCount(1);
    await expect(opened).toContainText(`${E2E.service}/`);
    await (await popup).close();
    // The app itself stayed where it was.
    await expect(chat).toBeVisible();
  });

  test('the host\'s dialog downloads an export under its own name', async ({ page }) => {
    const { chat } = await inTelegram(page);
    const chip = await exportSheet(chat);
    await chip.click();
    await expect(page.getByTestId('host-dialog')).toBeVisible();
    // Inside Telegram the click on the chip only brings up the host's question. The download
    // starts after OK, so waiting from here is early enough.
    const download = page.waitForEvent('download');
    await page.getByTestId('host-dialog-ok').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Выгрузка.xlsx');
    await expectWorkbook((await file.path())!);
    await expect(chip.locator('.studio-file-get')).toHaveText('↓');
  });
});

test.describe('in the native shell', () => {
  test('the signed link hands the export to the phone\'s downloads under its own name', async ({ page, request }) => {
    // Must come before standalone, which loads the page: the app has to find the shell in place
    // when it starts.
    await asNativeShell(page);
    const { chat } = await standalone(page, request);
    const chip = await exportSheet(chat);
    // No host dialog stands in between here, so the click itself must lead to the download.
    const download = page.waitForEvent('download');
    await chip.click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Выгрузка.xlsx');
    await expectWorkbook((await file.path())!);
  });
});
