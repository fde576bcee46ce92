/*
 * Every layer and sheet, each the first thing opened on a fresh page, in the three settings, is
 * drawn where it belongs. A layer that leans on styles another layer's chunk brings, or that lies
 * inside a screen's box, passes every test that reaches it after another layer; opened first, it
 * shows unstyled or below the fold. So each case starts from a new page and measures geometry.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { asNativeShell, expect, setFitnessState, storeSession, telegramHostUrl, test, type Service } from './fixtures.ts';
import { expectFullScreen, expectInView, expectSheet } from './geometry.ts';
import { E2E } from './ports.ts';

/**
 * In browser and native the app is the page itself and finds a stored session. In Telegram it runs
 * in a frame of the host page and is given no stored tokens.
 */
type Setting = 'browser' | 'telegram' | 'native';
/**
 * Cases may use only what a page and a frame both offer, such as getByRole and locator; page-only
 * calls like goto belong in `launch`.
 */
type App = Page | FrameLocator;

/** What a case needs in place before the page opens. */
type Needs = 'nothing' | 'fitness' | 'picture';

/**
 * What a case hands back to be measured; `kind` picks the check at the end of the file. Locators
 * are lazy, so nothing here is looked up until that check runs, and the check does the waiting.
 */
type Drawn =
  | { kind: 'full'; layer: Locator; head: Locator; foot: Locator }
  | { kind: 'sheet'; sheet: Locator }
  | { kind: 'menu'; menu: Locator }
  | { kind: 'screen'; title: Locator };

interface Case {
  name: string;
  needs: Needs;
  open(app: App): Promise<Drawn>;
}

/**
 * The random start, 820000 to 919999, leaves workers that each load this module little chance of a
 * clash, and the counter gives every launch in a worker a new id. The two library specs draw from
 * lower ranges.
 */
let nextUser = 820000 + Math.floor(Math.random() * 100000);

const nav = (app: App) => app.getByRole('navigation', { name: 'Основные разделы' });
const head = (layer: Locator) => layer.locator('.ui-overlay-head');

/** A studio from its tile on home, which loads less on the way than the generation screen does. */
async function openGen(app: App, tile: RegExp, name: string, ready: string): Promise<Locator> {
  // The patterns are anchored only at the start, so a tile whose name goes on with more text still
  // fits. `first()` keeps a second match from failing the click, as Playwright refuses to click a
  // locator that fits several elements.
  await app.getByRole('main').getByRole('button', { name: tile }).first().click();
  const studio = app.getByRole('dialog', { name });
  // The catalogue is in: the default model shows.
  await expect(studio.getByRole('button', { name: ready })).toBeVisible();
  return studio;
}
const imageStudio = (app: App) => openGen(app, /^Изображения/, 'Изображения', 'Flux Pro ⌄');
const videoStudio = (app: App) => openGen(app, /^Видео/, 'Видео', 'Kling 2.1 ⌄');
const modelChat = (app: App) => openGen(app, /^Чат с моделями/, 'Чат с моделями', 'Claude Sonnet ⌄');

/**
 * Waits for the level 1 heading, so a smaller heading of the same name cannot pass for the screen.
 * It returns `main`, as health is a screen and not a dialog.
 */
async function healthScreen(app: App): Promise<Locator> {
  await app.getByRole('button', { name: 'Открыть ›' }).click();
  const main = app.getByRole('main');
  await expect(main.getByRole('heading', { name: 'Здоровье', level: 1 })).toBeVisible();
  return main;
}

async function videoMenu(app: App, pill: string | RegExp, label: string): Promise<Drawn> {
  const studio = await videoStudio(app);
  await studio.getByRole('button', { name: pill }).click();
  return { kind: 'menu', menu: studio.getByRole('group', { name: label }) };
}

const CASES: Case[] = [
  {
    name: 'the image studio',
    needs: 'nothing',
    open: async (app) => {
      const layer = await imageStudio(app);
      // `exact` matters here: by default a name also matches as part of a longer one, so a button
      // whose label merely contains the word would fit too.
      return { kind: 'full', layer, head: head(layer), foot: layer.getByRole('button', { name: 'Создать', exact: true }) };
    },
  },
  {
    name: 'the video studio',
    needs: 'nothing',
    open: async (app) => {
      const layer = await videoStudio(app);
      return { kind: 'full', layer, head: head(layer), foot: layer.getByRole('button', { name: 'Снять ролик' }) };
    },
  },
  {
    name: 'the model chat',
    needs: 'nothing',
    open: async (app) => {
      const layer = await modelChat(app);
      return { kind: 'full', layer, head: head(layer), foot: layer.getByRole('textbox', { name: 'Сообщение' }) };
    },
  },
  {
    name: "the model chat's model picker",
    needs: 'nothing',
    open: async (app) => {
      const chat = await modelChat(app);
      await chat.getByRole('button', { name: 'Claude Sonnet ⌄' }).click();
      // Looked up inside the chat, so the sheet must be a descendant of the layer that opened it.
      // The role picker and the exercise sheet are looked up from the app instead, wherever they
      // are mounted.
      return { kind: 'sheet', sheet: chat.getByRole('dialog', { name: 'Модель' }) };
    },
  },
  {
    name: "the image studio's model picker",
    needs: 'nothing',
    open: async (app) => {
      const studio = await imageStudio(app);
      await studio.getByRole('button', { name: 'Flux Pro ⌄' }).click();
      return { kind: 'sheet', sheet: studio.getByRole('dialog', { name: 'Модель' }) };
    },
  },
  {
    name: "the video studio's sessions",
    needs: 'nothing',
    open: async (app) => {
      const studio = await videoStudio(app);
      await studio.getByRole('button', { name: 'Мои ролики' }).click();
      return { kind: 'sheet', sheet: studio.getByRole('dialog', { name: 'Мои ролики' }) };
    },
  },
  {
    name: "the video studio's duration menu",
    needs: 'nothing',
    // The number is left open, so `5 с ⌄` fits as well as `10 с ⌄`; the anchors keep out longer
    // labels.
    open: (app) => videoMenu(app, /^\d+ с ⌄$/, 'Длительность'),
  },
  {
    name: "the video studio's frame menu",
    needs: 'nothing',
    open: (app) => videoMenu(app, 'Авто ⌄', 'Кадр'),
  },
  {
    name: 'the agent chat',
    needs: 'nothing',
    open: async (app) => {
      await app.getByRole('main').getByRole('button', { name: /Финансовый наставник/ }).first().click();
      const layer = app.getByRole('dialog', { name: 'Финансовый наставник' });
      return { kind: 'full', layer, head: head(layer), foot: layer.getByRole('textbox', { name: 'Сообщение' }) };
    },
  },
  {
    name: 'the Telegram assistant',
    needs: 'nothing',
    open: async (app) => {
      // The index counts from zero, so this is the second grid on home; a new grid put above it
      // would send the click elsewhere. The tile and the dialog it opens bear different names.
      await app.getByRole('main').locator('.home-grid').nth(1).getByRole('button', { name: /^Ассистент/ }).click();
      const layer = app.getByRole('dialog', { name: 'Личный ассистент' });
      return { kind: 'full', layer, head: head(layer), foot: layer.getByRole('button', { name: 'Создать агента →' }) };
    },
  },
  {
    name: 'the viewer',
    needs: 'picture',
    open: async (app) => {
      await nav(app).getByRole('button', { name: 'Профиль' }).click();
      await app.getByRole('button', { name: 'Открыть картинку' }).first().click();
      const layer = app.getByRole('dialog', { name: 'Картинка' });
      // The close button serves as the head and the delete button as the foot, in place of the
      // shared overlay head that the other full layers use.
      return { kind: 'full', layer, head: layer.getByRole('button', { name: 'Закрыть' }), foot: layer.getByRole('button', { name: 'Удалить' }) };
    },
  },
  {
    name: 'the role picker',
    needs: 'nothing',
    open: async (app) => {
      await nav(app).getByRole('button', { name: 'Выбрать наставника' }).click();
      return { kind: 'sheet', sheet: app.getByRole('dialog', { name: 'С кем поговорим?' }) };
    },
  },
  {
    name: "the health screen's exercise sheet",
    needs: 'fitness',
    open: async (app) => {
      const screen = await healthScreen(app);
      await screen.getByRole('button', { name: /Планка 3×45с/ }).click();
      return { kind: 'sheet', sheet: app.getByRole('dialog', { name: 'Планка' }) };
    },
  },
  {
    name: 'the workout player',
    needs: 'fitness',
    open: async (app) => {
      const screen = await healthScreen(app);
      await screen.getByRole('button', { name: '▶ Начать день 2' }).click();
      const layer = app.getByRole('dialog', { name: 'Тренер здоровья' });
      // Attached is enough: the heading shows that the exercise has reached the player, even if it
      // is scrolled out or covered. Measuring sooner could catch a half-filled layer.
      await expect(layer.getByRole('heading', { name: 'Выпады' })).toBeAttached();
      return { kind: 'full', layer, head: head(layer), foot: layer.getByRole('textbox', { name: 'Сообщение тренеру' }) };
    },
  },
  {
    name: 'the profile',
    needs: 'nothing',
    open: async (app) => {
      await nav(app).getByRole('button', { name: 'Профиль' }).click();
      return { kind: 'screen', title: app.getByRole('main').getByRole('heading', { name: 'Профиль', level: 1 }) };
    },
  },
];

/** A user of the case's own with what it needs, and the page opened on home in `setting`. */
async function launch(page: Page, service: Service, setting: Setting, needs: Needs): Promise<App> {
  const telegramId = nextUser++;
  const tokens = await service.session({ telegram_id: telegramId, first_name: 'Слой' });
  if (needs === 'fitness') await setFitnessState(page, telegramId, 'rich');
  if (needs === 'picture') {
    const seeded = await page.request.post(`${E2E.service}/dev/studio/library`, { data: { telegram_id: telegramId, pictures: 1 } });
    expect(seeded.ok()).toBe(true);
  }
  let app: App = page;
  if (setting === 'telegram') {
    await page.goto(telegramHostUrl({ user_id: String(telegramId), first_name: 'Слой' }));
    app = page.frameLocator('[data-testid="host-frame"]');
  } else {
    // The shell and the session are set up before `goto`, so the app meets them on its first load.
    if (setting === 'native') await asNativeShell(page);
    await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
    await page.goto('/');
  }
  await expect(nav(app)).toBeVisible();
  return app;
}

// `as const` keeps the three names as literals; plain strings would not fit `Setting`.
for (const setting of ['browser', 'telegram', 'native'] as const) {
  test.describe(`every layer where it belongs, first on the page: ${setting}`, () => {
    for (const c of CASES) {
      test(c.name, async ({ page, service }) => {
        const app = await launch(page, service, setting, c.needs);
        const drawn = await c.open(app);
        // The kind narrows the union, so `head` and `foot` can be read only in the first branch.
        // What remains at the end is a screen, judged by its title alone.
        if (drawn.kind === 'full') await expectFullScreen(drawn.layer, drawn.head, drawn.foot, c.name);
        else if (drawn.kind === 'sheet') await expectSheet(drawn.sheet, c.name);
        else if (drawn.kind === 'menu') await expectInView(drawn.menu, c.name);
        else await expectInView(drawn.title, `${c.name}'s title`);
      });
    }
  });
}
