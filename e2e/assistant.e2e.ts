/*
 * The personal Telegram assistant through the real client against the stand-in: creating the
 * agent, binding a bot, a business connection made through the development route, switching it,
 * unbinding. Each test signs in a Telegram user of its own, since the tests share one stand-in.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, seriousFindings, signInFresh, test, type Service } from './fixtures.ts';
import { E2E } from './ports.ts';

const freshUser = (page: Page, service: Service) => signInFresh(page, service, 'Алина');

/** A made-up bot token of the real form, different in every run (bots are bound service-wide). */
function botToken(): string {
  // Adding a whole number from 0 to 8,999,999,998 to 1,000,000,000 keeps the id at exactly ten
  // digits, whatever the draw.
  const id = String(1_000_000_000 + Math.floor(Math.random() * 8_999_999_999));
  // The alphabet has 26 + 26 + 10 + 2 = 64 characters, so an index from 0 to 63 always finds one.
  // If the alphabet changes, the 64 must change with it, or a draw could give undefined or leave
  // characters out.
  const secret = Array.from({ length: 35 }, () => 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-'[Math.floor(Math.random() * 64)]).join('');
  // The fixed "AA" takes the place of the first two random characters, so the part after the colon
  // stays 35 long: 2 + 33.
  return `${id}:AA${secret.slice(2)}`;
}

/**
 * Limited to the overlay, so that what the home screen behind it holds does not decide these
 * checks.
 */
const overlayFindings = (page: Page) => seriousFindings(page, '.agents-overlay');

/**
 * Plays Telegram's side: the connection is made straight in the service, and the open page is not
 * told of it. The answer's body is passed as the assertion's message, so a refused request shows
 * its reason in the test report.
 */
async function addConnection(request: APIRequestContext, body: Record<string, unknown>) {
  const response = await request.post(`${E2E.service}/dev/business`, { data: body });
  expect(response.status(), await response.text()).toBe(201);
}

/**
 * Expects the home screen to be showing. The button is looked for in the second grid, since nth
 * counts from zero, and its name is matched by its beginning because more text may follow. The
 * returned locator is looked up afresh at each use, so it still works after the overlay is closed
 * and opened again.
 */
async function openAssistant(page: Page) {
  await page.locator('.home-grid').nth(1).getByRole('button', { name: /^Ассистент/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Личный ассистент' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Telegram-ассистент', { exact: true })).toBeVisible();
  return dialog;
}

test.describe('the Telegram assistant', () => {
  // The first test binds a bot that another agent holds, and the browser itself logs such a
  // refused response to the console. The pattern names that one status, so other console errors
  // are not excused by it.
  test.use({ allowedConsole: [/status of 409/] });

  test('create, bind, connect, switch, unbind', async ({ page, service, request }) => {
    // The session is kept because its access token is needed below to create a second agent
    // without the page.
    const session = await freshUser(page, service);
    await page.goto('/');
    const dialog = await openAssistant(page);

    // The form, outside Telegram with its Premium notice.
    const tokenField = dialog.getByLabel(/Токен Telegram-бота/);
    await expect(dialog.getByRole('button', { name: 'Хочу Telegram Premium →' })).toBeVisible();
    await expect(tokenField).toHaveAttribute('spellcheck', 'false');
    await expect(tokenField).toHaveAttribute('autocapitalize', 'off');
    // all() takes the links present at that moment and does not wait for them, so the loop comes
    // after the checks that have seen the form drawn.
    for (const link of await dialog.getByRole('link', { name: '@BotFather' }).all()) {
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    }
    // Fonts are waited for first, so that the accessibility check and its measurements see the
    // text in its final form.
    await page.evaluate(() => document.fonts.ready);
    expect(await overlayFindings(page)).toEqual([]);

    // Create without a token.
    const created = page.waitForResponse((r) => r.url() === `${E2E.service}/agents` && r.request().method() === 'POST');
    // The wait for the response is set up before this click; started after it, a quick answer
    // could be missed and the test would hang until its time limit.
    await dialog.getByRole('button', { name: 'Создать агента →' }).click();
    // The id is used twice below: to recognise the binding request and to attach the business
    // connection to this agent.
    const agentId = ((await (await created).json()) as { id: number }).id;
    await expect(dialog.getByText('Бот создан. Теперь добавь его в Telegram (шаг 4) и вернись — статус обновится.')).toBeVisible();
    const box = dialog.getByRole('region', { name: 'Статус' });
    await expect(box.getByText('Не подключено', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Обновить статус' })).toBeEnabled();
    expect(await overlayFindings(page)).toEqual([]);

    // Unbind the (absent) bot to reach the binding mode, and meet a bot that another agent holds.
    const taken = botToken();
    // The same user gets a second agent in another role, made over the API so that the open
    // overlay still shows the first one. It takes the token that the form will try next.
    const other = await request.post(`${E2E.service}/agents`, {
      headers: { Authorization: `Bearer ${session.access_token}` },
      data: { role_slug: 'coach', tg_token: taken, role_context: {} },
    });
    expect(other.status()).toBe(201);
    // The first press opens the question and the second confirms it. Both buttons have the same
    // name, so the question's text is awaited between them.
    await dialog.getByRole('button', { name: 'Отвязать' }).click();
    await expect(dialog.getByText('Отвязать бота? Выключение немедленное.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Отвязать' }).click();
    await expect(tokenField).toBeVisible();
    // The agent already exists in this mode, so the form asks for the bot's token and not again
    // for how it should answer.
    await expect(dialog.getByLabel(/Как бот должен отвечать/)).toHaveCount(0);

    // The binding mode's button connects a bot to the agent there is; blank, it leads to the field.
    const connect = dialog.getByRole('button', { name: 'Создать и подключить →' });
    await expect(connect).toBeEnabled();
    await expect(dialog.getByRole('button', { name: 'Создать агента →' })).toHaveCount(0);
    const posts: string[] = [];
    // Records the path of every POST from here on, and so must be attached before the click. The
    // focus check comes before the list is read, which shows that the press was handled and still
    // sent nothing.
    page.on('request', (r) => r.method() === 'POST' && posts.push(new URL(r.url()).pathname));
    await connect.click();
    await expect(tokenField).toBeFocused();
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    expect(posts).toEqual([]);
    await page.screenshot({ path: 'e2e/.artifacts/screens/assistant-binding.png' });

    await tokenField.fill(taken);
    await dialog.getByRole('button', { name: 'Создать и подключить →' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Этот бот уже подключён к другому агенту.');
    // A refused token stays in the field, so the user can correct it rather than type it again.
    await expect(tokenField).toHaveValue(taken);

    const mine = botToken();
    await tokenField.fill(mine);
    // Changing the text is enough to take the old error away, before anything is sent again.
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    // The agent's id in the address proves that the bot is bound to the existing agent; a POST to
    // /agents would not match.
    const bound = page.waitForResponse((r) => r.url() === `${E2E.service}/agents/${agentId}/telegram` && r.request().method() === 'POST');
    await dialog.getByRole('button', { name: 'Создать и подключить →' }).click();
    expect((await bound).status()).toBe(200);
    // Binding a bot is not yet a connection: until a Telegram account adds it, the status stays as
    // it was.
    await expect(box.getByText('Не подключено', { exact: true })).toBeVisible();

    // An account adds the bot in Telegram; the user comes back and refreshes.
    await addConnection(request, { agent_id: agentId, owner_tg_first_name: 'Алина', owner_tg_username: 'alina_tg', can_reply: true });
    await dialog.getByRole('button', { name: 'Обновить статус' }).click();
    // A new connection starts switched off, even with the right to reply, and waits for the user
    // to turn it on.
    await expect(box.getByText('Подключено, выключено', { exact: true })).toBeVisible();
    await expect(box.getByText('Алина @alina_tg')).toBeVisible();
    // The time depends on when the test runs, so only its form is checked: "05 мар, 14:30" would
    // match, "5 мар, 14:30" would not.
    await expect(box.getByText(/^\d{2} [а-я]{3}, \d{2}:\d{2}$/)).toBeVisible();

    await box.getByRole('button', { name: 'Включить' }).click();
    await expect(box.getByText('Активно', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Хочу Telegram Premium →' })).toHaveCount(0);
    expect(await overlayFindings(page)).toEqual([]);
    await page.screenshot({ path: 'e2e/.artifacts/screens/assistant-active.png' });

    await box.getByRole('button', { name: 'Выключить' }).click();
    await expect(box.getByText('Подключено, выключено', { exact: true })).toBeVisible();

    // Unbind: the form in its binding mode; the agent stays, so the overlay opens on its status again.
    await dialog.getByRole('button', { name: 'Отвязать' }).click();
    await dialog.getByRole('button', { name: 'Отвязать' }).click();
    await expect(tokenField).toBeVisible();
    await dialog.getByRole('button', { name: 'Назад' }).click();
    await expect(dialog).toBeHidden();
    // Opening again shows that the status comes from the agent that stayed, not from what the
    // closed overlay remembered.
    await openAssistant(page);
    await expect(box.getByText('Не подключено', { exact: true })).toBeVisible();
  });

  test('a connection added in Telegram shows when the user comes back to the page', async ({ page, service, request }) => {
    await freshUser(page, service);
    await page.goto('/');
    const dialog = await openAssistant(page);
    const created = page.waitForResponse((r) => r.url() === `${E2E.service}/agents` && r.request().method() === 'POST');
    // Unlike the first test, the token is given at the start, so one press creates the agent and
    // binds the bot in a single POST to /agents.
    await dialog.getByLabel(/Токен Telegram-бота/).fill(botToken());
    await dialog.getByLabel(/Как бот должен отвечать/).fill('Отвечай кратко');
    await dialog.getByRole('button', { name: 'Создать и подключить →' }).click();
    const agentId = ((await (await created).json()) as { id: number }).id;
    const box = dialog.getByRole('region', { name: 'Статус' });
    await expect(box.getByText('Не подключено', { exact: true })).toBeVisible();

    // Empty names and a missing right to reply bring out the fallbacks checked below: the word
    // "пользователь" for the owner, and a status of its own with advice.
    await addConnection(request, { agent_id: agentId, owner_tg_first_name: '', owner_tg_username: '', can_reply: false });
    // Stands for the user's return from Telegram. The refresh button is not pressed, so the new
    // status can only come from the page's own reaction.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(box.getByText('Нет права отвечать', { exact: true })).toBeVisible();
    await expect(box.getByText('пользователь', { exact: true })).toBeVisible();
    await expect(box.getByText('У бота нет права отвечать — в настройках Telegram включи право «Ответы».')).toBeVisible();
  });
});
