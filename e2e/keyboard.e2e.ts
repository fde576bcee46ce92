/*
 * The keyboard and the screen reader: every modal layer takes focus, keeps Tab and Shift+Tab
 * inside, leaves the page behind inert and out of the reader's tree, passes axe with one banner
 * only, and gives focus back to what opened it; the trend strip and the showcase grid are one tab
 * stop each, walked with the arrow keys; every screen has its first-level heading and passes axe.
 */
import type { Locator, Page } from '@playwright/test';
import { axeFindings, focusedName, focusInside, nav, openScreen, signInUser } from './a11y.ts';
import { expect, telegramHostUrl, test } from './fixtures.ts';


interface LayerCase {
  name: string;
  user?: { health?: boolean; pictures?: number };
  /** Goes where the layer's opener is and gives it. */
  opener(page: Page): Promise<Locator>;
  layer(page: Page): Locator;
  /** Closes the layer as a keyboard user does: its own close control, or Escape where it has none. */
  close: { button: string } | 'Escape';
}

const main = (page: Page) => page.getByRole('main');
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

async function studioControl(page: Page, tile: RegExp, studio: string, control: (studio: Locator) => Locator): Promise<Locator> {
  await main(page).getByRole('button', { name: tile }).click();
  // The studio is in (and holds the page) before the sheet's opener is used.
  const opener = control(dialog(page, studio));
  await expect(opener).toBeVisible();
  return opener;
}

const LAYERS: LayerCase[] = [
  {
    name: 'the role picker',
    opener: async (page) => nav(page).getByRole('button', { name: 'Выбрать наставника' }),
    layer: (page) => dialog(page, 'С кем поговорим?'),
    close: 'Escape',
  },
  {
    name: 'an agent chat',
    opener: async (page) => main(page).getByRole('button', { name: /^Финансовый наставник/ }),
    layer: (page) => dialog(page, 'Финансовый наставник'),
    close: { button: 'Назад' },
  },
  {
    name: 'the Telegram assistant',
    opener: async (page) => page.locator('.home-grid').nth(1).getByRole('button', { name: /^Ассистент/ }),
    layer: (page) => dialog(page, 'Личный ассистент'),
    close: { button: 'Назад' },
  },
  {
    name: 'the image studio',
    opener: async (page) => main(page).getByRole('button', { name: /^Изображения/ }),
    layer: (page) => dialog(page, 'Изображения'),
    close: { button: 'Закрыть' },
  },
  {
    name: 'the video studio',
    opener: async (page) => main(page).getByRole('button', { name: /^Видео/ }),
    layer: (page) => dialog(page, 'Видео'),
    close: { button: 'Закрыть' },
  },
  {
    name: 'the model chat',
    opener: async (page) => main(page).getByRole('button', { name: /^Чат с моделями/ }),
    layer: (page) => dialog(page, 'Чат с моделями'),
    close: { button: 'Закрыть' },
  },
  {
    name: "the image studio's sessions sheet",
    opener: (page) => studioControl(page, /^Изображения/, 'Изображения', (studio) => studio.getByRole('button', { name: 'Мои картинки' })),
    layer: (page) => dialog(page, 'Мои картинки'),
    close: 'Escape',
  },
  {
    name: "the video studio's sessions sheet",
    opener: (page) => studioControl(page, /^Видео/, 'Видео', (studio) => studio.getByRole('button', { name: 'Мои ролики' })),
    layer: (page) => dialog(page, 'Мои ролики'),
    close: 'Escape',
  },
  {
    name: "the image studio's model sheet",
    opener: (page) => studioControl(page, /^Изображения/, 'Изображения', (studio) => studio.locator('.ui-model-pill')),
    layer: (page) => dialog(page, 'Модель'),
    close: 'Escape',
  },
  {
    name: 'the viewer over the profile',
    user: { pictures: 2 },
    opener: async (page) => {
      await openScreen(page, 'Профиль');
      return main(page).getByRole('button', { name: 'Открыть картинку' }).first();
    },
    layer: (page) => dialog(page, 'Картинка'),
    close: { button: 'Закрыть' },
  },
  {
    name: 'the exercise sheet',
    user: { health: true },
    opener: async (page) => {
      await openScreen(page, 'Здоровье');
      return main(page).getByRole('button', { name: /Планка/ });
    },
    layer: (page) => dialog(page, 'Планка'),
    close: 'Escape',
  },
  {
    name: 'the workout player',
    user: { health: true },
    opener: async (page) => {
      await openScreen(page, 'Здоровье');
      return main(page).getByRole('button', { name: '▶ Начать день 2' });
    },
    layer: (page) => page.locator('.health-player'),
    close: { button: 'Закрыть' },
  },
];

/**
 * What is inert in the page. Not the closed role picker, inert by its own choice: its code arrives
 * when the browser idles, so whether it is in the page yet depends on the moment, not on a layer.
 */
const inertElements = (page: Page) =>
  page.locator('[inert]:not(.shell-sheet-layer:not(.is-open))').evaluateAll((els) => els.map((el) => `${el.tagName}.${el.className}`));

/** Tab, then Shift+Tab, once more than the layer has stops, so that each goes round: focus never leaves it. */
async function expectTabHeld(page: Page, layer: Locator): Promise<void> {
  const presses = 1 + (await layer.evaluate((el) => el.querySelectorAll('button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])').length));
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let press = 1; press <= presses; press++) {
      await page.keyboard.press(key);
      expect(await focusInside(layer), `${key} ×${press} went to ${await focusedName(page)}`).toBe(true);
    }
  }
}

// The cases walk a layer key by key both ways, or run axe down a whole screen: more steps than most tests take.
test.describe.configure({ timeout: 90_000 });

test.describe('modal layers hold the keyboard', () => {
  for (const c of LAYERS) {
    test(`${c.name}: focus moves in, Tab stays, the page behind is inert, one banner, focus goes back`, async ({ page, service }) => {
      await signInUser(page, service, c.user);
      const opener = await c.opener(page);
      const inertBefore = await inertElements(page);
      await opener.focus();
      await page.keyboard.press('Enter');
      const layer = c.layer(page);
      await expect(layer).toBeVisible();
      await expect.poll(() => focusInside(layer), 'focus moved into the layer').toBe(true);

      // The shell's head and navigation are out of reach of the pointer, the keyboard and the reader.
      for (const behind of ['.shell-header', '.shell-nav']) {
        expect(await page.locator(behind).evaluate((el) => el.closest('[inert]') !== null), `${behind} is inert`).toBe(true);
      }
      await expectTabHeld(page, layer);
      expect(await axeFindings(page)).toEqual([]);

      if (c.close === 'Escape') await page.keyboard.press('Escape');
      else {
        await layer.getByRole('button', { name: c.close.button, exact: true }).first().focus();
        await page.keyboard.press('Enter');
      }
      await expect(layer).toBeHidden();
      await expect(opener).toBeFocused();
      // What the layer made inert is live again; what was inert before it stays so.
      expect(await inertElements(page)).toEqual(inertBefore);
    });
  }

  test('inside Telegram: the image studio holds Tab in the host frame and gives focus back', async ({ page }) => {
    await page.goto(telegramHostUrl({ user_id: String(930000 + Math.floor(Math.random() * 60000)), first_name: 'Клавиатура' }));
    const app = page.frameLocator('[data-testid="host-frame"]');
    const tile = app.getByRole('main').getByRole('button', { name: /^Изображения/ });
    await tile.focus();
    await page.keyboard.press('Enter');
    const studio = app.getByRole('dialog', { name: 'Изображения' });
    await expect(studio).toBeVisible();
    await expect.poll(() => focusInside(studio)).toBe(true);
    await expectTabHeld(page, studio);
    await studio.getByRole('button', { name: 'Закрыть' }).focus();
    await page.keyboard.press('Enter');
    await expect(studio).toBeHidden();
    await expect(tile).toBeFocused();
  });

  test('a sheet over a studio: closing it gives focus back inside the studio, which holds Tab again', async ({ page, service }) => {
    await signInUser(page, service);
    await main(page).getByRole('button', { name: /^Видео/ }).click();
    const studio = dialog(page, 'Видео');
    const sessions = studio.getByRole('button', { name: 'Мои ролики' });
    await sessions.focus();
    await page.keyboard.press('Enter');
    const sheet = dialog(page, 'Мои ролики');
    await expect(sheet).toBeVisible();
    // The studio under the sheet is as out of reach as the page.
    expect(await studio.getByRole('button', { name: 'Новая сессия' }).evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    await expectTabHeld(page, sheet);
    await sheet.locator('xpath=..').locator('.studio-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(sheet).toBeHidden();
    await expect(sessions).toBeFocused();
    await expectTabHeld(page, studio);
  });
});

test.describe('the trend strip and the showcase grid are one tab stop each', () => {
  test('home: Tab passes the strip in one press; the arrows, Home and End walk it; Tab comes back to the card last reached', async ({ page, service }) => {
    await signInUser(page, service);
    const strip = page.getByTestId('trend-row');
    const cards = strip.getByRole('button');
    const all = main(page).getByRole('button', { name: /^Все \d+ ›$/ });
    // The strip draws its cards a batch at a time: End is tried once every template has its card.
    const total = Number((await all.textContent())?.match(/\d+/)?.[0]);
    await expect(cards).toHaveCount(total);
    const hero = main(page).getByRole('button', { name: /^Опиши — и получи/ });

    await all.focus();
    await page.keyboard.press('Tab');
    await expect(cards.first()).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(hero).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(cards.first()).toBeFocused();

    await page.keyboard.press('ArrowRight');
    await expect(cards.nth(1)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(cards.nth(2)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(cards.nth(1)).toBeFocused();
    await page.keyboard.press('Home');
    await expect(cards.first()).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(cards.first()).toBeFocused();
    await page.keyboard.press('End');
    const last = cards.last();
    await expect(last).toBeFocused();
    // The card reached is drawn inside the strip, where the eye finds it.
    const box = (await last.boundingBox())!;
    const view = (await strip.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(view.x - 1);
    expect(box.x + box.width).toBeLessThanOrEqual(view.x + view.width + 1);

    await page.keyboard.press('Tab');
    await expect(hero).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(last).toBeFocused();
    // Enter on the card reached opens its template.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
  });

  test('the section screen: the grid is one stop; left, right, up and down move by a card and by a line', async ({ page, service }) => {
    await signInUser(page, service);
    await openScreen(page, 'Генерация');
    const grid = page.locator('.studio-showcase-grid');
    const cards = grid.getByRole('button');
    await expect(cards.nth(5)).toBeVisible();
    const perLine = await cards.evaluateAll((els) => els.filter((el) => (el as HTMLElement).offsetTop === (els[0] as HTMLElement).offsetTop).length);
    expect(perLine).toBeGreaterThan(1);

    await cards.first().focus();
    await page.keyboard.press('ArrowDown');
    await expect(cards.nth(perLine)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(cards.nth(perLine + 1)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(cards.nth(1)).toBeFocused();
    await page.keyboard.press('End');
    await expect(cards.last()).toBeFocused();
    await page.keyboard.press('Home');
    await expect(cards.first()).toBeFocused();

    // One press of Tab leaves the grid whatever its size; Shift+Tab comes back to the card reached.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Tab');
    expect(await grid.evaluate((el) => el.contains(document.activeElement))).toBe(false);
    await page.keyboard.press('Shift+Tab');
    await expect(cards.nth(1)).toBeFocused();
    expect(await cards.evaluateAll((els) => els.filter((el) => (el as HTMLElement).tabIndex === 0).length)).toBe(1);

    // Another category: the stop is a card that is there.
    await main(page).locator('.studio-showcase-cat').nth(1).click();
    await expect(cards.first()).toBeVisible();
    expect(await cards.evaluateAll((els) => els.filter((el) => (el as HTMLElement).tabIndex === 0).length)).toBe(1);
  });
});

test.describe('every screen: a first-level heading, and axe finds nothing serious', () => {
  const SCREENS = ['Главная', 'Генерация', 'Чаты', 'Профиль', 'Здоровье'] as const;
  for (const name of SCREENS) {
    test(name, async ({ page, service }) => {
      await signInUser(page, service, { health: true, pictures: 2 });
      if (name !== 'Главная') await openScreen(page, name);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(name);
      // Down the screen, so that every part is checked where it is drawn (the showcase's cards
      // below the first few lines are alike).
      const scroller = page.locator('#shell-scroll');
      const height = Math.min(await scroller.evaluate((el) => el.scrollHeight), 3000);
      for (let top = 0; top < height; top += 600) {
        await scroller.evaluate((el, y) => el.scrollTo(0, y), top);
        expect(await axeFindings(page), `at ${top}px`).toEqual([]);
      }
    });
  }
});

test('the health screen: the rows of other plan days are dimmed and still readable (4.5:1 and more)', async ({ page, service }) => {
  await signInUser(page, service, { health: true });
  await openScreen(page, 'Здоровье');
  const texts = page.locator('.health-day.is-dim .health-row-name, .health-day.is-dim .health-row-amount');
  await expect(texts.first()).toBeVisible();
  // axe leaves these rows undecided (it cannot tell their background), so the ratio is worked out here:
  // the text's colour faded by every opacity on the way to the first solid background.
  const ratios = await texts.evaluateAll((els) =>
    els.map((el) => {
      const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
      const luminance = ([r, g, b]: number[]) =>
        [r!, g!, b!].map((c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i]!, 0);
      let alpha = 1;
      let node: Element | null = el;
      let background = [0, 0, 0];
      for (; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        alpha *= Number(style.opacity);
        const bg = rgb(style.backgroundColor);
        if (bg.length === 3 || bg[3] === 1) {
          background = bg.slice(0, 3);
          break;
        }
      }
      const fg = rgb(getComputedStyle(el).color).slice(0, 3).map((c, i) => c * alpha + background[i]! * (1 - alpha));
      const [light, dark] = [luminance(fg), luminance(background)].sort((a, b) => b - a);
      return Math.round(((light! + 0.05) / (dark! + 0.05)) * 10) / 10;
    }),
  );
  expect(ratios.length).toBeGreaterThan(0);
  expect(ratios.filter((ratio) => ratio < 4.5), `ratios ${ratios.join(', ')}`).toEqual([]);
  // Still set apart from the next day's rows.
  const next = await page.locator('.health-day:not(.is-dim) .health-row-name').first().evaluate((el) => getComputedStyle(el).color);
  const dim = await texts.first().evaluate((el) => getComputedStyle(el).color);
  expect(dim).not.toBe(next);
});
