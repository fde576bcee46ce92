/*
 * Small phones and long names: every screen and studio at 320, 360 and 412 px stays within its
 * width, with 300 unbroken characters in the fields that carry names (the profile's name, the
 * exercises and meals of the plan, a session title, a file name).
 */
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { expect, setFitnessState, storeSession, telegramHostUrl, test, type Service } from './fixtures.ts';
import { E2E } from './ports.ts';
import { brokenWords, footShares, overflowOf } from './width-scan.ts';

// The height of a phone of each width, so that the studios' foot is seen against a real screen.
const PHONES = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 412, height: 892 },
] as const;

// 300 characters without a space or a hyphen: nothing but the box may break them.
const LONG = 'Суперсетнаногиспина'.repeat(16).slice(0, 300);

let nextUser = 820000 + Math.floor(Math.random() * 90000);

type Root = Page | FrameLocator;

/** Gives the user the long name: longer than Telegram allows, so through the stand-in's own route. */
async function rename(page: Page, telegramId: number) {
  expect((await page.request.post(`${E2E.service}/dev/profile`, { data: { telegram_id: telegramId, first_name: LONG } })).ok()).toBe(true);
}

/** A user of the test's own with a long name and the trainer's data under long names, signed in stand-alone. */
async function longUser(page: Page, service: Service) {
  const telegramId = nextUser++;
  const tokens = await service.session({ telegram_id: telegramId, first_name: 'Длинное имя' });
  await rename(page, telegramId);
  await setFitnessState(page, telegramId, 'rich', LONG);
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
  const added = await page.request.post(`${E2E.service}/dev/studio/library`, { data: { telegram_id: telegramId, pictures: 2, chat: { kind: 'image', title: LONG } } });
  expect(added.ok()).toBe(true);
  return telegramId;
}

const nav = (root: Root, name: string) => root.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name }).click();
const strip = (root: Root) => root.getByTestId('trend-row');

async function openStudio(root: Root, name: RegExp) {
  await nav(root, 'Генерация');
  await root.getByRole('main').getByRole('button', { name }).click();
}

async function openHealth(root: Root) {
  await root.getByRole('button', { name: 'Открыть ›' }).click();
  await expect(root.getByRole('heading', { name: 'Шаги с iPhone' })).toBeVisible();
}

/** Attaches an e-mail by the mailed code, as the profile offers inside Telegram. */
async function attachEmail(page: Page, app: FrameLocator) {
  // A long address in one piece.
  const email = `${'pochta'.repeat(8)}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.test`;
  await app.getByRole('button', { name: /Вход с компьютера/ }).click();
  await app.getByPlaceholder('Ваша почта').fill(email);
  await app.getByRole('button', { name: 'Прислать код' }).click();
  const mailbox = await page.context().newPage();
  await mailbox.goto(`${E2E.service}/dev/mailbox?to=${encodeURIComponent(email)}`);
  const code = (await mailbox.getByTestId('mail').first().getByTestId('mail-code').textContent()) ?? '';
  await mailbox.close();
  await app.getByPlaceholder('Код из письма').fill(code);
  await app.getByPlaceholder('Пароль (от 8 символов)').fill('telegram-to-web 1');
  await app.getByRole('button', { name: 'Подключить' }).click();
  await expect(app.getByTestId('email-link-done')).toContainText('Вход с компьютера подключён');
}

/** Brings a layer that the health screen holds into its scrolled view, wherever it is laid out. */
async function inView(layer: Locator, block: 'start' | 'end') {
  await layer.evaluate((el, at) => el.scrollIntoView({ block: at }), block);
  return layer;
}

/** Each screen: how to reach it from home, and the layer to wait for (the screen itself when none). */
const SCREENS: Array<[name: string, open: (root: Root, page: Page) => Promise<Locator | null>]> = [
  ['home', async (root) => (await expect(strip(root).getByRole('button').first()).toBeVisible(), null)],
  ['generation', async (root) => (await nav(root, 'Генерация'), null)],
  ['image studio', async (root) => (await openStudio(root, /^Изображения/), root.getByRole('dialog', { name: 'Изображения' }))],
  [
    'image studio from a template, with a long prompt',
    async (root) => {
      await strip(root).getByRole('button', { name: /(^| )Деловой портрет / }).click();
      const studio = root.getByRole('dialog', { name: 'Изображения' });
      const prompt = studio.getByRole('textbox');
      await prompt.fill(`${LONG} ${'Портрет при мягком свете окна, приложенного к описанию. '.repeat(12)}`);
      // Wide enough for a long word, at least two lines high, and scrolling past its height.
      await expect
        .poll(() => prompt.evaluate((el) => [el.clientWidth >= 170, el.clientHeight >= 40, getComputedStyle(el).overflowY, el.scrollHeight > el.clientHeight]))
        .toEqual([true, true, 'auto', true]);
      return studio;
    },
  ],
  [
    'image sessions',
    async (root) => {
      await openStudio(root, /^Изображения/);
      await root.getByRole('dialog', { name: 'Изображения' }).getByRole('button', { name: /^Мои / }).click();
      return root.locator('.studio-sheet');
    },
  ],
  ['video studio', async (root) => (await openStudio(root, /^Видео/), root.getByRole('dialog', { name: 'Видео' }))],
  [
    'video studio from a template',
    async (root) => {
      await strip(root).getByRole('button', { name: /(^| )Танец / }).click();
      return root.getByRole('dialog', { name: 'Видео' });
    },
  ],
  [
    'model chat with a long file name',
    async (root) => {
      await openStudio(root, /^Чат с моделями/);
      const chat = root.getByRole('dialog', { name: 'Чат с моделями' });
      await chat.locator('.ui-chat-picker').setInputFiles([{ name: `${LONG}.csv`, mimeType: 'text/csv', buffer: Buffer.from('Город,Продажи\nМосква,1200\n') }]);
      await chat.getByRole('textbox').fill(LONG);
      await chat.getByRole('button', { name: 'Отправить' }).click();
      await expect(chat.getByText(/строк|столб/).first()).toBeVisible();
      return chat;
    },
  ],
  ['health screen', async (root) => (await openHealth(root), null)],
  [
    'exercise sheet',
    async (root) => {
      await openHealth(root);
      await root.getByRole('main').getByRole('button', { name: new RegExp(LONG.slice(0, 40)) }).first().click();
      return inView(root.getByRole('dialog').last(), 'end');
    },
  ],
  [
    'workout player',
    async (root) => {
      await openHealth(root);
      await root.getByRole('main').getByRole('button', { name: /^▶ Начать день/ }).click();
      const player = root.getByRole('dialog').last();
      await expect(player.getByRole('button', { name: '✓ Записал подход' })).toBeVisible();
      return inView(player, 'start');
    },
  ],
  ['profile', async (root) => (await nav(root, 'Профиль'), null)],
  [
    'agent chat',
    async (root) => {
      await root.getByRole('button', { name: /Финансовый наставник/ }).first().click();
      return root.getByRole('dialog', { name: 'Финансовый наставник' });
    },
  ],
  [
    'assistant',
    async (root) => {
      await root.locator('.home-grid').nth(1).getByRole('button', { name: /^Ассистент/ }).click();
      return root.getByRole('dialog', { name: 'Личный ассистент' });
    },
  ],
];

async function expectWithin(root: Root, page: Page, label: string) {
  // Layers slide in; the scan waits until nothing moves past the edge any more.
  try {
    await expect.poll(async () => overflowOf(root), { message: `${label}: past the right edge or scrolling sideways` }).toEqual([]);
    // Text breaks between words: only the long names break inside.
    expect(await brokenWords(root), `${label}: words cut in two`).toEqual([]);
    // A studio's foot leaves about half of the height to the template and the results.
    for (const share of await footShares(root)) expect(share, `${label}: the studio's foot`).toBeLessThanOrEqual(0.55);
  } finally {
    // WIDTH_SHOTS=<folder> keeps a picture of every screen, to look at them.
    if (process.env.WIDTH_SHOTS) await page.screenshot({ path: `${process.env.WIDTH_SHOTS}/${label.replaceAll(/[^\w]+/g, '-')}.png` });
  }
}

for (const phone of PHONES) {
  test.describe(`at ${phone.width} px`, () => {
    test.use({ viewport: phone });

    for (const [name, open] of SCREENS) {
      test(`${name} stays within the width`, async ({ page, service }) => {
        await longUser(page, service);
        await page.goto('/');
        const layer = await open(page, page);
        if (layer) await expect(layer).toBeVisible();
        await expectWithin(page, page, `${phone.width} ${name}`);
      });
    }

    test('the sign-in screen stays within the width', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('textbox', { name: /почт/i }).fill(`${LONG}@example.com`);
      await expectWithin(page, page, `${phone.width} login`);
    });

    test('inside Telegram, the profile and the health screen stay within the frame', async ({ page, service }) => {
      // The mailbox and a password hash besides the screens.
      test.slow();
      const telegramId = nextUser++;
      await service.session({ telegram_id: telegramId, first_name: 'Длинное имя' });
      await rename(page, telegramId);
      await setFitnessState(page, telegramId, 'rich', LONG);
      await page.goto(telegramHostUrl({ user_id: String(telegramId) }));
      const app = page.frameLocator('[data-testid="host-frame"]');
      await nav(app, 'Профиль');
      await expectWithin(app, page, `${phone.width} telegram profile`);
      // The row an attached e-mail leaves: a plain row, not a button, given the whole width.
      await attachEmail(page, app);
      await expectWithin(app, page, `${phone.width} telegram profile with e-mail`);
      await nav(app, 'Главная');
      await openHealth(app);
      await expectWithin(app, page, `${phone.width} telegram health`);
    });
  });
}
