/*
 * The video studio against the stand-in: a job followed to a clip that plays, "＋" and closing
 * stopping every request of the job, a running job picked up on reopening, a failed job, every
 * failure text, frames, and saving a clip in the three launch settings. The page's clock drives
 * the studio's 3 s ticks; the stand-in's /dev/videos/hurry moves the test user's jobs to their end.
 */
import type { APIRequestContext, FrameLocator, Locator, Page } from '@playwright/test';
import { asNativeShell, expect, seriousFindings, storeSession, telegramHostUrl, test, type Service } from './fixtures.ts';
import { E2E } from './ports.ts';

// Requests that a service worker makes can escape page.route. The tests below hold back, fail or
// replace requests with it, so no worker may stand between the page and the network.
test.use({ serviceWorkers: 'block' });

/**
 * Each test takes the next id, because the request log, the jobs and the faults are all kept per
 * user and one shared between tests would spoil the counts. The random start, from 600000 to
 * 699999, keeps parallel workers, which load this module separately, unlikely to meet.
 */
let nextUser = 600000 + Math.floor(Math.random() * 100000);

type Root = Page | FrameLocator;

/**
 * What a test needs after the studio is open: the id addresses the user's log and jobs on the /dev
 * routes, the token reads the library as that user, and root and studio are where the client is
 * searched.
 */
interface Opened {
  telegramId: number;
  token: string;
  root: Root;
  studio: Locator;
}

/**
 * Talks to the service directly, past the page and its routes. A status outside 200 to 299 fails
 * the test at once with the path and status in the message, so a broken setup step does not
 * surface later as a puzzling missing element. The path must begin with a slash.
 */
async function post(request: APIRequestContext, path: string, data: unknown) {
  const response = await request.post(E2E.service + path, { data });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** A user of the test's own, signed in stand-alone, on the home screen; the page's clock is fake. */
async function launch(page: Page, service: Service, options: { native?: boolean } = {}): Promise<{ telegramId: number; root: Root; token: string }> {
  // Installed before the page loads, so that the timers the client sets at start are under control
  // too. Fake time still flows by itself; runFor adds to it and fires what falls due.
  await page.clock.install();
  if (options.native) await asNativeShell(page);
  const telegramId = nextUser++;
  const tokens = await service.session({ telegram_id: telegramId, first_name: 'Видео' });
  // The session is stored before goto, so the client finds it on its first start and opens on
  // home.
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
  return { telegramId, root: page, token: tokens.access_token };
}

/**
 * Works from any section, since it goes through the main navigation first, but no layer may be
 * covering that navigation: tests that reopen the studio close it before they call this.
 */
async function openStudio(root: Root): Promise<Locator> {
  await root.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Генерация' }).click();
  // The button's name goes on after its first word, hence a pattern tied to the start.
  await root.getByRole('main').getByRole('button', { name: /^Видео/ }).click();
  const studio = root.getByRole('dialog', { name: 'Видео' });
  // The catalogue is in: the default model's options show.
  await expect(studio.getByRole('button', { name: 'Kling 2.1 ⌄' })).toBeVisible();
  return studio;
}

/**
 * The usual start of a test here. The Telegram test and the template test take their own way in,
 * one because the host signs its user in, the other because it enters the studio from the home
 * strip.
 */
async function opened(page: Page, service: Service, options: { native?: boolean } = {}): Promise<Opened> {
  const launched = await launch(page, service, options);
  return { ...launched, studio: await openStudio(launched.root) };
}

const promptBox = (studio: Locator) => studio.getByRole('textbox', { name: 'Описание сцены' });
const sendButton = (studio: Locator) => studio.getByRole('button', { name: 'Снять ролик' });
/**
 * The panel exists while a job is being followed, so its absence is how the tests read that a job
 * has ended or been let go.
 */
const waitPanel = (studio: Locator) => studio.getByTestId('video-wait');

/** The user's requests of the video routes, as the stand-in's log of them holds them. */
async function videoRequests(request: APIRequestContext, telegramId: number): Promise<Array<{ method: string; route: string }>> {
  // The log holds what reached the service. A request that page.route answered, aborted or still
  // holds back is not in it, and tests that need those keep a counter of their own.
  const response = await request.get(`${E2E.service}/dev/videos/requests?telegram_id=${telegramId}`);
  return ((await response.json()) as { requests: Array<{ method: string; route: string }> }).requests;
}

/**
 * How often the user's client asked for a job's state. The page's installed clock also moves on
 * its own, so a test compares counts rather than assuming one per tick it drove.
 */
async function jobPolls(request: APIRequestContext, telegramId: number): Promise<number> {
  // The log names the route by its pattern, so polls for all of the user's jobs count together,
  // while creating a job or improving a prompt does not count.
  return (await videoRequests(request, telegramId)).filter((r) => r.method === 'GET' && r.route === '/gen/videos/:id').length;
}

/** Moves the user's jobs to their end and waits until the stand-in has filmed them. */
async function finishJobs(request: APIRequestContext, telegramId: number): Promise<void> {
  // Filming takes real time, so the call is repeated until each job reports done or failed. An
  // empty list also passes, so a job must exist before this is called. The client learns of the
  // end at its next poll, which is why callers then move the page's clock by 3 s.
  await expect
    .poll(async () => {
      const answer = await post(request, '/dev/videos/hurry', { telegram_id: telegramId, ms: 3_600_000 });
      return (answer.jobs as Array<{ status: string }>).every((job) => job.status === 'done' || job.status === 'failed');
    })
    .toBe(true);
}

/**
 * Ends once the studio shows the job as running, so that what follows, such as closing the studio
 * or finishing the job, acts on a job already under way.
 */
async function startJob(studio: Locator, text = 'Закат над морем') {
  await promptBox(studio).fill(text);
  await sendButton(studio).click();
  await expect(waitPanel(studio)).toContainText('Снимаю ролик…Обычно 1–3 минуты. Можно свернуть — не потеряется.');
  await expect(studio.locator('.studio-status')).toHaveText('Снимаю…');
}

test.describe('a job', () => {
  test('is followed every 3 s to "done", and its clip plays, lands in the gallery and the library', async ({ page, service, request }) => {
    const { telegramId, token, studio } = await opened(page, service);
    await expect(studio.locator('.studio-intro')).toHaveText(
      'Опиши сцену — и она оживётРолик на несколько секунд со звуком. Держится 7 дней — успей сохранить в галерею.',
    );
    await promptBox(studio).fill('Закат над морем');
    // A double tap makes one job.
    await sendButton(studio).dblclick();
    await expect(waitPanel(studio)).toBeVisible();
    await expect(sendButton(studio)).toBeDisabled();
    // Counted at the service and not in the page, so a second request would be seen even if the
    // studio showed one panel. The disabled button is what the second tap should meet.
    expect((await videoRequests(request, telegramId)).filter((r) => r.method === 'POST' && r.route === '/gen/videos')).toHaveLength(1);
    expect(await seriousFindings(page, '.studio-video')).toEqual([]);

    await page.clock.runFor(3000);
    // The tick fires in fake time but its request travels in real time, so the log is polled. At
    // least one is asked for, because the clock's own flow may add another.
    await expect.poll(() => jobPolls(request, telegramId)).toBeGreaterThanOrEqual(1);
    await finishJobs(request, telegramId);
    // The job is done at the service by now; this tick is the one that brings the news to the
    // studio.
    await page.clock.runFor(3000);

    const tile = studio.getByTestId('video-tile');
    await expect(tile).toHaveCount(1);
    await expect(waitPanel(studio)).toHaveCount(0);
    await expect(promptBox(studio)).toHaveValue('');
    await expect(tile.locator('figcaption')).toHaveText('хранится 7 дней⤓ В галерею');
    const video = tile.locator('video');
    // The player reads an object URL, so the client has fetched the whole clip itself before
    // showing it.
    await expect(video).toHaveAttribute('src', /^blob:/);
    const state = await video.evaluate(async (v: HTMLVideoElement) => {
      // Browsers may refuse to start a clip with sound without a user's gesture. A muted one may
      // start, and play then rejects only if the clip itself cannot be played.
      v.muted = true;
      await v.play();
      return { ready: v.readyState, width: v.videoWidth, height: v.videoHeight };
    });
    // A readyState of 2 means that the current frame is decoded and can be drawn, which metadata
    // alone (1) would not show.
    expect(state.ready).toBeGreaterThanOrEqual(2);
    expect(state).toMatchObject({ width: 320, height: 180 });

    // Following ends with the job: no more requests for it.
    const polls = await jobPolls(request, telegramId);
    // Three more ticks' worth of time. A timer left running would raise the count read just
    // before.
    await page.clock.runFor(9000);
    expect(await jobPolls(request, telegramId)).toBe(polls);
    const library = await request.get(`${E2E.service}/gen/assets`, { headers: { Authorization: `Bearer ${token}` } });
    // The list must hold exactly one asset, so a clip saved twice would fail here as well as a
    // missing one.
    expect(((await library.json()) as { assets: Array<{ kind: string }> }).assets).toEqual([expect.objectContaining({ kind: 'video' })]);
  });

  test('a tall 9:16 clip stops at 48% of the screen, its footer in view', async ({ page, service, request }) => {
    const { telegramId, studio } = await opened(page, service);
    await studio.getByRole('button', { name: 'Авто ⌄' }).click();
    await studio.getByRole('group', { name: 'Кадр' }).getByRole('button', { name: /^9:16/ }).click();
    // The pill carries the chosen value as its name, so this waits until the choice has taken
    // effect; a job sent earlier could be filmed in the old shape.
    await expect(studio.getByRole('button', { name: '9:16 ⌄' })).toBeVisible();
    await startJob(studio);
    await finishJobs(request, telegramId);
    await page.clock.runFor(3000);
    const tile = studio.getByTestId('video-tile');
    const video = tile.locator('video');
    // videoHeight stays 0 until the clip's metadata is in. Measuring before that would give the
    // size of an empty player and not of the tall clip.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoHeight)).toBe(320);
    const box = (await video.boundingBox())!;
    // The 844 stands for the screen's height in this test: 48% of it is 405.12 px, and one more is
    // left for rounding. Another viewport height needs another number here.
    expect(box.height).toBeLessThanOrEqual(844 * 0.48 + 1);
    await expect(tile.getByRole('button', { name: '⤓ В галерею' })).toBeInViewport();
  });

  for (const how of ['＋', 'closing the studio'] as const) {
    test(`stops all its requests on ${how}`, async ({ page, service, request }) => {
      const { telegramId, root, studio } = await opened(page, service);
      await startJob(studio);
      await page.clock.runFor(3000);
      // One poll has to be seen first. Without it, an unchanged count at the end could mean that
      // following had never begun.
      await expect.poll(() => jobPolls(request, telegramId)).toBeGreaterThanOrEqual(1);
      if (how === '＋') {
        await studio.getByRole('button', { name: 'Новая сессия' }).click();
        await expect(waitPanel(studio)).toHaveCount(0);
        await expect(promptBox(studio)).toHaveValue('');
        // The box is empty again, and an empty prompt keeps the button disabled; a running job is
        // no longer the reason.
        await expect(sendButton(studio)).toBeDisabled();
      } else {
        await studio.getByRole('button', { name: 'Закрыть' }).click();
        await expect(root.getByRole('dialog', { name: 'Видео' })).toHaveCount(0);
      }
      const polls = await jobPolls(request, telegramId);
      // Time for four ticks, compared with a count read after the session was left, so polls made
      // before that do not matter.
      await page.clock.runFor(12_000);
      expect(await jobPolls(request, telegramId)).toBe(polls);
    });
  }

  for (const how of ['＋', 'another session'] as const) {
    test(`an answer that comes after ${how} is dropped and lands in no gallery`, async ({ page, service, request }) => {
      const { telegramId, studio } = await opened(page, service);
      // Another session with one clip of its own.
      await post(request, '/dev/studio/library', { telegram_id: telegramId, clips: 1, chat: { kind: 'video', title: 'Другая' } });
      await startJob(studio);
      // The job is finished before the route goes in, so the answer held back below is the final
      // one, with a clip that could land in the wrong gallery.
      await finishJobs(request, telegramId);
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let asked = 0;
      await page.route(`${E2E.service}/gen/videos/*`, async (route) => {
        // The single star matches one path segment, which covers a job's address and also the
        // prompt improver's. Anything but a read goes on untouched.
        if (route.request().method() !== 'GET') return route.fallback();
        asked++;
        // The request stays open here until release is called, while the test moves to another
        // session. After that it goes on to the service and returns the real, finished answer.
        await held;
        await route.fallback();
      });
      await page.clock.runFor(3000);
      await expect.poll(() => asked).toBe(1);
      // A tick while the answer is out sends nothing more: one poll at a time.
      await page.clock.runFor(6000);
      expect(asked).toBe(1);
      if (how === '＋') {
        await studio.getByRole('button', { name: 'Новая сессия' }).click();
      } else {
        await studio.getByRole('button', { name: 'Мои ролики' }).click();
        await studio.getByRole('dialog', { name: 'Мои ролики' }).getByRole('button', { name: /^Другая/ }).click();
      }
      // Let go only now, when the session that asked has been left: the late arrival is the case
      // under test.
      release();
      await page.clock.runFor(6000);
      // A new session has no clips, and the other one has the single clip made at the start. A
      // late answer that was not dropped would make these counts 1 and 2.
      await expect(studio.getByTestId('video-tile')).toHaveCount(how === '＋' ? 0 : 1);
      await expect(waitPanel(studio)).toHaveCount(0);
      // Two more ticks have passed since the release with no new request, so leaving the session
      // ended the polling and did not merely hide its result.
      expect(asked).toBe(1);
    });
  }

  test('a prompt over the model’s limit warns and still sends', async ({ page, service }) => {
    const { studio } = await opened(page, service);
    // Kling 2.1 takes 2500 characters; an emoji counts two.
    await promptBox(studio).fill(`${'а'.repeat(2499)}😀`);
    // The text is 2499 letters and one emoji. Counted in UTF-16 units that is 2499 + 2 = 2501, one
    // over; counted in whole characters it would be 2500 and raise no warning.
    await expect(studio.locator('.studio-video-warning')).toHaveText(
      'Описание длиннее, чем берёт Kling 2.1: 2501 символ из 2500. Сократите текст или выберите другую модель.',
    );
    await sendButton(studio).click();
    await expect(waitPanel(studio)).toBeVisible();
  });

  test('running is picked up again on reopening, also from a template', async ({ page, service, request }) => {
    const { telegramId, root, studio } = await opened(page, service);
    await startJob(studio);
    await studio.getByRole('button', { name: 'Закрыть' }).click();

    const again = await openStudio(root);
    // Nothing was sent in the reopened studio, so the panel can come only from the job that was
    // left running.
    await expect(waitPanel(again)).toBeVisible();
    await promptBox(again).fill('Другое');
    // The box is filled first because an empty prompt would disable the button anyway; with text
    // in it, the running job is the reason.
    await expect(sendButton(again)).toBeDisabled();
    // Polls from before the studio was closed are already in the log, so the proof is a rise over
    // this number and not a fixed count.
    const before = await jobPolls(request, telegramId);
    await page.clock.runFor(3000);
    await expect.poll(() => jobPolls(request, telegramId)).toBeGreaterThan(before);
    await again.getByRole('button', { name: 'Закрыть' }).click();

    // From a video template on the home strip.
    await root.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Главная' }).click();
    await root.getByTestId('trend-row').getByRole('button', { name: /(^| )Танец / }).click();
    const templated = root.getByRole('dialog', { name: 'Видео' });
    await expect(waitPanel(templated)).toBeVisible();
    await expect(sendButton(templated)).toBeDisabled();
    // The running job wins over the template: the studio opens on the job and the template's
    // header is left out.
    await expect(templated.getByTestId('video-template')).toHaveCount(0);
  });

  test('that fails shows its error once and allows a new send', async ({ page, service, request }) => {
    const { telegramId, studio } = await opened(page, service);
    // The steps are those of the jobs that end in a clip; the prompt's text is what differs and
    // makes this one end as failed.
    await startJob(studio, 'Полный провал');
    await finishJobs(request, telegramId);
    await page.clock.runFor(3000);
    const notice = studio.getByRole('alert');
    await expect(notice).toHaveText('Модель не смогла снять эту сцену — опишите её иначе');
    await expect(waitPanel(studio)).toHaveCount(0);
    // An empty prompt would keep the button disabled, so this also shows that the text survives a
    // failure and can be edited and sent again.
    await expect(sendButton(studio)).toBeEnabled();
    const polls = await jobPolls(request, telegramId);
    await page.clock.runFor(9000);
    expect(await jobPolls(request, telegramId)).toBe(polls);
    // Three ticks later there is still a single alert: a failed job is neither asked about nor
    // reported again.
    await expect(notice).toHaveCount(1);
  });
});

test.describe('a template', () => {
  test('of 8 s on a model of 5 and 10 s films 5 and says so; a frame replaces the framing', async ({ page, service }) => {
    // The forms the client sends, field by field (the browser does not show a file body to the test).
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the client's first fetch already
      // goes through the wrapper. It must be added before launch, which loads the page.
      const w = window as unknown as { __forms: Array<Array<[string, string]>> };
      w.__forms = [];
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (init?.body instanceof FormData) {
          // Fields are kept in the order they were added. A file is noted by its type alone, as in
          // file:image/png, because its bytes cannot be compared as text.
          w.__forms.push([...init.body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${v.type}`]));
        }
        // The call goes on with its arguments unchanged, so recording does not alter what the
        // service receives.
        return send(input, init);
      };
    });
    const { root } = await launch(page, service);
    await root.getByTestId('trend-row').getByRole('button', { name: /(^| )Реклама товара / }).click();
    const studio = root.getByRole('dialog', { name: 'Видео' });
    const head = studio.getByTestId('video-template');
    await expect(head.locator('b')).toHaveText('Реклама товара');
    // Veo 3 films the whole 8 s; Kling 2.1 (5 or 10 s) takes 5.
    await expect(studio.getByRole('button', { name: 'Veo 3 ⌄' })).toBeVisible();
    await expect(head.locator('.studio-template-mark')).toHaveText(['Нужен стартовый кадр товара']);
    await studio.getByRole('button', { name: 'Veo 3 ⌄' }).click();
    await studio.getByRole('dialog', { name: 'Модель' }).getByRole('button', { name: /^Kling 2\.1/ }).click();
    await expect(head.locator('.studio-template-mark')).toHaveText(['Нужен стартовый кадр товара', 'Снимем 5 с из 8']);

    // The caret belongs to the first alternative alone; the others match anywhere in a name.
    // Several buttons may fit, so the first in document order is taken.
    await studio.getByRole('button', { name: /^Кадр|16:9|9:16|Авто/ }).first().click();
    await studio.getByRole('group', { name: 'Кадр' }).getByRole('button', { name: /^9:16/ }).click();
    // PNG is declared further down the module, which works because a test's body runs after the
    // whole module has loaded. Code placed directly in the describe block could not read it yet.
    await studio.getByLabel('Старт-кадр').setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await expect(studio.getByRole('img', { name: 'Старт-кадр' })).toBeVisible();
    await expect(head.locator('.studio-template-mark')).toHaveText(['Снимем 5 с из 8']);
    // 9:16 was chosen a moment ago, yet the picture now decides the shape, so the pill is locked
    // and shows that in place of the ratio.
    await expect(studio.getByRole('button', { name: 'кадр: по картинке' })).toBeDisabled();
    await sendButton(studio).click();
    await expect(waitPanel(studio)).toBeVisible();
    const forms = await page.evaluate(() => (window as unknown as { __forms: Array<Array<[string, string]>> }).__forms);
    // The comparison is exact: one form, these fields, this order. There is no field for the 9:16
    // chosen earlier, since the frame replaces it, and the length is the 5 s that the model can
    // film of the template's 8.
    expect(forms).toEqual([
      [
        ['prompt', expect.stringContaining('товар')],
        ['model_id', 'kling-2'],
        ['seconds', '5'],
        ['resolution', '720p'],
        ['audio', 'false'],
        ['first_frame', expect.stringMatching(/^file:image\//)],
      ],
    ]);
  });
});

// A 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test.describe('frames', () => {
  test('keep their previews only while shown: "×" and closing release them', async ({ page, service }) => {
    await page.addInitScript(() => {
      const made = new Set<string>();
      const w = window as unknown as { __blobs: { made: Set<string>; freed: Set<string> } };
      w.__blobs = { made, freed: new Set() };
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob | MediaSource) => {
        const url = create(o);
        // Frames picked by the user are File objects. A clip that the client fetches would be a
        // plain Blob, so this test leaves other object URLs out of its count.
        if (o instanceof File) made.add(url);
        return url;
      };
      URL.revokeObjectURL = (url: string) => {
        w.__blobs.freed.add(url);
        // The real release still happens; the wrapper only notes the address first.
        revoke(url);
      };
    });
    const { root, studio } = await opened(page, service);
    // Counts frame previews made and not yet released. Through the test it reads 2 with both
    // frames, 1 after the end frame is removed, 1 again once a new end frame is dropped by the
    // change of model, and 0 after closing.
    const live = () => page.evaluate(() => {
      const b = (window as unknown as { __blobs: { made: Set<string>; freed: Set<string> } }).__blobs;
      return [...b.made].filter((u) => !b.freed.has(u)).length;
    });
    await studio.getByLabel('Старт-кадр').setInputFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG });
    await studio.getByLabel('Конец-кадр').setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: PNG });
    await expect(studio.locator('.studio-video-frame.is-set')).toHaveCount(2);
    expect(await live()).toBe(2);
    await studio.getByRole('button', { name: 'Убрать: Конец-кадр' }).click();
    expect(await live()).toBe(1);
    // A model without an end slot drops an end frame: Sora 2 takes only a start frame.
    await studio.getByLabel('Конец-кадр').setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: PNG });
    await studio.getByRole('button', { name: 'Kling 2.1 ⌄' }).click();
    await studio.getByRole('dialog', { name: 'Модель' }).getByRole('button', { name: /^Sora 2/ }).click();
    await expect(studio.locator('.studio-video-frame')).toHaveCount(1);
    expect(await live()).toBe(1);
    await studio.getByRole('button', { name: 'Закрыть' }).click();
    await expect(root.getByRole('dialog', { name: 'Видео' })).toHaveCount(0);
    expect(await live()).toBe(0);
  });
});

test.describe('failures', () => {
  // A route that aborts without a reason fails the request as net::ERR_FAILED, so this group
  // expects that text in the console beside the usual one.
  test.use({ allowedConsole: [/Failed to load resource|net::ERR_FAILED/] });

  test('every failure text shows exactly', async ({ page, service }) => {
    const { telegramId, studio } = await opened(page, service);
    // Orders one failure for this user and this method and path; the service itself gives the
    // answer, unlike page.route, which answers before the request leaves the browser. Values in
    // extra are spread last and so replace the defaults.
    const fault = (method: string, path: string, extra: Record<string, unknown> = {}) =>
      post(page.request, '/dev/fault', { telegram_id: telegramId, method, path, status: 500, times: 1, ...extra });
    const notice = studio.getByRole('alert');
    // Typed once for the whole series. A failed send leaves the text in place, which keeps the
    // button usable for the next attempt.
    await promptBox(studio).fill('Кот на крыше');

    // Job creation: the service's text, the fallback for a body without one, a lost connection.
    await fault('POST', '/gen/videos');
    await sendButton(studio).click();
    await expect(notice).toHaveText('Сбой по заказу стенда');
    await page.route(`${E2E.service}/gen/videos`, (route) => route.fulfill({ status: 502, body: '<html>bad gateway</html>' }), { times: 1 });
    // The route just set serves a single request and then steps aside, as does the fault before
    // it. Each failure must therefore be arranged right before the click that is to meet it, or
    // the attempts would shift by one.
    await sendButton(studio).click();
    await expect(notice).toHaveText('Не удалось поставить в очередь');
    await page.route(`${E2E.service}/gen/videos`, (route) => route.abort(), { times: 1 });
    await sendButton(studio).click();
    // No answer came at all, so this text speaks of the connection, while the 502 above, whose
    // body is not JSON, gets the fallback text.
    await expect(notice).toHaveText('Связь прервалась — отправить не удалось. Попробуйте ещё раз.');
    await expect(promptBox(studio)).toHaveValue('Кот на крыше');

    // The prompt improver: the service's text, the fallback, and its own time limit.
    const improve = studio.getByRole('button', { name: '✨ Улучшить' });
    await fault('POST', '/gen/videos/prompt');
    await improve.click();
    await expect(notice).toHaveText('Сбой по заказу стенда');
    await page.route(`${E2E.service}/gen/videos/prompt`, (route) => route.fulfill({ status: 500, body: 'oops' }), { times: 1 });
    await improve.click();
    await expect(notice).toHaveText('Не удалось улучшить');
    // The handler neither answers nor passes the request on, so it stays open until the client's
    // own limit ends the wait.
    await page.route(`${E2E.service}/gen/videos/prompt`, () => undefined, { times: 1 });
    await improve.click();
    // The button shows that the request is out before the clock moves; time run off earlier would
    // not count towards its limit.
    await expect(studio.getByRole('button', { name: '…' })).toBeDisabled();
    // Twenty seconds of fake time, so the limit is reached without the test waiting for it.
    await page.clock.runFor(20_000);
    await expect(notice).toHaveText('Сервер не ответил за 20 с. Проверьте связь и попробуйте ещё раз.');
    await expect(promptBox(studio)).toHaveValue('Кот на крыше');
    // The silent route has been used up, so this attempt reaches the service, and its success must
    // also clear the last failure.
    await improve.click();
    await expect(promptBox(studio)).toHaveValue(/^Кот на крыше\. Кинематографичный план/);
    await expect(notice).toHaveCount(0);

    // A job that fails without a text of its own; a failing tick before it is silent.
    await page.route(`${E2E.service}/gen/videos/*`, (route) => route.fulfill({ status: 500, json: { detail: 'тик' } }), { times: 1 });
    // The star needs a segment after the last slash, so creating the job is not caught by the
    // route above; the first poll is.
    await sendButton(studio).click();
    await expect(waitPanel(studio)).toBeVisible();
    await page.clock.runFor(3000);
    await expect(notice).toHaveCount(0);
    // This route has no limit on its uses and answers all later polls in this test.
    await page.route(`${E2E.service}/gen/videos/*`, async (route) => {
      // The id is taken from the address and sent back, so the answer names the very job that was
      // asked about. It carries no error text, which brings out the studio's own.
      const id = new URL(route.request().url()).pathname.split('/').pop();
      await route.fulfill({ json: { id, status: 'failed' } });
    });
    await page.clock.runFor(3000);
    await expect(notice).toHaveText('Не удалось снять ролик.');
  });

  test('a clip that cannot be fetched stays a placeholder, and a failed save says so', async ({ page, service, request }) => {
    const { telegramId, studio } = await opened(page, service);
    // Stops the clip's file alone. The job and its state still come from the service, so the
    // studio gets as far as a finished tile.
    await page.route(`${E2E.service}/gen/assets/*/file`, (route) => route.abort());
    await startJob(studio);
    await finishJobs(request, telegramId);
    await page.clock.runFor(3000);
    const tile = studio.getByTestId('video-tile');
    await expect(tile.getByRole('img', { name: 'Ролик загружается' })).toBeVisible();
    await expect(tile.locator('video')).toHaveCount(0);
    // Saving stays on offer without the clip in the player; it needs the same file, is stopped by
    // the same route, and reports it in a toast.
    await tile.getByRole('button', { name: '⤓ В галерею' }).click();
    await expect(page.locator('.shell-toast')).toHaveText('Не удалось сохранить');
  });
});

test.describe('saving a clip', () => {
  test.use({ allowedConsole: [/Failed to load resource/] });

  // Takes a job to a clip that can be saved. It returns once the player has its object URL, so the
  // fetch is over when a test presses save. The page is needed for its clock, which must already
  // be installed, since the studio may sit in a frame.
  async function filmed(studio: Locator, request: APIRequestContext, telegramId: number, page: Page): Promise<Locator> {
    await startJob(studio);
    await finishJobs(request, telegramId);
    await page.clock.runFor(3000);
    const tile = studio.getByTestId('video-tile');
    await expect(tile.locator('video')).toHaveAttribute('src', /^blob:/);
    return tile;
  }

  test('in a plain browser: a download under its own name', async ({ page, service, request }) => {
    const { telegramId, studio } = await opened(page, service);
    const tile = await filmed(studio, request, telegramId, page);
    // Waiting starts before the click, because a download that began at once would otherwise be
    // missed. The promise is awaited after the toast has been checked.
    const download = page.waitForEvent('download');
    await tile.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.locator('.shell-toast')).toHaveText('Файл скачан — смотри в загрузках');
    // Eight hexadecimal digits follow the prefix, as in velmora-0a1b2c3d.mp4, and the ending shows
    // that the clip was not saved under its object URL's name.
    expect((await download).suggestedFilename()).toMatch(/^velmora-[0-9a-f]{8}\.mp4$/);
  });

  test('in the native shell: into the gallery album', async ({ page, service, request }) => {
    const { telegramId, studio } = await opened(page, service, { native: true });
    const tile = await filmed(studio, request, telegramId, page);
    await tile.getByRole('button', { name: '⤓ В галерею' }).click();
    await expect(page.locator('.shell-toast')).toHaveText('Видео сохранено в галерею 📷');
    const saved = await page.evaluate(() => (window as unknown as { __nativeSim: { saved: Array<{ kind: string; mimeType: string }> } }).__nativeSim.saved);
    // Exactly one item, of the video kind and type: a second save or one made as a picture would
    // fail here.
    expect(saved).toEqual([expect.objectContaining({ kind: 'video', mimeType: 'video/mp4' })]);
  });

  test('inside Telegram: the host downloads the link; reopening shows the session’s clip', async ({ page, request }) => {
    // This test does not go through launch, so it installs the clock itself, again before the page
    // loads. The studio's ticks inside the frame depend on it.
    await page.clock.install();
    const telegramId = nextUser++;
    await page.goto(telegramHostUrl({ user_id: String(telegramId), first_name: 'Видео' }));
    const root = page.frameLocator('[data-testid="host-frame"]');
    await expect(root.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
    const studio = await openStudio(root);
    const tile = await filmed(studio, request, telegramId, page);
    await tile.getByRole('button', { name: 'Сохранить' }).click();
    // The dialog belongs to the host and is looked for on the page, outside the client's frame.
    // The download waits for its confirmation.
    await expect(page.getByTestId('host-dialog')).toBeVisible();
    const download = page.waitForEvent('download');
    await page.getByTestId('host-dialog-ok').click();
    // The toast is the client's and shows inside the frame, whereas the download event is raised
    // on the page.
    await expect(root.locator('.shell-toast')).toHaveText('Скачиваю — файл будет в загрузках');
    expect((await download).suggestedFilename()).toMatch(/^velmora-[0-9a-f]{8}\.mp4$/);

    // In Telegram the studio comes back on the newest session, with its clip.
    await studio.getByRole('button', { name: 'Закрыть' }).click();
    // The first studio was removed on closing, so the tile found now has been restored for the
    // session and is not left over from before.
    const again = await openStudio(root);
    await expect(again.getByTestId('video-tile')).toHaveCount(1);
  });
});
