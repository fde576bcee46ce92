/*
 * The media library on the profile screen, the viewer and every way of saving, in the three launch
 * settings, against the stand-in. Each test signs in a user of its own and seeds their library;
 * failures are played by the page's own routes, so that no test's fault reaches another's request.
 */
import type { APIRequestContext, FrameLocator, Page } from '@playwright/test';
import { asNativeShell, expect, seriousFindings, storeSession, telegramHostUrl, test } from './fixtures.ts';
import { E2E } from './ports.ts';

/**
 * Ids start between 400000 and 599999, clear of the ranges the other two specs start from, so
 * files run side by side do not share users. A new id per test keeps libraries and bot records
 * apart.
 */
let nextUser = 400000 + Math.floor(Math.random() * 200000);

/**
 * `kind` may be missing, so the tests ask whether it is 'video' and take everything else for a
 * picture.
 */
interface Seeded {
  id: string;
  kind?: string;
}

async function post(request: APIRequestContext, path: string, data: unknown) {
  const response = await request.post(E2E.service + path, { data });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return response.json() as Promise<Record<string, unknown>>;
}

/** Fills a signed-in user's library; the answer lists the assets newest first. */
async function seedLibrary(request: APIRequestContext, telegramId: number, body: Record<string, unknown>): Promise<Seeded[]> {
  const answer = await post(request, '/dev/studio/library', { telegram_id: telegramId, replace: true, ...body });
  return answer.assets as Seeded[];
}

/** A user of the test's own, signed in stand-alone (browser or native shell), with a library. */
async function standalone(page: Page, request: APIRequestContext, library: Record<string, unknown>) {
  const telegramId = nextUser++;
  const tokens = await post(request, '/dev/session', { telegram_id: telegramId, first_name: 'Тест' });
  // Session and library are both in place before `goto`, so the app starts signed in and its first
  // list already holds the seeded files. Whatever must precede the first load, such as routes,
  // init scripts or the native shell, has to be set up before this function is called.
  await storeSession(page, { velmoraAI_access: String(tokens.access_token), velmoraAI_refresh: String(tokens.refresh_token) });
  const assets = await seedLibrary(request, telegramId, library);
  await page.goto('/');
  return { telegramId, assets, app: page.locator('body') };
}

/** A user of the test's own inside the Telegram host page; the library is seeded once they signed in. */
async function inTelegram(page: Page, request: APIRequestContext, library: Record<string, unknown>, host: Record<string, string> = {}) {
  const telegramId = nextUser++;
  await page.goto(telegramHostUrl({ user_id: String(telegramId), ...host }));
  const app = page.frameLocator('[data-testid="host-frame"]');
  // Here the app signs the user in itself, so the order is the reverse of stand-alone: open, wait
  // for the navigation, then seed. Seeding still has to come before the profile is opened, or the
  // list could be read empty.
  await expect(app.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
  const assets = await seedLibrary(request, telegramId, library);
  return { telegramId, assets, app };
}

type App = FrameLocator | ReturnType<Page['locator']>;

async function openLibrary(app: App) {
  await app.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
  await expect(app.getByRole('heading', { name: 'Мои картинки' })).toBeVisible();
}

/**
 * Opens the first entry of one kind: pictures by default, clips with 'Открыть ролик'. It returns
 * only once the media is visible and the fade is over, so callers can audit or save at once.
 */
async function openFirst(app: App, name = 'Открыть картинку') {
  await app.getByRole('button', { name }).first().click();
  const viewer = app.locator('.studio-viewer');
  await expect(viewer.locator('.studio-viewer-media')).toBeVisible();
  // The viewer fades in: an audit taken in the middle of it measures its colours half faded.
  await viewer.evaluate((el) => Promise.all(el.getAnimations().map((animation) => animation.finished)));
  return viewer;
}

/**
 * Fits only while the label contains 'Сохранить'. A save in progress can show another label, and
 * the button then has to be found by its class, as the 90 s test does.
 */
const saveButton = (app: App) => app.getByRole('button', { name: /Сохранить/ });
const toast = (app: App) => app.locator('.shell-toast');

async function botDeliveries(request: APIRequestContext, telegramId: number): Promise<number> {
  const response = await request.get(`${E2E.service}/dev/studio/bot?telegram_id=${telegramId}`);
  return ((await response.json()) as { deliveries: unknown[] }).deliveries.length;
}

// Answers the client is meant to meet: the browser logs each failed resource.
const FAILED_RESOURCE = [/Failed to load resource: (the server responded with a status of (400|403|500|502)|net::ERR_FAILED)/];

test.describe('in a plain browser', () => {
  test('the grid, the viewer, a download under its own name, and deleting after the question', async ({ page, request }) => {
    const { assets, app } = await standalone(page, request, { pictures: 3, picture_types: ['image/jpeg', 'image/webp', 'image/png'] });
    await openLibrary(app);
    await expect(page.locator('.studio-hist-count')).toHaveText('3');
    await expect(page.locator('.studio-hist-tile img')).toHaveCount(3);
    expect(await seriousFindings(page, '.studio-hist')).toEqual([]);

    // Newest first: the PNG was made last.
    const viewer = await openFirst(app);
    expect(await seriousFindings(page, '.studio-viewer')).toEqual([]);
    await expect(saveButton(app)).toHaveText('⤓  Сохранить');
    // The wait starts before the click and is awaited after it, since a download that began first
    // would be missed.
    const download = page.waitForEvent('download');
    await saveButton(app).click();
    // The name is built from the id's first eight characters and the type's extension: an id
    // beginning 1a2b3c4d gives velmora-1a2b3c4d.png. `picture_types` runs oldest to newest, so the
    // third type belongs to `assets[0]`.
    expect((await download).suggestedFilename()).toBe(`velmora-${assets[0]!.id.slice(0, 8)}.png`);
    await expect(toast(app)).toHaveText('Файл скачан — смотри в загрузках');

    // The same label asks and confirms. After the cancel, one press brings the question back and
    // the next one deletes, so three presses lead to one deletion and the count goes from 3 to 2.
    await viewer.getByRole('button', { name: 'Удалить' }).click();
    await expect(viewer.getByText('Удалить эту картинку?')).toBeVisible();
    await viewer.getByRole('button', { name: 'Отмена' }).click();
    await viewer.getByRole('button', { name: 'Удалить' }).click();
    await viewer.getByRole('button', { name: 'Удалить' }).click();
    await expect(toast(app)).toHaveText('Удалено');
    await expect(viewer).toHaveCount(0);
    await expect(page.locator('.studio-hist-count')).toHaveText('2');
  });

  test.describe(() => {
    test.use({ allowedConsole: FAILED_RESOURCE });
    test('each failure of the viewer shows its text, and back closes it', async ({ page, request }) => {
      const { app } = await standalone(page, request, { pictures: 1 });
      await openLibrary(app);
      const viewer = await openFirst(app);

      // The route is set only now, with the viewer's picture already shown, so it meets the save
      // and not the loading. Here the service answers with an error; further down the request is
      // aborted and gets no answer, which has a text of its own.
      await page.route(/\/gen\/assets\/[^/]+\/file$/, (route) => route.fulfill({ status: 500, json: { detail: 'нет' } }));
      await saveButton(app).click();
      await expect(toast(app)).toHaveText('Не удалось скачать файл');
      // Waits until the toast has cleared, so that the next message checked is a new one and not a
      // leftover.
      await expect(toast(app)).toHaveText('');
      await page.unroute(/\/gen\/assets\/[^/]+\/file$/);

      await page.route(/\/gen\/assets\/[^/]+\/file$/, (route) => route.abort('failed'));
      await saveButton(app).click();
      await expect(toast(app)).toHaveText('Не удалось сохранить');
      await expect(saveButton(app)).toBeEnabled();
      await expect(toast(app)).toHaveText('');
      await page.unroute(/\/gen\/assets\/[^/]+\/file$/);

      // The id must end the path, so `/file` is not matched, and only DELETE is failed; `fallback`
      // passes the other methods on.
      await page.route(/\/gen\/assets\/[^/]+$/, (route) => (route.request().method() === 'DELETE' ? route.fulfill({ status: 500, json: {} }) : route.fallback()));
      await viewer.getByRole('button', { name: 'Удалить' }).click();
      await viewer.getByRole('button', { name: 'Удалить' }).click();
      await expect(toast(app)).toHaveText('Не удалось удалить');
      await expect(saveButton(app)).toBeEnabled();

      await page.goBack();
      await expect(viewer).toHaveCount(0);
      await expect(page.locator('.studio-hist-count')).toHaveText('1');
    });
  });

  test('an empty library says so', async ({ page, request }) => {
    const { app } = await standalone(page, request, {});
    await openLibrary(app);
    await expect(page.getByText('Здесь появится всё, что вы нарисуете.')).toBeVisible();
  });

  test('no local address outlives the library or the viewer over 20 visits', async ({ page, request }) => {
    test.slow();
    // Init scripts run before the page's own, so no address is made uncounted. They start afresh
    // with each document, but the rounds move by buttons without a reload, so the totals add up
    // over all 20 visits.
    await page.addInitScript(() => {
      const counts = { made: 0, released: 0 };
      (window as unknown as { __addresses: typeof counts }).__addresses = counts;
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      // The comma counts first and then hands back the real address; `bind` is needed because the
      // originals are called without `URL` as their receiver.
      URL.createObjectURL = (object) => (counts.made++, create(object));
      URL.revokeObjectURL = (address) => (counts.released++, revoke(address));
    });
    // A service that gives no signed addresses: every file is fetched with the bearer and shown
    // from a local address of the page.
    await page.route(/\/gen\/assets\?limit=/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { assets: Array<Record<string, unknown>> };
      for (const asset of body.assets) {
        delete asset.view_url;
        delete asset.view_expires_in;
      }
      // Status and headers come from the real answer, while the body is the list without its
      // addresses. The route stands before `standalone` opens the page, so the first list is
      // already changed.
      await route.fulfill({ response, json: body });
    });
    const { app } = await standalone(page, request, { pictures: 3, clips: 1 });
    const nav = page.getByRole('navigation', { name: 'Основные разделы' });
    for (let round = 0; round < 20; round++) {
      await openLibrary(app);
      // All four tiles must have their media before the round goes on; leaving sooner would make
      // the number of addresses vary.
      await expect(page.locator('.studio-hist-tile .studio-hist-media')).toHaveCount(4);
      await openFirst(app, round % 2 ? 'Открыть ролик' : 'Открыть картинку');
      await page.locator('.studio-viewer').getByRole('button', { name: 'Закрыть' }).click();
      await nav.getByRole('button', { name: 'Главная' }).click();
      await expect(page.locator('.studio-hist')).toHaveCount(0);
    }
    const counts = () => page.evaluate(() => (window as unknown as { __addresses: { made: number; released: number } }).__addresses);
    // Release may lag behind the last screen change, hence the poll. The expected number is read
    // once, before polling, when the rounds are over and no more addresses are due.
    await expect.poll(async () => (await counts()).released).toBe((await counts()).made);
    // Four tiles and one viewer make five addresses a visit, 100 over 20 visits. Without this line
    // the check above would also pass with zero made and zero released.
    expect((await counts()).made).toBe(20 * 5);
  });
});

test.describe('in the native shell', () => {
  test('saves pictures and clips into the album "Вельмора", made once', async ({ page, request }) => {
    // Comes before `standalone`, which opens the page: the shell must be there when the app
    // starts.
    await asNativeShell(page);
    const { assets, app } = await standalone(page, request, { pictures: 1, clips: 1 });
    await openLibrary(app);
    const viewer = await openFirst(app);
    await saveButton(app).click();
    await expect(toast(app)).toHaveText('Сохранено в галерею 📷');
    // The phone's back button closes the viewer.
    await page.evaluate(() => (window as unknown as { __nativeSim: { pressBack(): void } }).__nativeSim.pressBack());
    await expect(viewer).toHaveCount(0);

    // A second save on the same page, with the album from the first already there; the single
    // `createAlbum` call in the log shows that it was used again.
    await openFirst(app, 'Открыть ролик');
    await saveButton(app).click();
    await expect(toast(app)).toHaveText('Видео сохранено в галерею 📷');

    const sim = await page.evaluate(() => {
      const s = (window as unknown as { __nativeSim: { log: Array<{ method: string }>; saved: unknown[]; albums: unknown[] } }).__nativeSim;
      return { creates: s.log.filter((call) => call.method === 'createAlbum').length, saved: s.saved, albums: s.albums };
    });
    expect(sim.creates).toBe(1);
    expect(sim.albums).toEqual([{ name: 'Вельмора', identifier: expect.any(String) }]);
    const clip = assets.find((a) => a.kind === 'video')!;
    const picture = assets.find((a) => a.kind !== 'video')!;
    // Listed in the order saved, picture then clip. The file names carry no extension here, unlike
    // those of a browser download.
    expect(sim.saved).toEqual([
      expect.objectContaining({ kind: 'photo', fileName: `velmora-${picture.id.slice(0, 8)}` }),
      expect.objectContaining({ kind: 'video', fileName: `velmora-${clip.id.slice(0, 8)}`, mimeType: 'video/mp4' }),
    ]);
  });

  // The simulation's own settings; the fixture names only the plugins.
  const galleryCases: Array<[string, Record<string, unknown>]> = [
    ['without the gallery', { plugins: ['app'] }],
    ['when the gallery fails', { gallery: { fail: ['savePhoto'] } }],
  ];
  for (const [label, config] of galleryCases) {
    test(`${label} a web view cannot download, and the save is said to have failed`, async ({ page, request }) => {
      await asNativeShell(page, config as { plugins?: string[] });
      const { app } = await standalone(page, request, { pictures: 1 });
      await openLibrary(app);
      await openFirst(app);
      // Counted from before the click and read after the failure toast, so a download started as a
      // way out would show up.
      let downloads = 0;
      page.on('download', () => void downloads++);
      await saveButton(app).click();
      await expect(toast(app)).toHaveText('Не удалось сохранить');
      expect(downloads).toBe(0);
    });
  }
});

test.describe('inside Telegram', () => {
  test.use({ allowedConsole: FAILED_RESOURCE });
  test('the host downloads the service link when the user accepts', async ({ page, request }) => {
    const { assets, app } = await inTelegram(page, request, { pictures: 1, picture_types: ['image/webp'] });
    await openLibrary(app);
    await openFirst(app);
    await saveButton(app).click();
    // The dialog belongs to the host, so it is sought on `page` and not in the app's frame.
    await expect(page.getByTestId('host-dialog')).toBeVisible();
    const download = page.waitForEvent('download');
    await page.getByTestId('host-dialog-ok').click();
    await expect(toast(app)).toHaveText('Скачиваю — файл будет в загрузках');
    expect((await download).suggestedFilename()).toBe(`velmora-${assets[0]!.id.slice(0, 8)}.webp`);
  });

  test('a cancelled host download shows no toast and tries nothing more', async ({ page, request }) => {
    const { telegramId, app } = await inTelegram(page, request, { pictures: 1 });
    await openLibrary(app);
    await openFirst(app);
    await saveButton(app).click();
    await page.getByTestId('host-dialog-cancel').click();
    // Cancelling counts as the user's answer and not as a failure: the label is back, no text
    // shows, and the save does not turn to the bot, hence the 0 deliveries below.
    await expect(saveButton(app)).toHaveText('⤓  Сохранить');
    await expect(toast(app)).toHaveText('');
    expect(await seriousFindings(page)).toEqual([]);
    expect(await botDeliveries(request, telegramId)).toBe(0);
    // The host's back button closes the viewer first.
    await page.getByTestId('host-back').click();
    await expect(app.locator('.studio-viewer')).toHaveCount(0);
    await expect(app.getByRole('heading', { name: 'Мои картинки' })).toBeVisible();
  });

  test('a host download left unanswered for 90 s goes to the bot', async ({ page, request }) => {
    // The clock is replaced before the page opens, so the app's timers are set on it and the 90 s
    // need not really pass.
    await page.clock.install();
    const { telegramId, app } = await inTelegram(page, request, { pictures: 1 });
    await openLibrary(app);
    await openFirst(app);
    await saveButton(app).click();
    await expect(page.getByTestId('host-dialog')).toBeVisible();
    // At 60 s the save is still waiting and nothing has been sent; the next 30 s bring it to 90 s,
    // and only then does the bot deliver, once.
    await page.clock.fastForward(60000);
    await expect(app.locator('.studio-viewer-btn.is-save')).toHaveText('Отправляю…');
    expect(await botDeliveries(request, telegramId)).toBe(0);
    await page.clock.fastForward(30000);
    await expect(toast(app)).toHaveText('Отправил в чат — сохрани оттуда в галерею');
    expect(await botDeliveries(request, telegramId)).toBe(1);
  });

  test('an older host sends through the bot', async ({ page, request }) => {
    // With version 7.0 the save goes to the bot without the host's download dialog; the tests
    // below use the same version to get there directly.
    const { telegramId, app } = await inTelegram(page, request, { pictures: 1 }, { version: '7.0' });
    await openLibrary(app);
    await openFirst(app);
    await saveButton(app).click();
    await expect(toast(app)).toHaveText('Отправил в чат — сохрани оттуда в галерею');
    expect(await botDeliveries(request, telegramId)).toBe(1);
  });

  for (const [label, platform, text] of [
    ['a desktop client downloads', 'tdesktop', 'Файл скачан — смотри в загрузках'],
    ['a phone client cannot, and says so', 'android', 'Не удалось сохранить'],
  ] as const) {
    test(`the bot refusing the file (400): ${label}`, async ({ page, request }) => {
      const { telegramId, app } = await inTelegram(page, request, { pictures: 1 }, { version: '7.0', platform });
      // Set after sign-in and before the save. The mode is sent with this user's id, as each test
      // that changes the bot does.
      await post(request, '/dev/studio/bot', { telegram_id: telegramId, mode: 'refused' });
      await openLibrary(app);
      await openFirst(app);
      // Only the desktop client is to download; on the phone a wait for the event would run out
      // and fail the test.
      const download = platform === 'tdesktop' ? page.waitForEvent('download') : null;
      await saveButton(app).click();
      await expect(toast(app)).toHaveText(text);
      if (download) expect((await download).suggestedFilename()).toMatch(/^velmora-.{8}\.webp$/);
    });
  }

  test('"tg_chat_closed" twice: the user allows writing, the one retry fails too, and its text shows', async ({ page, request }) => {
    const { telegramId, app } = await inTelegram(page, request, { pictures: 1 }, { version: '7.0' });
    await post(request, '/dev/studio/bot', { telegram_id: telegramId, mode: 'chat_closed' });
    const bot: string[] = [];
    page.on('request', (r) => void (r.url().endsWith('/to-telegram') && bot.push(r.url())));
    await openLibrary(app);
    await openFirst(app);
    await saveButton(app).click();
    await expect(page.getByTestId('host-dialog')).toContainText('Разрешить сообщения?');
    await page.getByTestId('host-dialog-ok').click();
    await expect(toast(app)).toHaveText('Бот не может написать вам — нажмите «Старт» в чате с ботом');
    // The first try and the one retry after permission; a third call would mean the app goes on
    // asking a closed chat.
    expect(bot).toHaveLength(2);
  });

  test('"tg_chat_closed" once: the user allows writing and the retry sends', async ({ page, request }) => {
    const { telegramId, app } = await inTelegram(page, request, { pictures: 1 }, { version: '7.0' });
    // This mode refuses until the user allows writing, so the first try delivers nothing and the
    // count of 1 comes from the retry.
    await post(request, '/dev/studio/bot', { telegram_id: telegramId, mode: 'chat_closed_until_allowed' });
    await openLibrary(app);
    await openFirst(app);
    await saveButton(app).click();
    await page.getByTestId('host-dialog-ok').click();
    await expect(toast(app)).toHaveText('Отправил в чат — сохрани оттуда в галерею');
    expect(await botDeliveries(request, telegramId)).toBe(1);
  });

  test('on iOS with writing refused, the bot chat opens and the user is asked to press start', async ({ page, request }) => {
    const { telegramId, app } = await inTelegram(page, request, { pictures: 1 }, { version: '7.0', platform: 'ios' });
    await post(request, '/dev/studio/bot', { telegram_id: telegramId, mode: 'chat_closed' });
    await openLibrary(app);
    await openFirst(app);
    await saveButton(app).click();
    // Refusing permission leaves no ground for a retry, so the app asks the host to open the bot
    // chat instead; the host's log must hold that event once.
    await page.getByTestId('host-dialog-cancel').click();
    await expect(toast(app)).toHaveText('Нажми «Старт» в чате с ботом и повтори сохранение');
    await expect(page.getByTestId('host-log').locator('[data-event="web_app_open_tg_link"]')).toHaveCount(1);
  });

  test('a bot that fails shows the service text', async ({ page, request }) => {
    const { telegramId, app } = await inTelegram(page, request, { pictures: 1 }, { version: '7.0' });
    await post(request, '/dev/studio/bot', { telegram_id: telegramId, mode: 'unavailable' });
    await openLibrary(app);
    await openFirst(app);
    await saveButton(app).click();
    await expect(toast(app)).toHaveText('Telegram не ответил — попробуйте ещё раз');
  });
});
