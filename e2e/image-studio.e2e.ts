/*
 * The image studio against the stand-in: pictures from a description and from references, the
 * template that needs a photo, every failure text, saving in each launch setting, and the studio's
 * housekeeping (one request per double tap, previews released, late answers dropped).
 */
import { writeFileSync } from 'node:fs';
import type { FrameLocator, Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { asNativeShell, expect, seriousFindings, signInFresh, telegramHostUrl, test, type Service } from './fixtures.ts';
import { E2E } from './ports.ts';

// `page.route` does not see requests that a service worker makes itself, so the tests that answer,
// abort or hold `/gen/images` need the workers blocked.
test.use({ serviceWorkers: 'block' });

type Setting = 'browser' | 'telegram' | 'native';
/**
 * Starts between 400000 and 599999 and goes up by one for each Telegram launch, so launches in one
 * run get different users and separate runs seldom meet on the same one.
 */
let nextUser = 400000 + Math.floor(Math.random() * 200000);

/**
 * Compared with `toHaveText` as a plain string, which must match the whole notice, so a change of
 * wording in the app has to be repeated here.
 */
const NET_LOST = 'Связь прервалась — отправить не удалось. Попробуйте ещё раз.';
const TIMED_OUT = 'Сервер не ответил за 120 с. Проверьте связь и попробуйте ещё раз.';

/**
 * `app` is where the app's own elements are looked up: the page itself, or the host's frame inside
 * Telegram. Requests, faults and downloads stay on the page. `telegramId` lets a test aim a fault
 * at its own user.
 */
interface Opened {
  app: Page | FrameLocator;
  studio: Locator;
  telegramId: number;
}

/**
 * Launches the app in the chosen setting with a new user, then reaches the studio as a user would,
 * through the navigation and the tile. Anything that must be in place before the app's scripts
 * run, such as `countAddresses` or a fake clock, has to be set up before this call.
 */
async function openStudio(page: Page, service: Service, setting: Setting = 'browser'): Promise<Opened> {
  let app: Page | FrameLocator = page;
  let telegramId: number;
  if (setting === 'telegram') {
    // Inside Telegram the user comes from the host address, so there is no separate sign-in and
    // the id is picked here.
    telegramId = nextUser++;
    await page.goto(telegramHostUrl({ user_id: String(telegramId), first_name: 'Студия' }));
    app = page.frameLocator('[data-testid="host-frame"]');
  } else {
    // Comes before `goto`, so that what it sets up is there when the app starts.
    if (setting === 'native') await asNativeShell(page);
    // The double cast is unchecked: it only tells the compiler that the signed-in user carries
    // `telegram_id`.
    telegramId = ((await signInFresh(page, service, 'Студия')) as unknown as { telegram_id: number }).telegram_id;
    await page.goto('/');
  }
  const nav = app.getByRole('navigation', { name: 'Основные разделы' });
  await nav.getByRole('button', { name: 'Генерация' }).click();
  await app.getByRole('main').getByRole('button', { name: /^Изображения/ }).click();
  const studio = app.getByRole('dialog', { name: 'Изображения' });
  // Waits for the model button under its starting name, so callers get a studio that is ready,
  // with Flux Pro chosen.
  await expect(studio.getByRole('button', { name: 'Flux Pro ⌄' })).toBeVisible();
  return { app, studio, telegramId };
}

async function fault(page: Page, body: Record<string, unknown>): Promise<void> {
  const response = await page.request.post(`${E2E.service}/dev/fault`, { data: body });
  expect(response.ok()).toBe(true);
}

const promptBox = (studio: Locator) => studio.getByRole('textbox', { name: 'Описание' });
/**
 * Role names match by substring unless `exact` is set, so a longer button name that contains this
 * word would match too.
 */
const sendButton = (studio: Locator) => studio.getByRole('button', { name: 'Создать', exact: true });
const tiles = (studio: Locator) => studio.getByRole('list', { name: 'Результаты' }).getByRole('listitem');
const notice = (studio: Locator) => studio.locator('.studio-notice');

/**
 * Replaces whatever the box holds and returns after the click, not after the answer: callers wait
 * for a tile or a notice themselves.
 */
async function describe(studio: Locator, text: string): Promise<void> {
  await promptBox(studio).fill(text);
  await sendButton(studio).click();
}

/** A flat picture, as a phone's photo would be picked. */
async function photo(name: string, rgb: [number, number, number] = [0, 200, 0]) {
  // One flat colour over the whole picture, so a pixel read from anywhere inside its square tells
  // which photo it was.
  const buffer = await sharp({ create: { width: 96, height: 72, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } }).png().toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

async function pick(studio: Locator, ...files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  // Sets the files on the input itself, without pressing the add button, so a pick is possible
  // even while that button is disabled.
  await studio.locator('input.studio-picker').setInputFiles(files);
}

/** Counts the page's local object addresses: made and released. */
async function countAddresses(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and again in every new document, so the
  // counts start from zero after each navigation.
  await page.addInitScript(() => {
    const seen = { made: new Set<string>(), released: new Set<string>() };
    (window as unknown as { __addresses: typeof seen }).__addresses = seen;
    // The originals are kept, bound to `URL`, before they are replaced; the wrappers would
    // otherwise call themselves.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      seen.made.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      // Only addresses seen being made are counted, and a set keeps each once, so a second release
      // of the same address cannot push `held` below the true number.
      if (seen.made.has(url)) seen.released.add(url);
      revoke(url);
    };
  });
}

async function addresses(page: Page): Promise<{ made: number; held: number }> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __addresses: { made: Set<string>; released: Set<string> } }).__addresses;
    // With three addresses made and one of them released, this gives `made: 3, held: 2`.
    return { made: seen.made.size, held: seen.made.size - seen.released.size };
  });
}

test('a picture from a description stands in the gallery and in the library', async ({ page, service }) => {
  const { app, studio } = await openStudio(page, service);
  await expect(studio.getByText('Опиши — и увидишь')).toBeVisible();
  // Seven letters, a space, four letters and a space make 13 units; with the emoji's two the
  // counter shows 15.
  await promptBox(studio).fill('Красный маяк 🌅');
  // UTF-16 code units: the emoji counts two.
  await expect(studio.getByTestId('prompt-length')).toHaveText('15');
  await studio.getByRole('button', { name: 'Сколько картинок' }).click();
  await expect(studio.getByRole('button', { name: 'Сколько картинок' })).toHaveText('×2');
  await studio.getByRole('group', { name: 'Пропорции' }).getByRole('button', { name: '16:9' }).click();
  await sendButton(studio).click();
  await expect(tiles(studio)).toHaveCount(2);
  // The 16:9 choice reached the picture: 768 / 16 = 48, and 48 × 9 = 432. A natural size also
  // shows that the image really loaded, not just that its element is there.
  await expect(tiles(studio).first().locator('img')).toHaveJSProperty('naturalWidth', 768);
  await expect(tiles(studio).first().locator('img')).toHaveJSProperty('naturalHeight', 432);
  // Success empties the box, and the length counter is absent while the box is empty.
  await expect(promptBox(studio)).toHaveValue('');
  await expect(studio.getByTestId('prompt-length')).toHaveCount(0);
  expect(await seriousFindings(page, '.studio-images')).toEqual([]);

  await studio.getByRole('button', { name: 'Закрыть' }).click();
  await app.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
  await expect(app.getByRole('button', { name: 'Открыть картинку' })).toHaveCount(2);
});

test('a partial answer is shown, and a second request stays in the session', async ({ page, service }) => {
  const { studio } = await openStudio(page, service);
  await studio.getByRole('button', { name: 'Flux Pro ⌄' }).click();
  await studio.getByRole('dialog', { name: 'Модель' }).getByRole('button', { name: /^Stable Diffusion XL/ }).click();
  // One press asks for two pictures, more than this model makes at once; the count stays at two
  // for the second request as well.
  await studio.getByRole('button', { name: 'Сколько картинок' }).click();
  await describe(studio, 'Лес');
  await expect(notice(studio)).toHaveText('Stable Diffusion XL делает не больше 1 за раз — готово 1 из 2.');
  // The wait starts before the send, since a request that had already left would not be caught.
  const second = page.waitForRequest((request) => request.url().endsWith('/gen/images'));
  await describe(studio, 'Море');
  // The body is a multipart form. A numeric `chat_id` in it ties the second request to a session
  // that exists already.
  expect((await second).postDataBuffer()?.toString()).toMatch(/name="chat_id"\r\n\r\n\d+\r\n/);
  await expect(tiles(studio)).toHaveCount(2);
  await expect(notice(studio)).toHaveText('Stable Diffusion XL делает не больше 1 за раз — готово 1 из 2.');
});

/**
 * The colour of one pixel of a tile's picture, read back in the page. The tile shows it from the
 * service's signed address, which taints a canvas it is drawn on: the file is read again as data.
 */
async function pixelOf(tile: Locator, x: number, y: number): Promise<number[]> {
  // `evaluate` takes a single argument, so the coordinates travel as one array. They are in the
  // picture's own pixels, not in those of the tile on screen.
  return tile.locator('img').evaluate(async (img: HTMLImageElement, [px, py]) => {
    const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // The canvas gives red, green, blue and alpha; the slice drops alpha so that the result
    // compares with a three-number colour.
    return [...context.getImageData(px!, py!, 1, 1).data.slice(0, 3)];
  }, [x, y]);
}

/**
 * Each channel may be off by up to 29, which leaves room for scaling and encoding: [0, 20, 240]
 * still passes for [0, 0, 255], with differences of 0, 20 and 15.
 */
const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]!) < 30);

test('a picture from a picked file and an earlier result: both reach the stand-in', async ({ page, service }, testInfo) => {
  const { studio } = await openStudio(page, service);
  // The earlier result carries a blue photo in its first reference square.
  await pick(studio, await photo('blue.png', [0, 0, 255]));
  await describe(studio, 'Основа');
  await expect(tiles(studio)).toHaveCount(1);

  await tiles(studio).first().getByRole('button', { name: 'Изменить по этой картинке' }).click();
  // The same result twice, the same file twice: each once.
  await tiles(studio).first().getByRole('button', { name: 'Изменить по этой картинке' }).click();
  // A file on disk keeps its modification time from pick to pick, as a phone's photo does.
  const green = testInfo.outputPath('green.png');
  // Written once and picked twice by path, so both picks present the same name, size and
  // modification time.
  writeFileSync(green, (await photo('green.png', [0, 255, 0])).buffer);
  await studio.locator('input.studio-picker').setInputFiles(green);
  await studio.locator('input.studio-picker').setInputFiles(green);
  // Chips still being prepared are left out, so the count is of references that are ready to send.
  const chips = studio.getByLabel('Референсы').locator('.studio-ref:not(.studio-preparing)');
  // Four picks, two references: the earlier result and the green file.
  await expect(chips).toHaveCount(2);
  await expect(promptBox(studio)).toHaveAttribute('placeholder', 'Что сделать с фото?');

  await describe(studio, 'Вместе');
  await expect(tiles(studio)).toHaveCount(2);
  // A successful send uses up the references, and the placeholder goes back to the one for a plain
  // description.
  await expect(chips).toHaveCount(0);
  await expect(promptBox(studio)).toHaveAttribute('placeholder', 'Опиши картинку…');
  // The newest result stands first in the gallery; the wait for two tiles above makes sure that
  // this is the new one.
  const fresh = tiles(studio).first();
  await expect(fresh.locator('img')).toHaveJSProperty('naturalWidth', 768);
  // The stand-in sets references in squares of 172 px from (16, 16), 188 px apart: uploaded files
  // first, then earlier results; inside the earlier one, its own blue square, scaled down.
  const fileSquare = await pixelOf(fresh, 16 + 86, 16 + 86);
  // The second square starts at x = 16 + 188 = 204. The blue square's centre sits at 16 + 86 = 102
  // in the earlier picture, 768 px wide; shrunk to 172 px it lands at 102 × 172 / 768 ≈ 23, so the
  // pixel read is (227, 39).
  const earlierSquare = await pixelOf(fresh, 204 + Math.round(102 * (172 / 768)), 16 + Math.round(102 * (172 / 768)));
  expect(near(earlierSquare, [0, 0, 255]), `earlier result's square: ${earlierSquare}`).toBe(true);
  expect(near(fileSquare, [0, 255, 0]), `picked file's square: ${fileSquare}`).toBe(true);
});

test('a template that needs a photo blocks sending until one is attached', async ({ page, service }) => {
  await signInFresh(page, service, 'Шаблон');
  await page.goto('/');
  // Opened from a trend card and not through `openStudio`, because the studio has to start with
  // the template, under the template's heading.
  await page.getByTestId('trend-row').locator('.studio-trend-card', { hasText: 'Деловой портрет' }).click();
  const studio = page.getByRole('dialog', { name: 'Изображения' });
  await expect(studio.getByRole('heading', { name: 'Деловой портрет' })).toBeVisible();
  await expect(studio.getByTestId('image-template')).toContainText('Нужно фото');
  const slot = studio.getByTestId('photo-slot');
  await expect(slot).toContainText('Добавьте снимок, который соответствует описанию шаблона. До 16 снимков.');
  // The template brings its own prompt, so an empty description is not what blocks the send below.
  await expect(promptBox(studio)).not.toHaveValue('');

  let sent = 0;
  // Listens from before the first tap. `sent++` runs only when the address matches; `void`
  // discards the expression's value.
  page.on('request', (request) => void (request.url().endsWith('/gen/images') && sent++));
  await sendButton(studio).click();
  await expect(notice(studio)).toHaveText('Для этого шаблона нужно ваше фото — приложите его.');
  // Read after the notice has appeared, when the studio has already dealt with the tap.
  expect(sent).toBe(0);

  await pick(studio, await photo('me.png', [200, 150, 120]));
  await expect(slot).toHaveCount(0);
  await sendButton(studio).click();
  await expect(tiles(studio)).toHaveCount(1);
  // One in total: the blocked tap added nothing, and the tap with a photo made a single request.
  expect(sent).toBe(1);
  // After a successful send the template is gone and the heading is the studio's own again.
  await expect(studio.getByRole('heading', { name: 'Изображения' })).toBeVisible();
});

test.describe('failures', () => {
  // One pattern: a fixture option given as a list of two would read as a value and its options.
  test.use({ allowedConsole: [/status of (400|500)|net::ERR_FAILED/] });

  test('a refusal shows the service text and keeps the prompt', async ({ page, service }) => {
    const { studio, telegramId } = await openStudio(page, service);
    // Aimed at this user, method and path, so the user's other calls are not ordered to fail.
    await fault(page, { telegram_id: telegramId, method: 'POST', path: '/gen/images', status: 400 });
    await describe(studio, 'Кот');
    await expect(notice(studio)).toHaveText('Сбой по заказу стенда');
    await expect(promptBox(studio)).toHaveValue('Кот');
    await expect(studio.getByText('Создаю…')).toHaveCount(0);
  });

  test('a refusal without a readable body says "Не удалось создать"', async ({ page, service }) => {
    const { studio } = await openStudio(page, service);
    await page.route(`${E2E.service}/gen/images`, (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }));
    await describe(studio, 'Кот');
    await expect(notice(studio)).toHaveText('Не удалось создать');
  });

  test('a lost connection says so', async ({ page, service }) => {
    const { studio } = await openStudio(page, service);
    // An aborted route reaches the page as a network failure, not as a response with a status.
    await page.route(`${E2E.service}/gen/images`, (route) => route.abort());
    await describe(studio, 'Кот');
    await expect(notice(studio)).toHaveText(NET_LOST);
    await expect(sendButton(studio)).toBeEnabled();
  });

  test('no answer in 120 s ends in the time-out text', async ({ page, service }) => {
    // Installed before the app loads, so that the studio's timers are made on the controlled
    // clock.
    await page.clock.install();
    const { studio } = await openStudio(page, service);
    let held = 0;
    // The handler neither answers nor continues the route, so the request stays pending; it only
    // counts that the request arrived.
    await page.route(`${E2E.service}/gen/images`, () => void held++);
    await describe(studio, 'Кот');
    // The clock may jump only once the request is out; moved earlier, it could pass before the
    // studio's wait had begun.
    await expect.poll(() => held).toBe(1);
    await expect(studio.getByText('Создаю…')).toBeVisible();
    // The clock also runs on by itself after `install`, so the jump stops 10 s short of the limit.
    // The second jump brings the total to at least 121 s, just past 120.
    await page.clock.fastForward(110_000);
    await expect(notice(studio)).toHaveCount(0);
    await page.clock.fastForward(11_000);
    await expect(notice(studio)).toHaveText(TIMED_OUT);
    await expect(studio.getByText('Создаю…')).toHaveCount(0);
  });
});

test('a double tap on send makes one request', async ({ page, service }) => {
  const { studio } = await openStudio(page, service);
  let sent = 0;
  page.on('request', (request) => void (request.url().endsWith('/gen/images') && sent++));
  await promptBox(studio).fill('Кот');
  // Both taps land before the studio renders again: only its own mark can stop the second.
  await sendButton(studio).evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  // Waiting for the tile first gives a second request time to show up in the count.
  await expect(tiles(studio)).toHaveCount(1);
  expect(sent).toBe(1);
});

test('an answer that comes after "＋" or after closing is dropped', async ({ page, service }) => {
  const { studio, telegramId } = await openStudio(page, service);
  // `times: 2` covers both sends of this test. The delay of 800 ms leaves time to act before the
  // answer, and the waits of 1200 ms outlast it.
  await fault(page, { telegram_id: telegramId, method: 'POST', path: '/gen/images', delay_ms: 800, times: 2 });
  const answered = () => page.waitForResponse((response) => response.url().endsWith('/gen/images')).catch(() => null);

  await describe(studio, 'Кот');
  await expect(studio.getByText('Создаю…')).toBeVisible();
  await studio.getByRole('button', { name: 'Новая сессия' }).click();
  await expect(studio.getByText('Создаю…')).toHaveCount(0);
  await expect(promptBox(studio)).toHaveValue('');
  // Past the stand-in's delay: nothing arrives in the gallery.
  await page.waitForTimeout(1200);
  await expect(tiles(studio)).toHaveCount(0);
  await expect(studio.getByText('Опиши — и увидишь')).toBeVisible();

  void answered();
  await describe(studio, 'Пёс');
  await studio.getByRole('button', { name: 'Закрыть' }).click();
  // The answer falls due while the studio is closed; reopening then shows neither a tile nor a
  // notice from it.
  await page.waitForTimeout(1200);
  await page.getByRole('main').getByRole('button', { name: /^Изображения/ }).click();
  await expect(tiles(studio)).toHaveCount(0);
  await expect(notice(studio)).toHaveCount(0);
});

test('local previews are released on removal, success, "＋" and closing', async ({ page, service }) => {
  // Must come before `openStudio`, whose navigation is what makes the init script take effect.
  await countAddresses(page);
  const { studio } = await openStudio(page, service);
  const chips = studio.getByLabel('Референсы').locator('.studio-ref:not(.studio-preparing)');

  await pick(studio, await photo('a.png'), await photo('b.png', [0, 0, 200]), await photo('c.png', [200, 0, 0]));
  await expect(chips).toHaveCount(3);
  // One local address for each picked photo, all still held while the chips show them.
  expect(await addresses(page)).toEqual({ made: 3, held: 3 });
  await chips.nth(1).getByRole('button', { name: 'Убрать референс' }).click();
  // Read once, without polling: the address has to be released by the time the click is done.
  expect((await addresses(page)).held).toBe(2);

  await describe(studio, 'С фото');
  await expect(tiles(studio).first().locator('img')).toBeVisible();
  // The two previews went; the result's picture comes from its signed address, with no local one.
  await expect.poll(async () => (await addresses(page)).held).toBe(0);
  // `made` never goes down, so a total still at three shows that the result's picture did not
  // create an address of its own.
  expect((await addresses(page)).made).toBe(3);

  await pick(studio, await photo('d.png'));
  await expect(chips).toHaveCount(1);
  await studio.getByRole('button', { name: 'Новая сессия' }).click();
  await expect.poll(async () => (await addresses(page)).held).toBe(0);

  await pick(studio, await photo('e.png'));
  await expect(chips).toHaveCount(1);
  await studio.getByRole('button', { name: 'Закрыть' }).click();
  // The studio has to be gone from the page first; the address may be released slightly later,
  // hence the poll.
  await expect(studio).toHaveCount(0);
  await expect.poll(async () => (await addresses(page)).held).toBe(0);
});

test('picking with 16 references present shows the limit', async ({ page, service }) => {
  const { studio } = await openStudio(page, service);
  // Names and colours differ, so no two files are the same picture. The red value ends at 15 × 10
  // = 150, within the range of a channel.
  const many = await Promise.all(Array.from({ length: 16 }, (_, i) => photo(`p${i}.png`, [i * 10, 100, 50])));
  await pick(studio, ...many);
  // All sixteen have to be ready before the extra pick, so that it meets a full list.
  await expect(studio.getByLabel('Референсы').locator('.studio-ref:not(.studio-preparing)')).toHaveCount(16);
  await expect(studio.getByRole('button', { name: 'Добавить фото' })).toBeDisabled();
  // The template's photo slot is not there; the picker itself still takes a pick.
  await pick(studio, await photo('one-more.png'));
  await expect(notice(studio)).toHaveText('Не больше 16 изображений.');
});

/**
 * Each launch setting with the exact toast it shows after saving; the loop below makes one test of
 * each pair.
 */
const SAVES: Array<[Setting, string]> = [
  ['browser', 'Файл скачан — смотри в загрузках'],
  ['telegram', 'Скачиваю — файл будет в загрузках'],
  ['native', 'Сохранено в галерею 📷'],
];

for (const [setting, said] of SAVES) {
  test(`saving a result (${setting})`, async ({ page, service }) => {
    const { app, studio } = await openStudio(page, service, setting);
    await describe(studio, 'Сохрани меня');
    await expect(tiles(studio)).toHaveCount(1);
    // The wait is set up before the click, so a quick download is not missed. The native shell
    // saves to the gallery and gives no download event to wait for.
    const download = setting === 'native' ? null : page.waitForEvent('download');
    await tiles(studio).first().getByRole('button', { name: 'Сохранить' }).click();
    // Telegram asks for consent first. That dialog belongs to the host page, so it is looked up on
    // `page` and not inside the app's frame.
    if (setting === 'telegram') await page.getByTestId('host-dialog-ok').click();
    await expect(app.locator('.shell-toast')).toHaveText(said);
    if (download) expect((await download).suggestedFilename()).toMatch(/^velmora-[0-9a-f]{8}\.png$/);
    if (setting === 'native') {
      // The simulated shell keeps its list of saves on the window; the whole list is compared, so
      // a second save would fail the test too.
      const saved = await page.evaluate(() => (window as unknown as { __nativeSim: { saved: Array<{ kind: string }> } }).__nativeSim.saved);
      expect(saved).toEqual([expect.objectContaining({ kind: 'photo' })]);
    }
    // The button is back to its resting sign once the save is over.
    await expect(tiles(studio).first().getByRole('button', { name: 'Сохранить' })).toHaveText('⤓');
  });
}

test('the prompt box grows with its text up to 168 px, then scrolls', async ({ page, service }) => {
  const { studio } = await openStudio(page, service);
  const box = promptBox(studio);
  // Measured anew at each call, and rounded nowhere, so the heights below are compared exactly as
  // laid out.
  const height = () => box.evaluate((el) => el.getBoundingClientRect().height);
  const oneLine = await height();
  expect(oneLine).toBeLessThan(50);
  await box.fill('строка\nстрока\nстрока');
  const three = await height();
  // Two more lines have to add over 30 px, so a box that kept its height and merely scrolled would
  // fail.
  expect(three).toBeGreaterThan(oneLine + 30);
  await box.fill(Array(30).fill('строка').join('\n'));
  expect(await height()).toBe(168);
  // At the limit the box must both allow scrolling and hold more text than it shows; either alone
  // would not prove that the hidden lines can be reached.
  expect(await box.evaluate((el) => [getComputedStyle(el).overflowY, el.scrollHeight > el.clientHeight])).toEqual(['auto', true]);
  await box.fill('');
  // Emptying the box must bring back the first height exactly: it shrinks as well as grows.
  expect(await height()).toBe(oneLine);
});

test('inside Telegram the studio comes back on the first session, with its results', async ({ page, service }) => {
  const { app, studio } = await openStudio(page, service, 'telegram');
  await describe(studio, 'Первая');
  await expect(tiles(studio)).toHaveCount(1);
  await studio.getByRole('button', { name: 'Закрыть' }).click();
  // The tile is looked up through `app`, since inside Telegram the main area is in the host's
  // frame.
  await app.getByRole('main').getByRole('button', { name: /^Изображения/ }).click();
  await expect(tiles(studio)).toHaveCount(1);
  // The invitation text belongs to an empty session, so its absence confirms that the earlier
  // session was reopened.
  await expect(studio.getByText('Опиши — и увидишь')).toHaveCount(0);
  // "＋" leaves it for a new session; the results stay in theirs.
  await studio.getByRole('button', { name: 'Новая сессия' }).click();
  await expect(tiles(studio)).toHaveCount(0);
  await expect(studio.getByText('Опиши — и увидишь')).toBeVisible();
});
