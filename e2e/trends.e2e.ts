/*
 * Trend templates against the stand-in: the home strip and the showcase in every launch setting,
 * a template reaching its studio, the mouse drag that cancels a tap, the cache when the service
 * is down, and the covers' own cache in the service worker.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { CACHES } from '../src/sw/caching.ts';
import { asNativeShell, expect, seriousFindings, signInDemo, telegramHostUrl, test, type Service } from './fixtures.ts';

/**
 * Both kinds of root offer getByRole, getByTestId and locator, so one set of helpers finds the
 * client on the page or inside the host's frame. What a FrameLocator lacks, such as reload, route,
 * mouse and clock, has to go through the page itself.
 */
type Root = Page | FrameLocator;

/**
 * Each opener brings the client up on its home screen and returns the root to search in. A test
 * must look for the client through that root: inside Telegram the client sits in the frame, where
 * locators made from the page do not reach.
 */
const SETTINGS: Array<[name: string, open: (page: Page, service: Service) => Promise<Root>]> = [
  [
    'in a plain browser',
    async (page, service) => {
      await signInDemo(page, service);
      await page.goto('/');
      return page;
    },
  ],
  [
    'inside Telegram',
    async (page) => {
      // The host URL names the user here, so there is no signInDemo. The random id runs from
      // 610000 to 709998, which makes it rare for two runs to meet the same user; it goes in as
      // text because it becomes part of a URL.
      await page.goto(telegramHostUrl({ user_id: String(610000 + Math.floor(Math.random() * 99999)), first_name: 'Гость' }));
      return page.frameLocator('[data-testid="host-frame"]');
    },
  ],
  [
    'inside the native shell',
    async (page, service) => {
      await asNativeShell(page);
      await signInDemo(page, service);
      await page.goto('/');
      return page;
    },
  ],
];

/**
 * A locator is a query that runs again at each use, so one made before a reload or a redraw still
 * finds the current row.
 */
const strip = (root: Root) => root.getByTestId('trend-row');
/**
 * A card's accessible name holds its marks as well as its title, so the title is matched as a run
 * of whole words: a space or the start before it, a space after it. The title goes into the
 * pattern unescaped, so one with a bracket or a question mark would change what is matched.
 */
const card = (within: Locator, title: string) => within.getByRole('button', { name: new RegExp(`(^| )${title} `) });
const studio = (root: Root, name: 'Изображения' | 'Видео') => root.getByRole('dialog', { name });
/**
 * Without exact, a name given as a string matches any button that merely contains it, in either
 * letter case.
 */
const category = (showcase: Locator, name: string) => showcase.getByRole('group', { name: 'Категории' }).getByRole('button', { name, exact: true });

// The three tests below are declared once per setting, nine in all, with the setting as the
// group's name.
for (const [setting, open] of SETTINGS) {
  test.describe(setting, () => {
    test('the home strip shows every template with its marks', async ({ page, service }) => {
      const root = await open(page, service);
      await expect(root.getByRole('button', { name: 'Все 149 ›' })).toBeVisible();
      // The 149 here are the 125 photo and 24 video templates that the showcase test counts apart.
      // The count also requires that the row holds no buttons but cards: the arrows and the "Все"
      // button have to stay outside it.
      await expect(strip(root).getByRole('button')).toHaveCount(149);
      // Both corner marks on one card: a video template that needs the user's photo.
      await expect(card(strip(root), 'Танец').locator('.studio-trend-mark')).toHaveText(['Фото для шаблона', '🎬 5 с']);
      await expect(card(strip(root), 'Реклама товара').locator('.studio-trend-mark')).toHaveText(['Фото товара', '🎬 8 с']);
      // In opposite top corners, side by side, neither cut.
      const both = card(strip(root), 'Танец');
      // The boxes come back in the order of the list: card, photo mark, video mark. They are
      // measured in the page's coordinates even inside the frame, and only differences between
      // them are compared, so the frame's own offset does not matter.
      const [frame, photo, video] = await Promise.all([both, both.locator('.is-photo'), both.locator('.is-video')].map((l) => l.boundingBox()));
      expect(photo!.x - frame!.x).toBeLessThan(12);
      // The gap on the right is the card's right edge less the mark's. A card from 16 to 166 with
      // a mark from 110 to 158 leaves 8 px, under the 12 allowed.
      expect(frame!.x + frame!.width - (video!.x + video!.width)).toBeLessThan(12);
      expect(photo!.x + photo!.width).toBeLessThanOrEqual(video!.x);
      // Text wider than its box makes scrollWidth exceed clientWidth, which is how a cut label
      // shows even when its box is in the right place.
      expect(await both.locator('.is-photo').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // The screen is the same in every setting: one audit, of the plain page.
      if (setting === 'in a plain browser') expect(await seriousFindings(page, '[data-testid="trend-row"]')).toEqual([]);
    });

    test('a template opened from the strip reaches its studio, image or video', async ({ page, service }) => {
      const root = await open(page, service);
      await card(strip(root), 'Деловой портрет').click();
      await expect(studio(root, 'Изображения').getByTestId('image-template').locator('b')).toHaveText('Деловой портрет');
      await studio(root, 'Изображения').getByRole('button', { name: 'Закрыть' }).click();
      // The image studio has to be gone before the next click, since an open layer covers the
      // strip.
      await expect(studio(root, 'Изображения')).toBeHidden();

      await card(strip(root), 'Танец').click();
      await expect(studio(root, 'Видео').getByTestId('video-template').locator('b')).toHaveText('Танец');
    });

    test('the showcase on "gen": kinds, categories, and a template from it reaches its studio', async ({ page, service }) => {
      const root = await open(page, service);
      await root.getByRole('button', { name: 'Все 149 ›' }).click();
      const showcase = root.locator('.studio-showcase');
      await expect(showcase.getByRole('tab', { name: 'Фото' })).toHaveAttribute('aria-selected', 'true');
      await expect(showcase.locator('.studio-showcase-grid > button')).toHaveCount(125);

      await category(showcase, 'Вдвоём').click();
      // The category narrows the 125 photo templates to 13, and waiting for the count lets the new
      // grid settle before the audit.
      await expect(showcase.locator('.studio-showcase-grid > button')).toHaveCount(13);
      await expect(showcase.locator('.studio-showcase-note')).toHaveText('Пришлите два фото — получите один общий кадр.');
      // One audit, of the plain page, with a short grid.
      if (setting === 'in a plain browser') expect(await seriousFindings(page)).toEqual([]);
      await showcase.getByRole('tab', { name: 'Видео' }).click();
      // All 24 video templates show, so the category picked under photos does not carry over to
      // the other kind.
      await expect(showcase.locator('.studio-showcase-grid > button')).toHaveCount(24);
      await category(showcase, 'Сцены').click();
      await card(showcase, 'Океан').click();
      await expect(studio(root, 'Видео').getByTestId('video-template').locator('b')).toHaveText('Океан');
    });
  });
}

test.describe('with a mouse', () => {
  // These options replace the touch defaults for this group. The test of hidden arrows stays
  // outside it for that reason.
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 390, height: 844 } });

  const scrollLeft = (row: Locator) => row.evaluate((el) => el.scrollLeft);

  test('a drag that moves the row more than 5 px opens nothing; a press that moves less opens the template', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    const row = strip(page);
    // The second card: room on its left to drag the row by most of a card.
    const dragged = card(row, 'Студийный портрет');
    await expect(dragged).toBeVisible();
    // boundingBox gives null for an element that is not visible; the wait just before is what lets
    // the result be used without a check.
    const box = (await dragged.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight steps of 16.25 px send real moves in between, so the row sees a drag and not one jump;
    // the first step alone passes the 5 px limit. Moving left raises scrollLeft.
    await page.mouse.move(x - 130, y, { steps: 8 });
    await page.mouse.up();
    // Snapping returns on release and settles the row on the second card's start.
    await expect.poll(() => scrollLeft(row)).toBeGreaterThan(100);

    // The next press starts afresh: it moves 3 px and is a tap. Had the drag opened a studio,
    // its layer would now cover the strip, or name the other template.
    const tapped = card(row, 'Обложка журнала');
    // The position is read after the row has scrolled and settled. One taken before the drag would
    // point at a different card.
    const at = (await tapped.boundingBox())!;
    await page.mouse.move(at.x + 40, at.y + 40);
    await page.mouse.down();
    await page.mouse.move(at.x + 43, at.y + 40);
    await page.mouse.up();
    await expect(studio(page, 'Изображения').getByTestId('image-template').locator('b')).toHaveText('Обложка журнала');
  });

  test('the arrows step by one card and its gap, and show only for a mouse', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    const row = strip(page);
    await expect(page.getByRole('button', { name: 'Вперёд' })).toBeVisible();
    const width = (await card(row, 'Деловой портрет').boundingBox())!.width;
    await page.getByRole('button', { name: 'Вперёд' }).click();
    // The 10 is the gap between cards. The scroll may take time, hence the poll, and a precision
    // of 0 digits accepts less than half a pixel of difference: a 150 px card passes for anything
    // between 159.5 and 160.5.
    await expect.poll(() => scrollLeft(row)).toBeCloseTo(width + 10, 0);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => scrollLeft(row)).toBe(0);
  });
});

test('on a touch screen the arrows are hidden', async ({ page, service }) => {
  await signInDemo(page, service);
  await page.goto('/');
  // toBeHidden also passes for an element that does not exist, so the cards must be on screen
  // first for the two checks below to mean anything.
  await expect(strip(page).getByRole('button').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Вперёд' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Назад' })).toBeHidden();
});

test.describe('when the service is down', () => {
  // The browser logs this message by itself for a 503 or a refused connection, both of which these
  // tests cause on purpose.
  test.use({ allowedConsole: [/Failed to load resource/] });

  test('with a cache the templates still show, without an error', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Все 149 ›' })).toBeVisible();
    // The order matters: the first load has to show the templates before this route goes in, since
    // that load is what fills the cache the reload falls back on.
    await page.route('**/gen/trends', (route) => route.fulfill({ status: 503, json: { detail: 'Недоступно' } }));
    await page.reload();
    await expect(page.getByRole('button', { name: 'Все 149 ›' })).toBeVisible();
    await page.getByRole('button', { name: 'Все 149 ›' }).click();
    await expect(page.locator('.studio-showcase-grid > button')).toHaveCount(125);
    await expect(page.getByText('Не удалось загрузить шаблоны.')).toBeHidden();
  });

  test('without a cache: no strip; the showcase waits out three attempts, then offers "Повторить"', async ({ page, service }) => {
    let asked = 0;
    let down = true;
    await page.route('**/gen/trends', (route) => {
      asked++;
      // The flag is read at each request, so clearing it later lets the same route pass requests
      // on to the service. The counter rises either way.
      return down ? route.abort('connectionrefused') : route.fallback();
    });
    await signInDemo(page, service);
    await page.goto('/');
    // Home gives up after its third attempt. Waiting for that here keeps its requests apart from
    // the showcase's, which are counted next.
    await expect.poll(() => asked).toBe(3);
    await expect(page.getByRole('heading', { name: 'Генерация', level: 2 })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Тренды' })).toHaveCount(0);

    await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Генерация' }).click();
    await expect(page.getByText('Загружаю шаблоны…')).toBeVisible();
    const failed = page.getByRole('alert').filter({ hasText: 'Не удалось загрузить шаблоны.' });
    await expect(failed).toHaveText('Не удалось загрузить шаблоны.Повторить');
    // Three attempts from home and three more from the showcase make six. A single read is enough,
    // because the failure text is already on screen and appears after the last attempt.
    expect(asked).toBe(6);

    // The flag must drop before the click, or the retry would be refused as well.
    down = false;
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.locator('.studio-showcase-grid > button')).toHaveCount(125);
    await expect(failed).toBeHidden();
  });
});

test.describe('covers', () => {
  test('load from the page as pictures that cannot be dragged, and go to their own cache', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    const cover = strip(page).locator('img').first();
    // The expression gives false while the picture loads, 0 if it is broken and its natural width
    // once it is in, so the one comparison with 300 covers all three.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(300);
    expect(await cover.evaluate((img: HTMLImageElement) => img.draggable)).toBe(false);

    // Once the worker controls the page, the covers it shows are kept in the covers' cache only.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A worker that is ready is active, but a page loaded before it need not be under its control.
    // The reload gives it a page whose pictures it can serve.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(strip(page).locator('img').first()).toBeVisible();
    const kept = () =>
      page.evaluate(async (names) => {
        // caches.open creates a cache that is missing, so has is asked first and a missing one
        // reads as an empty list. Keys are cut down to their paths, which drops origin and query.
        const paths = async (name: string) => ((await caches.has(name)) ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : []);
        return { trends: await paths(names.trends), stat: await paths(names.static) };
      }, CACHES);
    await expect.poll(async () => (await kept()).trends).toContain('/assets/trends/me-business.webp');
    // The poll above has seen a cover stored before this read. The static cache may hold other
    // files; what must be absent is any path under the covers' folder.
    expect((await kept()).stat.filter((p) => p.startsWith('/assets/trends/'))).toEqual([]);
  });
});

test.describe('the first load of the strip', () => {
  // Home's cards rise in as they appear; without motion, a position read is where they rest.
  test.use({ reducedMotion: 'reduce' });

  test('keeps its place, so home does not jump when the templates arrive, and draws every card in idle moments', async ({ page, service }) => {
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it; the
    // exclamation mark in its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before the page loads. Requests for templates wait on the same
    // promise, and after release later ones pass straight through.
    await page.route('**/gen/trends', async (route) => {
      await held;
      await route.continue();
    });
    await signInDemo(page, service);
    await page.goto('/');
    const hero = page.getByRole('button', { name: /Опиши — и получи/ });
    await expect(hero).toBeVisible();
    // Taken while the templates are held back, so this is the layout with the strip's place still
    // empty.
    const before = (await hero.boundingBox())!.y;
    release();
    await expect(page.getByRole('button', { name: 'Все 149 ›' })).toBeVisible();
    // Less than a pixel of difference allows for rounding; a strip taller or shorter than the
    // place kept for it would move the button by more.
    expect(Math.abs((await hero.boundingBox())!.y - before)).toBeLessThan(1);
    await expect(strip(page).getByRole('button')).toHaveCount(149);
  });
});
