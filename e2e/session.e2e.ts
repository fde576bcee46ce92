/*
 * The session against the stand-in: a mentor picked before the agents list arrived, a page
 * whose store refuses everything, and two tabs of one browser sharing one stored session.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, signInFresh, storeSession, telegramHostUrl, test } from './fixtures.ts';
import { E2E } from './ports.ts';

/** Requests the client sends to the service, as "METHOD /path status" once answered. */
function serviceAnswers(page: Page): string[] {
  // The array is returned empty and fills as answers arrive, so call this before navigating and
  // poll it where an answer may still be on its way. Requests that never got a response do not
  // appear.
  const seen: string[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    const method = response.request().method();
    // The client and the service run on different ports, so the browser sends OPTIONS preflights,
    // which are left out, as are the `/dev/` calls that steer the service.
    if (url.origin === E2E.service && method !== 'OPTIONS' && !url.pathname.startsWith('/dev/')) {
      seen.push(`${method} ${url.pathname} ${response.status()}`);
    }
  });
  return seen;
}

/**
 * Doubles as the sign of being signed in, as the sign-in heading below does for the opposite.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Основные разделы' });
const signInHeading = (page: Page) => page.getByRole('heading', { name: 'Вход' });

test.describe('a mentor picked before the agents list arrived', () => {
  test('opens the user’s own agent with its history, and creates no second one', async ({ page, service, request }) => {
    const tokens = await signInFresh(page, service);
    const auth = { Authorization: `Bearer ${tokens.access_token}` };
    // The agent exists before the page loads, so the client can learn of it only from the list
    // that is held back below.
    const created = await request.post(`${E2E.service}/agents`, { headers: auth, data: { role_slug: 'coach' } });
    const { id } = (await created.json()) as { id: number };
    await request.post(`${E2E.service}/dev/chat/fill`, { data: { agent_id: id, count: 4 } });

    // The list is held back until the tap has happened.
    let releaseList!: () => void;
    // The executor runs synchronously, so `releaseList` is assigned by the time the promise
    // exists; the `!` tells the compiler so.
    const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
    let listAsked!: () => void;
    const listSeen = new Promise<void>((resolve) => (listAsked = resolve));
    // The pattern is the exact address, so requests for a single agent or its chat pass. Other
    // methods on the list are let through too, or a wrong creation would hang instead of being
    // recorded.
    await page.route(`${E2E.service}/agents`, async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      listAsked();
      await listHeld;
      await route.continue();
    });
    const created2: string[] = [];
    page.on('request', (r) => void (r.method() === 'POST' && r.url() === `${E2E.service}/agents` && created2.push(r.url())));

    await page.goto('/');
    // Makes sure the request is out and waiting before the tap; otherwise the tap could land
    // before the client had even asked.
    await listSeen;
    await page.getByRole('main').getByRole('button', { name: /Коуч по целям/ }).click();
    releaseList();

    const chat = page.getByRole('dialog', { name: 'Коуч по целям' });
    // This message comes from the history filled in above, which proves the chat is the existing
    // agent's and not a new one's.
    await expect(chat.getByText('Вопрос номер 1: как лучше поступить?')).toBeVisible();
    expect(created2).toEqual([]);
    // Asked of the service directly, so the result does not rest on what the page shows or on the
    // requests observed from it.
    const list = (await (await request.get(`${E2E.service}/agents`, { headers: auth })).json()) as { agents: Array<{ role_slug: string }> };
    expect(list.agents.filter((a) => a.role_slug === 'coach')).toHaveLength(1);
  });
});

test.describe('a page whose store refuses everything', () => {
  // Private modes and some web views: the store itself cannot be reached. Only the client's own
  // pages are broken, not the host page around it.
  const breakStorage = (page: Page) =>
    page.addInitScript((client) => {
      // Init scripts also run inside frames, which is how the client is reached within the host
      // page. Its origin is passed as an argument, as `E2E` does not exist in the browser.
      if (location.origin !== client) return;
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        // The getter throws on touching `window.localStorage` itself, before any `getItem`, so
        // merely testing whether the store exists fails too.
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    }, E2E.client);

  test('inside Telegram keeps the token of its sign-in: no call meets a 401', async ({ page }) => {
    await breakStorage(page);
    // Responses of embedded frames are reported on the page as well, so the app's calls inside the
    // host are seen.
    const answers = serviceAnswers(page);
    await page.goto(telegramHostUrl({ user_id: '100001' }));
    const app = page.frameLocator('[data-testid="host-frame"]');
    await expect(app.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
    // Polled because the two answers can come at any time and in either order, with others between
    // them.
    await expect.poll(() => answers).toEqual(expect.arrayContaining(['GET /me 200', 'GET /agents 200']));
    await app.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Чаты' }).click();
    await app.getByRole('main').getByRole('button', { name: /Коуч по целям/ }).click();
    await expect(app.getByRole('dialog', { name: 'Коуч по целям' }).locator('.ui-bubble').first()).toBeVisible();
    // With nothing stored, the token can only live in memory. A client that lost it would sign in
    // again, and a second entry here would show that.
    expect(answers.filter((a) => a.startsWith('POST /tma/auth'))).toEqual(['POST /tma/auth 200']);
    expect(answers.filter((a) => a.endsWith(' 401'))).toEqual([]);
  });

  test('stand-alone an e-mail sign-in holds for the page’s life', async ({ page }) => {
    await breakStorage(page);
    const answers = serviceAnswers(page);
    await page.goto('/');
    await page.getByPlaceholder('Почта', { exact: true }).fill('demo@velmora.local');
    await page.getByPlaceholder('Пароль', { exact: true }).fill('velmora-demo');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(nav(page)).toBeVisible();
    // Moves within the page and without a reload, since the session lasts only as long as the page
    // does.
    await nav(page).getByRole('button', { name: 'Профиль' }).click();
    // The name comes from /me: the stored record alone would give "demo".
    await expect(page.getByTestId('profile-name')).toHaveText('Алина');
    expect(answers.filter((a) => a.endsWith(' 401'))).toEqual([]);
  });
});

test.describe('two tabs of one browser', () => {
  // The first tab's session is ended by the service, as a sign-out would end it.
  test.use({ allowedConsole: [/status of 401/] });

  // Pages of one context share `localStorage`, which is what makes them tabs of one browser. The
  // keys are stored before navigating, so the tab comes up signed in.
  async function openTab(context: BrowserContext, keys: Record<string, string>): Promise<Page> {
    const page = await context.newPage();
    await storeSession(page, keys);
    await page.goto('/');
    await expect(nav(page)).toBeVisible();
    return page;
  }

  test('a sign-out in one shows the other the sign-in screen; a sign-in there brings it back as that user', async ({ context, service, request }) => {
    // A user of its own, since the session is revoked below and must not take another test's with
    // it.
    const tokens = await service.session({ telegram_id: 600000 + Math.floor(Math.random() * 90000), first_name: 'Борис' });
    const keys = { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token, velmoraAI_user: '{"first_name":"Борис"}' };
    const first = await openTab(context, keys);
    const second = await openTab(context, keys);
    await nav(second).getByRole('button', { name: 'Профиль' }).click();
    await expect(second.getByTestId('profile-name')).toHaveText('Борис');
    // Leaves a dialog open in the second tab, to check later that signing out clears it as well.
    await nav(second).getByRole('button', { name: 'Выбрать наставника' }).click();
    await expect(second.getByRole('dialog', { name: 'С кем поговорим?' })).toBeVisible();

    // The first tab loses its session on its next request and erases the stored keys.
    await request.post(`${E2E.service}/dev/revoke`, { data: { refresh_token: tokens.refresh_token } });
    // Any call to the service would do; the tap makes the first tab send one with the revoked
    // session.
    await first.getByRole('main').getByRole('button', { name: /Коуч по целям/ }).click();
    await expect(signInHeading(first)).toBeVisible();

    // The second follows by itself, without a request of its own.
    await expect(signInHeading(second)).toBeVisible();
    // An overlay left open would cover the sign-in screen and show the previous user's content.
    await expect(second.getByRole('dialog', { name: 'С кем поговорим?' })).toBeHidden();

    // A different user from the one signed out, so the name checked at the end tells a real change
    // of session from a return to the old one.
    await first.getByPlaceholder('Почта', { exact: true }).fill('demo@velmora.local');
    await first.getByPlaceholder('Пароль', { exact: true }).fill('velmora-demo');
    await first.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(nav(first)).toBeVisible();

    await expect(nav(second)).toBeVisible();
    await nav(second).getByRole('button', { name: 'Профиль' }).click();
    // The second tab must have dropped what it held for the first user; the old name here would
    // mean it kept stale data.
    await expect(second.getByTestId('profile-name')).toHaveText('Алина');
  });
});
