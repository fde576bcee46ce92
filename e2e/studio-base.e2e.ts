/*
 * The studio's base against the stand-in: the section screen, its chunks loading only when wanted,
 * the studios opened through the tabs, the model picker and the sessions sheet with its deletion,
 * in the plain browser, inside Telegram (the host page) and inside the native shell.
 */
import type { Frame, FrameLocator, Page, Request } from '@playwright/test';
import { asNativeShell, expect, seriousFindings, signInFresh, telegramHostUrl, test, type Service, withoutIdleTime } from './fixtures.ts';
import { expectSheet } from './geometry.ts';
import { E2E } from './ports.ts';

// The worker answers nothing of the service, but requests it answers never reach the page's routes.
test.use({ serviceWorkers: 'block' });

type Setting = 'browser' | 'telegram' | 'native';
/**
 * The loops further down register their tests once for each of these settings.
 */
const SETTINGS: Setting[] = ['browser', 'telegram', 'native'];

/**
 * Shared by the Telegram launches of this module and raised by one for each. The random start,
 * from 300000 to 599999, makes it unlikely that separate runs or parallel workers, which each hold
 * their own copy, meet the same user and find that user's sessions.
 */
let nextUser = 300000 + Math.floor(Math.random() * 300000);

interface Launched {
  /** Where the client's interface is found. */
  app: Page | FrameLocator;
  /** Runs code in the client's own document. */
  client(): Frame;
  /**
   * Goes back the way the setting does it: the host page's back button, the simulated shell's back
   * press, or the browser's history.
   */
  back(): Promise<void>;
}

/** Opens the client signed in as a user of this test's own, in the given setting. */
async function launch(page: Page, service: Service, setting: Setting): Promise<Launched> {
  // Here the client signs in with the launch data in the host's address, so no session is stored
  // beforehand as in the other two settings.
  if (setting === 'telegram') {
    await page.goto(telegramHostUrl({ user_id: String(nextUser++), first_name: 'Студия' }));
    const app = page.frameLocator('[data-testid="host-frame"]');
    await expect(app.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
    // Looked up by address at each call, because the host page is a frame of the same page too.
    // Code run in that one would see the wrong document and storage.
    const client = () => page.frames().find((frame) => frame.url().startsWith(E2E.client))!;
    return { app, client, back: () => page.getByTestId('host-back').click() };
  }
  // The shell and the stored session both have to be in place before `goto`, since the client
  // reads its surroundings and its tokens as it starts.
  if (setting === 'native') await asNativeShell(page);
  await signInFresh(page, service, 'Студия');
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
  // Both variants fit `Promise<void>`: `goBack` resolves to a response, which is thrown away. The
  // cast is needed because the simulation's object is not part of the `Window` type.
  const back =
    setting === 'native'
      ? () => page.evaluate(() => (window as unknown as { __nativeSim: { pressBack(): void } }).__nativeSim.pressBack())
      : () => page.goBack().then(() => undefined);
  return { app: page, client: () => page.mainFrame(), back };
}

/** Makes sessions for the signed-in user through the service, as a studio would; returns their ids. */
async function makeSessions(client: Frame, kind: 'image' | 'video', titles: string[]): Promise<number[]> {
  // Runs inside the client's document, where the access token lies in localStorage, so the client
  // must already be signed in. The function is sent to the browser and cannot see this module's
  // scope; the address, kind and titles have to go in as an argument.
  return client.evaluate(
    async ({ api, kind, titles }) => {
      const ids: number[] = [];
      // One request at a time, so sessions are created in the order of the titles and the ids line
      // up with them. Tests depend on that order, as the sheet lists the newest first.
      for (const title of titles) {
        const response = await fetch(`${api}/gen/chats`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${localStorage.getItem('velmoraAI_access')}` },
          body: JSON.stringify({ kind, title }),
        });
        ids.push(((await response.json()) as { chat: { id: number } }).chat.id);
      }
      return ids;
    },
    { api: E2E.service, kind, titles },
  );
}

/** Each studio's own chunk, loaded when it first opens. */
const STUDIO_CHUNKS = ['model-chat', 'image-studio', 'video-studio'];

/**
 * Works on a page and on a frame alike, because both offer `getByRole`; the tests need no branch
 * for the setting.
 */
const nav = (app: Page | FrameLocator) => app.getByRole('navigation', { name: 'Основные разделы' });

/**
 * Walks from the navigation to the section screen, the studio and its sheet, so the client must be
 * launched and have no layer open. The sheet is searched for within the studio, being a dialog
 * inside a dialog. Both results are locators, resolved anew at each use, and so remain usable
 * after the sheet closes and opens again.
 */
async function openStudioSessions(app: Page | FrameLocator, kind: 'image' | 'video') {
  await nav(app).getByRole('button', { name: 'Генерация' }).click();
  await app.getByRole('main').getByRole('button', { name: kind === 'image' ? /^Изображения/ : /^Видео/ }).click();
  const studio = app.getByRole('dialog', { name: kind === 'image' ? 'Изображения' : 'Видео' });
  await studio.getByRole('button', { name: kind === 'image' ? 'Мои картинки' : 'Мои ролики' }).click();
  const sheet = studio.getByRole('dialog', { name: kind === 'image' ? 'Мои картинки' : 'Мои ролики' });
  await expect(sheet).toBeVisible();
  return { studio, sheet };
}

/** "/app/section-screen-D7ynxkEP.js" → "section-screen". */
const chunkName = (url: string) => /\/app\/(.+)-[\w-]{8,10}\.js$/.exec(new URL(url).pathname)?.[1] ?? null;

test.describe('the section screen', () => {
  test('its code and the studios’ load only when "gen" or a studio opens; each row opens its studio', async ({ page, service }) => {
    // Several screens and two accessibility scans: room for a machine under load.
    test.slow();
    // The idle prefetch (prefetch.e2e.ts) would fetch these ahead as their entries show; without
    // it, what each tap loads is in plain sight.
    await withoutIdleTime(page);
    // Filled by the request listener below, which has to be attached before the launch to see the
    // start-up scripts. A chunk counts as loaded as soon as it is asked for.
    const chunks: string[] = [];
    page.on('request', (request: Request) => {
      const name = chunkName(request.url());
      if (name) chunks.push(name);
    });
    const { app } = await launch(page, service, 'browser');
    // Lets the start-up requests go out first; checked earlier, the absence of a chunk would prove
    // nothing.
    await page.waitForLoadState('load');
    expect(chunks).not.toContain('section-screen');
    for (const studio of STUDIO_CHUNKS) expect(chunks).not.toContain(studio);

    await nav(app).getByRole('button', { name: 'Генерация' }).click();
    const screen = page.getByRole('main');
    await expect(screen.getByRole('heading', { name: 'Генерация', level: 1 })).toBeVisible();
    expect(chunks).toContain('section-screen');
    // Opening the section brings its own chunk only. The studios' chunks stay away until a row is
    // tapped.
    for (const studio of STUDIO_CHUNKS) expect(chunks).not.toContain(studio);
    // Given an array, `toHaveText` checks the number of rows, their order and their full text.
    // Icon, title and description are separate elements, so their texts join without spaces.
    await expect(screen.locator('.studio-section-row')).toHaveText([
      '✨Чат с моделямиClaude, GPT, Gemini и ещё 17 — плюс разбор файлов',
      '🖼ИзображенияНарисовать по описанию или переделать своё фото',
      '🎬ВидеоVeo, Sora, Kling и Seedance — ролик по описанию',
    ]);
    await expect(screen.getByRole('heading', { name: 'Тренды' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);

    for (const [row, dialog] of [
      [/^Чат с моделями/, 'Чат с моделями'],
      [/^Изображения/, 'Изображения'],
      [/^Видео/, 'Видео'],
    ] as const) {
      await screen.getByRole('button', { name: row }).click();
      const studio = page.getByRole('dialog', { name: dialog });
      await expect(studio).toBeVisible();
      if (dialog === 'Изображения') expect(await seriousFindings(page, '.studio-frame')).toEqual([]);
      await studio.getByRole('button', { name: 'Закрыть' }).click();
      // The next row lies on the screen under the studio, so the studio has to be gone before the
      // loop goes on.
      await expect(studio).toBeHidden();
    }
    for (const studio of STUDIO_CHUNKS) expect(chunks).toContain(studio);
  });
});

test.describe('the studios', () => {
  test('the tabs swap the image and the video studio; back closes the studio even with a sheet open', async ({ page, service }) => {
    const { app, back } = await launch(page, service, 'browser');
    await nav(app).getByRole('button', { name: 'Генерация' }).click();
    await page.getByRole('main').getByRole('button', { name: /^Изображения/ }).click();
    const images = page.getByRole('dialog', { name: 'Изображения' });
    const tabs = images.getByRole('group', { name: 'Студия' });
    await expect(tabs.getByRole('button', { name: 'Изображения' })).toHaveAttribute('aria-pressed', 'true');
    // Tapping the tab that is already pressed must change nothing: the studio stays open.
    await tabs.getByRole('button', { name: 'Изображения' }).click();
    await expect(images).toBeVisible();

    await tabs.getByRole('button', { name: 'Видео' }).click();
    const videos = page.getByRole('dialog', { name: 'Видео' });
    await expect(videos).toBeVisible();
    // Count zero, not merely hidden: the video studio replaces the image studio and does not lie
    // on top of it.
    await expect(images).toHaveCount(0);
    await expect(videos.getByRole('group', { name: 'Студия' }).getByRole('button', { name: 'Видео' })).toHaveAttribute('aria-pressed', 'true');

    await videos.getByRole('button', { name: 'Мои ролики' }).click();
    await expect(videos.getByRole('dialog', { name: 'Мои ролики' })).toBeVisible();
    // One step back has to drop both the sheet and the studio and land on the section screen.
    // Neither the tab switch nor the sheet may therefore add a history entry of its own.
    await back();
    await expect(videos).toHaveCount(0);
    await expect(page.getByRole('main').getByRole('heading', { name: 'Генерация', level: 1 })).toBeVisible();
  });

  test('the model picker lists the catalogue, starts on its default, and picks a model', async ({ page, service }) => {
    const { app } = await launch(page, service, 'browser');
    // The expected titles come from the service, so the test follows whatever the catalogue holds.
    // It has to run after the launch, because `bearer` reads the token the client has stored.
    const catalog = (await (await page.request.get(`${E2E.service}/gen/models`, { headers: await bearer(page) })).json()) as {
      image: Array<{ id: string; title: string }>;
      defaults: { image: string };
    };
    const first = catalog.image.find((model) => model.id === catalog.defaults.image)!;
    // Needs at least two image models in the catalogue: the default and one other to switch to.
    const other = catalog.image.find((model) => model.id !== catalog.defaults.image)!;
    await nav(app).getByRole('button', { name: 'Генерация' }).click();
    await page.getByRole('main').getByRole('button', { name: /^Изображения/ }).click();
    const studio = page.getByRole('dialog', { name: 'Изображения' });
    await studio.getByRole('button', { name: `${first.title} ⌄` }).click();
    const picker = studio.getByRole('dialog', { name: 'Модель' });
    await expectSheet(picker, 'the model picker');
    // Compares the whole list, so a model that is missing, added or out of the catalogue's order
    // fails.
    await expect(picker.locator('.studio-row-title b')).toHaveText(catalog.image.map((model) => model.title));
    await expect(picker.getByRole('button', { name: new RegExp(`^${first.title}`) })).toHaveAttribute('aria-current', 'true');
    expect(await seriousFindings(page, '.studio-sheet')).toEqual([]);
    await picker.getByRole('button', { name: new RegExp(`^${other.title}`) }).click();
    await expect(picker).toHaveCount(0);
    // The pill in the studio must take the new title; a picker that merely closed would not be
    // enough.
    await expect(studio.getByRole('button', { name: `${other.title} ⌄` })).toBeVisible();
  });

  test.describe('without the catalogue', () => {
    test.use({ allowedConsole: [/status of 503/] });

    test('the model row says "Модель" and the picker is empty', async ({ page, service }) => {
    // Set before the launch, so that even the client's first request for the catalogue gets the
    // 503.
    await page.route(`${E2E.service}/gen/models`, (route) => route.fulfill({ status: 503, json: { detail: 'нет' } }));
    const { app } = await launch(page, service, 'browser');
    await nav(app).getByRole('button', { name: 'Генерация' }).click();
    await page.getByRole('main').getByRole('button', { name: /^Видео/ }).click();
    const studio = page.getByRole('dialog', { name: 'Видео' });
    await studio.getByRole('button', { name: 'Модель ⌄' }).click();
    // The picker still opens, only without rows; the failure does not block the studio.
    await expect(studio.getByRole('dialog', { name: 'Модель' }).locator('.studio-row')).toHaveCount(0);
    });
  });
});

/**
 * Reads the token afresh at each call, from the page's main document. It therefore suits the
 * browser and native settings, where the client is that document, and not the Telegram one, where
 * it sits in a frame.
 */
async function bearer(page: Page): Promise<Record<string, string>> {
  return { Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('velmoraAI_access'))}` };
}

for (const setting of SETTINGS) {
  test.describe(`the sessions sheet (${setting})`, () => {
    test('picks a session, deletes the current one after asking: the studio starts afresh, the sheet stays', async ({ page, service }) => {
      test.slow();
      const launched = await launch(page, service, setting);
      // Two sessions, of which only the first id is kept. The empty title is deliberate: such a
      // session is shown as "Без названия".
      const [cats] = await makeSessions(launched.client(), 'image', ['Коты', '']);
      const { studio, sheet } = await openStudioSessions(launched.app, 'image');
      // Newest first: the untitled session was made second and stands on top.
      await expect(sheet.locator('.studio-row')).toHaveText(['🖼Без названия0 картинок', '🖼Коты0 картинок']);
      if (setting === 'browser') expect(await seriousFindings(page, '.studio-sheet')).toEqual([]);

      // Waiting begins before the tap, as the request may go out at once. The id in the address
      // shows that the studio switched to the chosen session and not just that the sheet closed.
      const galleryAsked = page.waitForRequest((request) => request.url().endsWith(`/gen/assets?chat_id=${cats}`));
      await sheet.getByRole('button', { name: /^Коты/ }).click();
      await expect(sheet).toHaveCount(0);
      await galleryAsked;

      await studio.getByRole('button', { name: 'Мои картинки' }).click();
      // The sheet was removed and opened again; the same locator finds the new one, now with the
      // chosen session marked as current.
      await expect(sheet.getByRole('button', { name: /^Коты/ })).toHaveAttribute('aria-current', 'true');
      await sheet.getByRole('button', { name: 'Удалить «Коты»' }).click();
      const asking = sheet.getByRole('group', { name: 'Удалить вместе с содержимым?' });
      await expect(asking).toContainText('Восстановить будет нельзя.');
      await asking.getByRole('button', { name: 'Отмена' }).click();
      await expect(asking).toHaveCount(0);

      // That this button can be found again also shows that the cancelled question deleted
      // nothing.
      await sheet.getByRole('button', { name: 'Удалить «Коты»' }).click();
      // Searched for inside the question, because names match by substring: across the sheet,
      // "Удалить" would also find the rows' own delete buttons.
      await asking.getByRole('button', { name: 'Удалить' }).click();
      await expect(sheet.locator('.studio-row')).toHaveText(['🖼Без названия0 картинок']);
      await expect(sheet).toBeVisible();
      // The studio starts afresh and does not move on to the remaining session, so no row is
      // marked as current.
      await expect(sheet.locator('.studio-row[aria-current="true"]')).toHaveCount(0);

      // Back closes the whole studio, the sheet with it.
      await launched.back();
      await expect(studio).toHaveCount(0);
    });

    test.describe('failures', () => {
      // Covers the three failures staged below: status 409, status 500 and a dropped connection.
      test.use({ allowedConsole: [/status of (409|500)|ERR_INTERNET_DISCONNECTED/] });

    test('one deletion at a time, and each failure said in the notice line', async ({ page, service }) => {
      const launched = await launch(page, service, setting);
      const [first, second] = await makeSessions(launched.client(), 'video', ['Первый', 'Второй']);
      // The promise's executor runs at once, so `release` is set before anything can call it.
      // Until then the first deletion stays unanswered, which gives the test time to tap a second
      // one.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const deletes: string[] = [];
      await page.route(`${E2E.service}/gen/chats/*`, async (route) => {
        // The pattern covers every method on a single session; anything but a deletion goes on as
        // usual.
        if (route.request().method() !== 'DELETE') return route.fallback();
        deletes.push(new URL(route.request().url()).pathname);
        // Answers depend on the order of arrival: the first waits and gets 409, the second gets
        // 500, the third loses its connection. No deletion reaches the service, so both sessions
        // are still there at the end.
        if (deletes.length === 1) {
          await held;
          return route.fulfill({ status: 409, json: { detail: 'Сессия ещё снимается' } });
        }
        if (deletes.length === 2) return route.fulfill({ status: 500, json: {} });
        return route.abort('internetdisconnected');
      });
      const { sheet } = await openStudioSessions(launched.app, 'video');
      const notice = sheet.getByRole('status');

      await sheet.getByRole('button', { name: 'Удалить «Первый»' }).click();
      // `exact` is needed, since the other row's button "Удалить «Второй»" contains the same word.
      await sheet.getByRole('button', { name: 'Удалить', exact: true }).click();
      // While the deletion is under way its button shows "…" and cannot be tapped again.
      await expect(sheet.getByRole('button', { name: '…' })).toBeDisabled();
      await sheet.getByRole('button', { name: 'Удалить «Второй»' }).click();
      // Confirmed while the first deletion is still held back. This tap must send nothing.
      await sheet.getByRole('button', { name: 'Удалить', exact: true }).click();

      release();
      // The text is the `detail` of the 409 answer, shown as the service worded it.
      await expect(notice).toHaveText('Сессия ещё снимается');
      // Had the second tap gone out, it would have been routed by now.
      expect(deletes).toEqual([`/gen/chats/${first}`]);
      await expect(sheet.getByRole('button', { name: /^Первый/ })).toBeVisible();
      // The second row still asks; now its deletion goes out.
      await sheet.getByRole('button', { name: 'Удалить', exact: true }).click();
      // The 500 answer has an empty body, so the client falls back on its own general wording.
      await expect(notice).toHaveText('Не удалось удалить');
      expect(deletes).toEqual([`/gen/chats/${first}`, `/gen/chats/${second}`]);
      // A failed deletion also takes its question away, so the next attempt starts from the row's
      // button.
      await expect(sheet.getByRole('group')).toHaveCount(0);

      await sheet.getByRole('button', { name: 'Удалить «Первый»' }).click();
      await sheet.getByRole('button', { name: 'Удалить', exact: true }).click();
      // The aborted request brings no answer at all, and the notice names the network instead of
      // the deletion.
      await expect(notice).toHaveText('Сеть недоступна');
      // Three failures later both rows are still listed, newest first.
      await expect(sheet.locator('.studio-row')).toHaveText(['🎬Второй0 роликов', '🎬Первый0 роликов']);
    });
    });
  });
}

for (const setting of SETTINGS) {
  test(`a template tapped on the home strip reaches its studio, and only that one (${setting})`, async ({ page, service }) => {
    const { app } = await launch(page, service, setting);
    const strip = app.getByTestId('trend-row');
    const cards = strip.locator('.studio-trend-card');
    // `.is-video` inside a card tells the two kinds apart; the line after takes the first card
    // without it. The strip has to offer at least one of each.
    const videoCard = strip.locator('.studio-trend-card', { has: app.locator('.is-video') }).first();
    const imageCard = cards.filter({ hasNot: app.locator('.is-video') }).first();
    // Titles are read from the cards themselves, so the test does not depend on which templates
    // the strip shows.
    const imageTitle = await imageCard.locator('.studio-trend-title').textContent();
    const videoTitle = await videoCard.locator('.studio-trend-title').textContent();

    await imageCard.click();
    const images = app.getByRole('dialog', { name: 'Изображения' });
    await expect(images.getByTestId('image-template').locator('b')).toHaveText(imageTitle!);
    // Switching tabs opens the other studio without the template.
    await images.getByRole('group', { name: 'Студия' }).getByRole('button', { name: 'Видео' }).click();
    const videos = app.getByRole('dialog', { name: 'Видео' });
    await expect(videos).toBeVisible();
    // The template chosen for images must not carry over to the video studio.
    await expect(videos.getByTestId('video-template')).toHaveCount(0);
    await videos.getByRole('button', { name: 'Закрыть' }).click();

    await videoCard.click();
    // Reopened from its own card, the video studio shows the title of that card, with no trace of
    // the image template picked earlier.
    await expect(videos.getByTestId('video-template').locator('b')).toHaveText(videoTitle!);
    await videos.getByRole('button', { name: 'Закрыть' }).click();
    await expect(videos).toHaveCount(0);

    // A studio opened any other way starts without one.
    await app.getByRole('button', { name: /Опиши — и получи/ }).click();
    await expect(images).toBeVisible();
    // The same studio held a template earlier in this test, so this also shows that the choice is
    // forgotten and not kept for the next opening.
    await expect(images.getByTestId('image-template')).toHaveCount(0);
  });
}

test('a template tapped in the Gen screen’s showcase reaches its studio', async ({ page, service }) => {
  const { app } = await launch(page, service, 'browser');
  await nav(app).getByRole('button', { name: 'Генерация' }).click();
  // Takes the first card whatever its kind, while the check below looks in the image studio; the
  // showcase therefore has to begin with an image template.
  const card = page.getByRole('main').locator('.studio-trend-card').first();
  const title = await card.locator('.studio-trend-title').textContent();
  await card.click();
  await expect(page.getByRole('dialog', { name: 'Изображения' }).getByTestId('image-template').locator('b')).toHaveText(title!);
});

test.describe('the sessions sheet when the list is unavailable', () => {
  test.use({ allowedConsole: [/status of 500/] });
  test('says the list is empty', async ({ page, service }) => {
    // Only the list of image sessions fails, and the route is set before the launch so that no
    // earlier answer can fill the sheet.
    await page.route(`${E2E.service}/gen/chats?kind=image`, (route) => route.fulfill({ status: 500, json: {} }));
    const { app } = await launch(page, service, 'browser');
    const { sheet } = await openStudioSessions(app, 'image');
    // A failed list looks the same as an empty one: the sheet opens with its usual text for having
    // no sessions.
    await expect(sheet).toContainText('Пока пусто. Готовые картинки появятся здесь.');
  });
});
