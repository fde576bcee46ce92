/*
 * A photo picked and sent at once goes with the request: in each place that attaches pictures,
 * a camera-sized JPEG is picked and the send tapped while the photo is still being shrunk (its
 * worker's script is held back until the tap), and the request the browser sends must carry it,
 * shrunk.
 */
import type { Locator, Page, Request, Route } from '@playwright/test';
import sharp from 'sharp';
import { expect, setFitnessState, signInFresh, storeSession, test, type Service } from './fixtures.ts';

// Requests that pass through a service worker can escape Playwright's routing, and the hold on the
// photo worker's script depends on that routing.
test.use({ serviceWorkers: 'block' });

/**
 * A plain field has no filename and usually no content type, so both may be null. The body is kept
 * as bytes because it may be a picture.
 */
interface Part {
  name: string;
  filename: string | null;
  type: string | null;
  body: Buffer;
}

/** The parts of a multipart request's body. */
function formParts(request: Request): Part[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers()['content-type'] ?? '');
  const body = request.postDataBuffer();
  // A request without a boundary or body gives an empty list, so the later search finds no part
  // and fails with the message about the missing photo.
  if (!boundary || !body) return [];
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: Part[] = [];
  let at = body.indexOf(marker);
  // A part lies between two neighbouring markers. The closing marker has no next one and ends the
  // loop, so three markers give two parts.
  while (at >= 0) {
    const next = body.indexOf(marker, at + marker.length);
    if (next < 0) break;
    // Leaves out the line break after the marker and the one before the next. With a 10-byte
    // marker at 0 and the next at 100, the chunk is bytes 12 to 97.
    const chunk = body.subarray(at + marker.length + 2, next - 2);
    // The first blank line ends the part's headers; its four bytes are skipped when the body is
    // cut out below.
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
      type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? null,
      body: chunk.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

/**
 * Holds the promise rather than the finished bytes, so callers that come while the photo is being
 * made share the same work.
 */
let photoMade: Promise<Buffer> | null = null;

/** A camera-sized photo: 4000 × 3000, noisy enough to weigh what a real one does (made once). */
async function cameraPhoto(name = 'camera.jpg') {
  // The noise matters: a picture of one flat colour would compress to very little, however many
  // pixels it has.
  photoMade ??= sharp({ create: { width: 4000, height: 3000, channels: 3, background: { r: 90, g: 140, b: 60 }, noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer: await photoMade };
}

/**
 * Holds the photo worker's script until the returned release is called, so that the shrinking is
 * still on its way when the test taps send, however fast the machine. `held()` tells how many
 * fetches of it were held: none would mean the photo was never shrunk off the page.
 */
async function holdShrinking(page: Page): Promise<{ release(): void; held(): number }> {
  // A promise runs its function at once, so release is set before it is returned; the "!" tells
  // the compiler so.
  let release!: () => void;
  let held = 0;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.context().route('**/app/photo-worker*', async (route: Route) => {
    // Counted before the wait, so that a test can see a fetch while it is still held. After the
    // release the gate stays open and later fetches pass straight through.
    held++;
    await gate;
    await route.continue();
  });
  // The count is given as a function because it grows after this returns; a plain number would
  // stay at 0.
  return { release, held: () => held };
}

/** The element lies inside the view (not merely somewhere in the page). */
async function expectInView(page: Page, locator: Locator): Promise<void> {
  // The box is measured from the view's top left corner, and is null for an element that is not
  // drawn. In a view 800 high, an element at y 780 and 40 high ends at 820 and fails.
  const box = await locator.boundingBox();
  const view = page.viewportSize()!;
  expect(box, 'the element is drawn').not.toBeNull();
  expect(box!.x >= 0 && box!.y >= 0 && box!.x + box!.width <= view.width && box!.y + box!.height <= view.height, 'inside the view').toBe(true);
}

/** The picture a part carries: the shrunk copy, within 1600 px. */
async function expectShrunkPhoto(part: Part | undefined): Promise<void> {
  expect(part, 'the photo went with the request').toBeDefined();
  const meta = await sharp(part!.body).metadata();
  // 4000 × 3000 scaled by 0.4 is 1600 × 1200. Exact numbers make the untouched original fail, and
  // also a copy of the wrong shape.
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 1200]);
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Основные разделы' });

/**
 * Returns the studio's dialog without waiting for it, so each caller first checks that a control
 * inside is visible. The name is a pattern because the button's label goes on after the title.
 */
async function openStudio(page: Page, service: Service, name: RegExp, dialog: string): Promise<Locator> {
  await signInFresh(page, service, 'Фото');
  await page.goto('/');
  await nav(page).getByRole('button', { name: 'Генерация' }).click();
  await page.getByRole('main').getByRole('button', { name }).click();
  return page.getByRole('dialog', { name: dialog });
}

test('image studio: a reference picked and sent at once shows at once and goes as refs', async ({ page, service }) => {
  // Set before the page is opened, so that the worker's script cannot be fetched ahead of the
  // hold.
  const shrinking = await holdShrinking(page);
  const studio = await openStudio(page, service, /^Изображения/, 'Изображения');
  await expect(studio.getByRole('button', { name: 'Flux Pro ⌄' })).toBeVisible();
  await studio.getByRole('textbox', { name: 'Описание' }).fill('Сделай акварелью');
  // Listening starts before the photo is picked, but the request is awaited only after the
  // release. Awaiting it earlier would block the test, since the send itself waits for the photo.
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/gen/images'));
  await studio.locator('input.studio-picker').setInputFiles(await cameraPhoto());
  const chip = studio.getByRole('img', { name: 'Фото готовится' });
  await expect(chip).toBeVisible();
  // Being visible to Playwright does not mean being on screen, so the chip's place in the view is
  // checked as well.
  await expectInView(page, chip);
  await studio.getByRole('button', { name: 'Создать', exact: true }).click();
  // The send waits for the photo, and says so.
  await expect(studio.getByText('Готовлю фото…')).toBeVisible();
  // While the send waits, the button is off, so a second tap cannot order the same picture twice.
  await expect(studio.getByRole('button', { name: 'Создать', exact: true })).toBeDisabled();
  // Read before the release: the script was asked for and is still held, so the tap really came
  // while the photo was being shrunk.
  expect(shrinking.held()).toBeGreaterThan(0);
  shrinking.release();
  const parts = formParts(await sent);
  await expectShrunkPhoto(parts.find((p) => p.name === 'refs'));
  await expect(studio.getByRole('list', { name: 'Результаты' }).getByRole('listitem')).toHaveCount(1);
  // Once the results are shown, the waiting chip must be gone, not left beside them.
  await expect(chip).toHaveCount(0);
});

test('video studio: a start frame picked and sent at once goes as first_frame', async ({ page, service }) => {
  const shrinking = await holdShrinking(page);
  const studio = await openStudio(page, service, /^Видео/, 'Видео');
  await expect(studio.getByRole('button', { name: 'Kling 2.1 ⌄' })).toBeVisible();
  await studio.getByRole('textbox', { name: 'Описание сцены' }).fill('Волны у маяка');
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/gen/videos'));
  await studio.getByLabel('Старт-кадр').setInputFiles(await cameraPhoto());
  // The frame is shown under its own name while the worker's script is still held, so the user
  // sees the choice at once.
  await expect(studio.getByRole('img', { name: 'Старт-кадр' })).toBeVisible();
  await studio.getByRole('button', { name: 'Снять ролик' }).click();
  await expect(studio.getByText('Готовлю фото…')).toBeVisible();
  await expect(studio.getByRole('button', { name: 'Снять ролик' })).toBeDisabled();
  expect(shrinking.held()).toBeGreaterThan(0);
  shrinking.release();
  const parts = formParts(await sent);
  await expectShrunkPhoto(parts.find((p) => p.name === 'first_frame'));
  await expect(studio.getByTestId('video-wait')).toBeVisible();
});

test('agent chat: a photo picked and sent at once goes as file', async ({ page, service }) => {
  const shrinking = await holdShrinking(page);
  await signInFresh(page, service, 'Фото');
  await page.goto('/');
  await page.getByRole('button', { name: /Финансовый наставник/ }).first().click();
  const chat = page.getByRole('dialog', { name: 'Финансовый наставник' });
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/chat/attachment'));
  await chat.locator('input[type="file"]').setInputFiles(await cameraPhoto());
  await expect(chat.getByRole('list', { name: 'Вложения' }).getByRole('listitem')).toHaveCount(1);
  await chat.getByRole('button', { name: 'Отправить' }).click();
  // The sent message appears before the release: the chat does not wait for the photo to show the
  // user's turn.
  await expect(chat.locator('.ui-bubble--user').last()).toHaveText('📷 фото');
  shrinking.release();
  const parts = formParts(await sent);
  await expectShrunkPhoto(parts.find((p) => p.name === 'file'));
  // The count only grows, so it can be read after the release too; zero would mean that the
  // worker's script was not fetched.
  expect(shrinking.held()).toBeGreaterThan(0);
});

/**
 * Starts somewhere from 820000 to 919999 and goes up by one for each user, which makes it unlikely
 * that separate runs meet the same user and the data left there.
 */
let nextUser = 820000 + Math.floor(Math.random() * 100000);

test('workout player: a machine photo turn shows at once and carries the photo', async ({ page, service }) => {
  const shrinking = await holdShrinking(page);
  const telegramId = nextUser++;
  const tokens = await service.session({ telegram_id: telegramId, first_name: 'Тренировка' });
  // The training data and the tokens are put in place before the page opens, so that it starts
  // signed in with a workout day to begin.
  await setFitnessState(page, telegramId, 'rich');
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
  await page.goto('/');
  await page.getByRole('button', { name: 'Открыть ›' }).click();
  await page.getByRole('main').getByRole('button', { name: '▶ Начать день 2' }).click();
  const p = page.locator('.health-player');
  await expect(p.getByRole('heading', { name: 'Выпады' })).toBeVisible();
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/chat/attachment'));
  // The player has no separate send step: picking the photo sends the turn with its ready-made
  // question.
  await p.getByLabel('Сфотографировать тренажёр').setInputFiles(await cameraPhoto());
  const own = p.locator('.health-player-entry--own').last();
  await expect(own).toHaveText('📷 Что это за тренажёр?');
  // The placeholder is looked for inside the user's own entry, which shows that the turn is listed
  // before its photo is ready.
  await expect(own.getByRole('img', { name: 'Фото готовится' })).toBeVisible();
  expect(shrinking.held()).toBeGreaterThan(0);
  shrinking.release();
  const parts = formParts(await sent);
  // Inside the callback, p is a part of the form and hides the player's locator of the same name.
  await expectShrunkPhoto(parts.find((p) => p.name === 'file'));
  // The same entry now carries the finished photo in place of the placeholder, so the turn was
  // updated rather than added again.
  await expect(own.getByRole('img', { name: 'Фото тренажёра' })).toBeVisible();
  await expect(own.getByRole('img', { name: 'Фото готовится' })).toHaveCount(0);
});
