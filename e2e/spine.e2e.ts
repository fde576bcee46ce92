/*
 * Drives the client end to end in three settings: framed by a Telegram host page, alone in a
 * browser and in a simulated native shell. The starting state comes from launch parameters in the
 * address or from tokens written to storage before the client opens. Outcomes are read from the
 * interface, from the requests that reach the service and from the session keys in localStorage.
 * Waits and listeners are set before the step that triggers them, because a request or response
 * that has already passed cannot be caught afterwards.
 */
import { asNativeShell, expect, seriousFindings, storeSession, telegramHostUrl, test } from './fixtures.ts';
import { E2E } from './ports.ts';
import type { Page, Request } from '@playwright/test';

/** Requests the client sends to the service, as "METHOD /path". */
function serviceCalls(page: Page): string[] {
  // The array is returned while still empty, and the listener goes on filling it. Callers must
  // call this before `goto` to catch the first requests, and can poll the same array later.
  const calls: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Preflights are dropped so that one cross-origin call counts once. Only the pathname is kept:
    // a GET of `/gen/chats?kind=image` is recorded as "GET /gen/chats".
    if (url.origin === E2E.service && request.method() !== 'OPTIONS' && !url.pathname.startsWith('/dev/')) {
      calls.push(`${request.method()} ${url.pathname}`);
    }
  });
  return calls;
}

test.describe('inside Telegram, through the host page', () => {
  test('signs in with the launch data and loads the profile and agents', async ({ page }) => {
    const calls = serviceCalls(page);
    // Waiting starts before navigation and is awaited after it; the other way round, a quick
    // answer could be missed. The method check passes over the answer to a preflight on the same
    // address.
    const auth = page.waitForResponse((r) => r.url().endsWith('/tma/auth') && r.request().method() === 'POST');
    await page.goto(telegramHostUrl({ user_id: '100001' }));
    expect((await auth).status()).toBe(200);

    const app = page.frameLocator('[data-testid="host-frame"]');
    await expect(app.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
    // Polled because the calls arrive while the page loads. `arrayContaining` ignores order and
    // extra calls, so the order needs the check that follows.
    await expect.poll(() => calls).toEqual(expect.arrayContaining(['POST /tma/auth', 'GET /me', 'GET /agents']));
    // Means something only after the poll above: `indexOf` gives -1 for a missing call, and a
    // missing sign-in would then count as coming first.
    expect(calls.indexOf('POST /tma/auth')).toBeLessThan(calls.indexOf('GET /me'));

    // The host was set up, in order, with the page colour.
    const log = page.getByTestId('host-log');
    // This event is the last in the list expected below. `evaluateAll` takes one snapshot without
    // retrying, so the log must be complete before it is read.
    await expect(log.locator('[data-event="web_app_setup_swipe_behavior"]')).toHaveCount(1);
    const order = await log.locator('[data-event]').evaluateAll((items) => items.map((i) => i.getAttribute('data-event')));
    // The back button event may come anywhere, or not at all. Everything else must match exactly,
    // so a repeated or additional event fails the test.
    expect(order.filter((e) => e !== 'web_app_setup_back_button')).toEqual([
      'web_app_ready',
      'web_app_expand',
      'web_app_set_background_color',
      'web_app_set_header_color',
      'web_app_setup_swipe_behavior',
    ]);
    await expect(page.getByTestId('host-header')).toHaveAttribute('data-color', '#0a0f1c');

    await app.getByRole('button', { name: 'Профиль' }).click();
    await expect(app.getByTestId('profile-name')).toHaveText('Алина');
    // Frame 0 is the host page and frame 1 the client inside it; localStorage belongs to an
    // origin, so it is read in the client's document. A missing key becomes `null` and fails the
    // comparison instead of breaking the parse.
    const stored = await page.frames()[1]!.evaluate(() => JSON.parse(localStorage.getItem('velmoraAI_user') ?? 'null'));
    expect(stored).toEqual({ telegram_id: 100001, first_name: 'Алина' });
  });

  test.describe('with launch data the service refuses', () => {
    // The browser itself logs an error for a response with status 401, and these launches are
    // refused on purpose.
    test.use({ allowedConsole: [/status of 401/] });

    for (const [label, query] of [
      ['tampered', { tamper: '1' }],
      ['stale', { stale: '1' }],
    ] as const) {
      test(`${label}: stays on its interface and says once that the app must be reopened`, async ({ page }) => {
        const auth = page.waitForResponse((r) => r.url().endsWith('/tma/auth'));
        // A user of its own, so that no session of an earlier launch is stored.
        await page.goto(telegramHostUrl({ ...query, user_id: String(300000 + Math.floor(Math.random() * 90000)) }));
        expect((await auth).status()).toBe(401);
        const app = page.frameLocator('[data-testid="host-frame"]');
        await expect(app.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
        const notice = app.getByRole('alert');
        await expect(notice).toHaveText('Не получилось войти — закрой приложение и открой его заново из Telegram.');

        // Every action fails the same way; the line is still said once, and no sign-in screen shows.
        await app.getByRole('main').getByRole('button', { name: /Коуч по целям/ }).click();
        await expect(app.getByRole('status')).toHaveText('Не удалось создать агента');
        // The failed action is announced with the role `status`, the refused launch with `alert`.
        // Counting alerts therefore shows that the second failure did not repeat the launch
        // notice.
        await expect(notice).toHaveCount(1);
        await expect(app.getByRole('heading', { name: 'Вход' })).toHaveCount(0);
        expect(await seriousFindings(page, '[data-testid="host-frame"]')).toEqual([]);
      });
    }
  });
});

test.describe('stand-alone in a browser', () => {
  test('with nothing stored shows the sign-in screen and asks nothing of the service', async ({ page }) => {
    const calls = serviceCalls(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    // Absence cannot be polled for, so the test gives a late request 300 ms to appear before it
    // trusts the empty list.
    await page.waitForTimeout(300);
    expect(calls).toEqual([]);
  });

  test.describe('with only a refresh token stored', () => {
    test.use({ allowedConsole: [/status of 401/] });

    test('renews on the first 401 and repeats the request', async ({ page, service }) => {
      const { refresh_token } = await service.session();
      // The access token is left out on purpose: the first `GET /me` has to be refused for the
      // renewal to start.
      await storeSession(page, { velmoraAI_refresh: refresh_token, velmoraAI_user: '{"email":"demo@velmora.local"}' });
      const calls = serviceCalls(page);
      await page.goto('/');
      await expect(page.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
      // The expected course is `GET /me` refused with 401, `POST /auth/refresh`, then `GET /me`
      // again, hence two.
      await expect.poll(() => calls.filter((c) => c === 'GET /me').length).toBe(2);
      expect(calls.filter((c) => c === 'POST /auth/refresh')).toHaveLength(1);
      await page.getByRole('button', { name: 'Профиль' }).click();
      await expect(page.getByTestId('profile-name')).toHaveText('Алина');
      expect(await page.evaluate(() => localStorage.getItem('velmoraAI_access'))).toBeTruthy();
    });
  });

  test.describe('with a revoked refresh token', () => {
    test.use({ allowedConsole: [/status of 401/] });

    test('loses the session: the stored keys go and the sign-in screen shows', async ({ page, service, request }) => {
      const { refresh_token } = await service.session();
      // Revoked before the client opens, so its attempt to renew is refused as well and nothing is
      // left to sign in with.
      await request.post(`${E2E.service}/dev/revoke`, { data: { refresh_token } });
      await storeSession(page, { velmoraAI_refresh: refresh_token, velmoraAI_user: '{"email":"demo@velmora.local"}' });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
      const keys = await page.evaluate(() => ['velmoraAI_access', 'velmoraAI_refresh', 'velmoraAI_user'].map((k) => localStorage.getItem(k)));
      // `getItem` gives `null` only for an absent key, so the keys must be removed; blanking them
      // to an empty string would fail.
      expect(keys).toEqual([null, null, null]);
    });
  });
});

test.describe('inside the native shell simulation', () => {
  test('runs stand-alone: the sign-in screen without a session', async ({ page }) => {
    await asNativeShell(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
  });

  test('with a session: the Telegram-only tile is gone and the app plugin takes the phone back button', async ({ page, service }) => {
    const tokens = await service.session();
    await asNativeShell(page);
    await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
    // Checked after the navigation is visible, since a count of zero would also hold on a page
    // that has not rendered yet.
    await expect(page.getByRole('button', { name: /Звонки/ })).toHaveCount(0);
    const log = await page.evaluate(() => (window as unknown as { __nativeSim: { log: Array<{ plugin: string; method: string }> } }).__nativeSim.log);
    expect(log).toEqual(expect.arrayContaining([expect.objectContaining({ plugin: 'app', method: 'addListener' })]));
  });
});

test.describe('a session lost while layers are open', () => {
  test.use({ allowedConsole: [/status of 401/] });

  test('closes every layer, erases the stored session and shows the sign-in screen', async ({ page, service, request }) => {
    const tokens = await service.session();
    await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
    // A page before ours, so that the test can tell where the history stands at the end.
    await page.goto(`${E2E.service}/dev/legal/offer`);
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: 'Чаты' }).click();
    await page.getByRole('main').getByRole('button', { name: /Коуч по целям/ }).click();
    const chat = page.getByRole('dialog', { name: 'Коуч по целям' });
    // The history, not the typing dots shown while it loads: revoking earlier would lose the
    // session on the history request instead of on the turn.
    await expect(chat.locator('.ui-bubble:not(.ui-typing)').first()).toBeVisible();

    // From here neither a request nor its renewal can succeed, so the message sent next is what
    // ends the session, with the chat still open.
    await request.post(`${E2E.service}/dev/revoke`, { data: { refresh_token: tokens.refresh_token } });
    const input = chat.getByRole('textbox', { name: 'Сообщение' });
    await input.fill('Ещё вопрос');
    await input.press('Enter');

    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    await expect(chat).toBeHidden();
    const keys = await page.evaluate(() => ['velmoraAI_access', 'velmoraAI_refresh', 'velmoraAI_user'].map((k) => localStorage.getItem(k)));
    expect(keys).toEqual([null, null, null]);
    // Both layers gave their history entries back: one step back leaves the app.
    await page.waitForTimeout(200);
    // With one layer's entry left in the history, this step would land in the app again and the
    // address check would fail.
    await page.goBack();
    await expect(page).toHaveURL(/\/dev\/legal\/offer$/);
  });
});
