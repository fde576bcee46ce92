/*
 * Drives the profile screen in a real browser, once framed by a Telegram host page and once
 * stand-alone with a session put into storage. Tests start from telegramProfile or
 * standAloneProfile, which open the screen and wait for the user's name, so the steps after them
 * act on a loaded profile. Ids come from a shared counter and addresses from uniqueEmail, which
 * keeps users apart in the one service. Mailed codes are read back from the service's mailbox
 * page, and failures come from routes, service faults or a cut network. Anything that watches for
 * a request or a response must be set up before the step that causes it.
 */
import type { FrameLocator, Page } from '@playwright/test';
import { asNativeShell, expect, seriousFindings, storeSession, telegramHostUrl, test, type Service } from './fixtures.ts';
import { E2E } from './ports.ts';

const PASSWORD = 'telegram-to-web 1';
/**
 * Starts somewhere from 3,000,000,000 to 3,999,999,999 and counts up, so a run is unlikely to meet
 * users left by an earlier one. The push tests start at 1,001,999,999 or lower, which keeps the
 * two sets of ids apart.
 */
let nextId = 3_000_000_000 + Math.floor(Math.random() * 1_000_000_000);
/**
 * The time in base 36 and up to six random characters follow the tag; slice(2, 8) skips the
 * leading "0." of the random number.
 */
const uniqueEmail = (tag: string) => `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.test`;

/** The profile screen of a fresh Telegram user, through the host page. */
async function telegramProfile(page: Page, firstName = 'Лев'): Promise<{ app: FrameLocator; id: number }> {
  const id = nextId++;
  await page.goto(telegramHostUrl({ user_id: String(id), first_name: firstName }));
  const app = page.frameLocator('[data-testid="host-frame"]');
  await app.getByRole('button', { name: 'Профиль' }).click();
  // Waiting for the name makes sure the profile has loaded before a test looks for anything that
  // should be absent.
  await expect(app.getByTestId('profile-name')).toHaveText(firstName);
  return { app, id };
}

/**
 * Opens the profile outside Telegram and gives the id it used. The id is whatever nextId holds at
 * the call, so a test can read nextId just before and prepare the service for that user.
 */
async function standAloneProfile(page: Page, service: Service, extra: Record<string, string> = {}): Promise<number> {
  const id = nextId++;
  const tokens = await service.session({ telegram_id: id, first_name: 'Мира' });
  // The session has to be in storage before the navigation, as the app looks for it when it
  // starts. The extra entries are spread last and would replace a token of the same name.
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token, ...extra });
  await page.goto('/');
  await page.getByRole('button', { name: 'Профиль' }).click();
  await expect(page.getByTestId('profile-name')).toHaveText('Мира');
  return id;
}

/**
 * Reads the code in a second tab of the same context, so the form under test keeps its state. The
 * wait for the mail's text also covers a mail that is not there yet; a missing code element text
 * gives an empty string, which the callers' steps then fail on.
 */
async function codeFromMailbox(page: Page, email: string): Promise<string> {
  const mailbox = await page.context().newPage();
  await mailbox.goto(`${E2E.service}/dev/mailbox?to=${encodeURIComponent(email)}`);
  await expect(mailbox.getByTestId('mail').first()).toContainText('Код для входа с компьютера');
  const code = (await mailbox.getByTestId('mail').first().getByTestId('mail-code').textContent()) ?? '';
  await mailbox.close();
  return code;
}

/**
 * Takes a frame or a page, since the same entry must be present inside Telegram and absent
 * stand-alone.
 */
const offer = (app: FrameLocator | Page) => app.getByRole('button', { name: /Вход с компьютера/ });

test.describe('inside Telegram', () => {
  test('attaching an e-mail by the mailed code, then signing in with it in a plain browser', async ({ page, browser }) => {
    // Two browsers, the mailbox and two password hashes: more than the usual time under load.
    test.slow();
    const { app } = await telegramProfile(page);
    // A session that comes from Telegram has no sign-out button; the stand-alone tests expect one.
    await expect(app.getByRole('button', { name: /Выйти/ })).toHaveCount(0);
    await expect(app.getByText('Мои картинки')).toBeVisible();
    await offer(app).click();

    const email = uniqueEmail('attach');
    const send = app.getByRole('button', { name: 'Прислать код' });
    await expect(send).toBeDisabled();
    // Typed with blanks around it: the confirmation below must show the bare address, which proves
    // that the form trims it.
    await app.getByPlaceholder('Ваша почта').fill(`  ${email} `);
    await send.click();
    await expect(app.getByText(`Код отправлен на ${email}. Введите его и придумайте пароль — им вы будете входить на сайте.`)).toBeVisible();

    const code = await codeFromMailbox(page, email);
    expect(code).toMatch(/^\d{6}$/);
    const connect = app.getByRole('button', { name: 'Подключить' });
    // Types the code in pairs, so 123456 goes in as "12 34 56"; the request checked below must
    // carry the six digits without blanks.
    await app.getByPlaceholder('Код из письма').fill(`${code.slice(0, 2)} ${code.slice(2, 4)} ${code.slice(4)}`);
    // Seven characters, "telegra", are one short of the minimum of eight: the button stays
    // disabled and no error shows yet.
    await app.getByPlaceholder('Пароль (от 8 символов)').fill(PASSWORD.slice(0, 7));
    await expect(connect).toBeDisabled();
    await expect(app.getByRole('alert')).toHaveCount(0);
    await app.getByPlaceholder('Пароль (от 8 символов)').fill(PASSWORD);
    await expect(connect).toBeEnabled();
    expect(await seriousFindings(page)).toEqual([]);
    // The wait starts before the click, because a request sent before anyone listens would be
    // missed.
    const confirm = page.waitForRequest((r) => r.url().endsWith('/tma/email/confirm'));
    await connect.click();
    expect(JSON.parse((await confirm).postData() ?? '{}')).toEqual({ code, password: PASSWORD });
    // The text of the whole element is compared, so the tick, the title and the address line run
    // together without blanks.
    await expect(app.getByTestId('email-link-done')).toHaveText(`✓Вход с компьютера подключён${email} — заходите на velmora.local этой почтой и паролем`);

    // The same account opens on the web with that address and password.
    const web = await browser.newContext();
    // A new context shares no storage or cookies with the first, so only the address and the
    // password can open the account here.
    const plain = await web.newPage();
    await plain.goto(E2E.client + '/');
    await plain.getByPlaceholder('Почта', { exact: true }).fill(email);
    await plain.getByPlaceholder('Пароль', { exact: true }).fill(PASSWORD);
    await plain.getByRole('button', { name: 'Войти', exact: true }).click();
    await plain.getByRole('button', { name: 'Профиль' }).click();
    await expect(plain.getByTestId('profile-name')).toHaveText('Лев');
    // The account already has an address, so the entry that offers to attach one is gone.
    await expect(offer(plain)).toHaveCount(0);
    await expect(plain.getByRole('button', { name: /Выйти/ })).toBeVisible();
    await web.close();
  });

  test.describe('failures of the e-mail link', () => {
    // Chromium writes a console error for a failed response or an aborted request; these patterns
    // cover the ones the tests below bring about.
    test.use({ allowedConsole: [/status of (400|409|500|502)|net::ERR_FAILED/] });

    // Each case holds a label, a step that prepares the failure and gives the address to type, and
    // the text expected in the alert. The first case lets the service itself refuse; the others
    // answer or abort the attach request in the browser, so the service never sees it.
    const cases: Array<[string, (page: Page, email: string) => Promise<string>, string]> = [
      ['an address another account has', async () => 'demo@velmora.local', 'Эта почта уже привязана к другому аккаунту'],
      [
        'a plain-text detail',
        async (page, email) => {
          await page.route(`${E2E.service}/tma/email/attach`, (r) => r.fulfill({ status: 400, json: { detail: 'Адрес не принимает письма' } }));
          return email;
        },
        'Адрес не принимает письма',
      ],
      [
        'an answer without a detail',
        async (page, email) => {
          await page.route(`${E2E.service}/tma/email/attach`, (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }));
          return email;
        },
        'Не получилось. Попробуйте ещё раз.',
      ],
      [
        'no network',
        async (page, email) => {
          await page.route(`${E2E.service}/tma/email/attach`, (r) => r.abort());
          return email;
        },
        'Нет связи. Попробуйте ещё раз.',
      ],
    ];
    for (const [label, arrange, text] of cases) {
      test(`attach, ${label}: "${text}"`, async ({ page }) => {
        const { app } = await telegramProfile(page);
        await offer(app).click();
        // Runs before the button is pressed, so that a route is in place when the request leaves.
        const email = await arrange(page, uniqueEmail('fail'));
        await app.getByPlaceholder('Ваша почта').fill(email);
        await app.getByRole('button', { name: 'Прислать код' }).click();
        await expect(app.getByRole('alert')).toHaveText(text);
        // After a failure the button must work again, or the user could not retry without
        // reopening the form.
        await expect(app.getByRole('button', { name: 'Прислать код' })).toBeEnabled();
      });
    }

    test('confirm, a wrong code: the service\'s text, and "Изменить адрес" clears it', async ({ page }) => {
      const { app } = await telegramProfile(page);
      await offer(app).click();
      const email = uniqueEmail('wrong');
      await app.getByPlaceholder('Ваша почта').fill(email);
      await app.getByRole('button', { name: 'Прислать код' }).click();
      const code = await codeFromMailbox(page, email);
      // Makes sure that the code is wrong: 000000 is used unless it happens to be the mailed one,
      // and then 111111.
      await app.getByPlaceholder('Код из письма').fill(code === '000000' ? '111111' : '000000');
      await app.getByPlaceholder('Пароль (от 8 символов)').fill(PASSWORD);
      await app.getByRole('button', { name: 'Подключить' }).click();
      await expect(app.getByRole('alert')).toHaveText('Неверный код');
      await app.getByRole('button', { name: 'Изменить адрес' }).click();
      // Going back keeps the typed address for correction, while the error of the second step must
      // not follow it.
      await expect(app.getByPlaceholder('Ваша почта')).toHaveValue(email);
      await expect(app.getByRole('alert')).toHaveCount(0);
    });
  });

  test.describe('with the clipboard blocked by the host\'s frame', () => {
    test.use({ allowedConsole: [/Clipboard API has been blocked/] });

    test('"Копировать" changes nothing', async ({ page }) => {
      const { app } = await telegramProfile(page);
      await expect(app.getByRole('heading', { name: '🤝 Приглашай и зарабатывай' })).toBeVisible();
      await app.getByRole('button', { name: 'Копировать' }).click();
      // Nothing observable happens when copying is blocked, so a short fixed wait gives a wrong
      // "copied" state time to appear.
      await page.waitForTimeout(200);
      await expect(app.getByRole('button', { name: 'Копировать' })).toHaveText('Копировать');
    });
  });
});

test.describe('stand-alone', () => {
  test('the invitation link copies, and shows "✓" for two seconds', async ({ page, service, context }) => {
    // The app needs the write permission, and the test needs the read one to compare the clipboard
    // with the link.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E.client });
    await standAloneProfile(page, service);
    await expect(page.getByRole('heading', { name: '🤝 Приглашай и зарабатывай' })).toBeVisible();
    const link = (await page.getByTestId('ref-link').textContent()) ?? '';
    expect(link).toMatch(/^https:\/\/t\.me\/.+\?startapp=ref_/);
    await expect(page.getByText('Статистика и вывод — в кабинете velmora.local')).toBeVisible();
    await page.getByRole('button', { name: 'Копировать' }).click();
    // The button is found by its accessible name, which changes to "Скопировано", while its
    // visible text is only the tick.
    await expect(page.getByRole('button', { name: 'Скопировано' })).toHaveText('✓');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // The button's first name must come back; four seconds leave a margin over the two that the
    // tick stays.
    await expect(page.getByRole('button', { name: 'Копировать' })).toBeVisible({ timeout: 4000 });
  });

  test.describe('with the invitation request failing', () => {
    test.use({ allowedConsole: [/status of 500/] });

    test('no block shows and nothing else changes', async ({ page, service, request }) => {
      // Read without counting on: standAloneProfile below takes this same number, so the fault is
      // already waiting for that user when the page loads.
      const id = nextId;
      await request.post(`${E2E.service}/dev/session`, { data: { telegram_id: id, first_name: 'Мира' } });
      await request.post(`${E2E.service}/dev/fault`, { data: { telegram_id: id, method: 'GET', path: '/referral/me', status: 500 } });
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/referral/me');
      await standAloneProfile(page, service);
      expect((await answered).status()).toBe(500);
      // Checked after the 500 has arrived; any earlier, the missing block could just mean that the
      // answer was still on its way.
      await expect(page.getByRole('heading', { name: /Приглашай/ })).toHaveCount(0);
      await expect(page.getByRole('button', { name: /Выйти/ })).toBeVisible();
      await expect(offer(page)).toHaveCount(0);
    });
  });

  test('sign-out unregisters the web endpoint, then shows the sign-in screen', async ({ page, service }) => {
    const endpoint = `${E2E.service}/dev/push/receiver/${Math.random().toString(36).slice(2)}`;
    // Stores both kinds of registration, so the request below shows which of them a plain browser
    // gives up.
    await standAloneProfile(page, service, { velmoraAI_webpush_endpoint: endpoint, velmoraAI_push_token: 'left-from-a-shell' });
    expect(await seriousFindings(page)).toEqual([]);
    const unregister = page.waitForRequest((r) => r.url().endsWith('/api/push/unregister') && r.method() === 'POST');
    await page.getByRole('button', { name: /Выйти/ }).click();
    expect(JSON.parse((await unregister).postData() ?? '{}')).toEqual({ token: endpoint });
    await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
    // The expected values further down follow the order of these names: four removed entries, then
    // the native token that stays.
    const keys = ['velmoraAI_access', 'velmoraAI_refresh', 'velmoraAI_user', 'velmoraAI_webpush_endpoint', 'velmoraAI_push_token'];
    // Outside the shell only the web endpoint is the device's: a native token is not touched.
    expect(await page.evaluate((names) => names.map((k) => localStorage.getItem(k)), keys)).toEqual([null, null, null, null, 'left-from-a-shell']);
  });

  test.describe('without network', () => {
    test.use({ allowedConsole: [/net::ERR_FAILED|ERR_INTERNET_DISCONNECTED/] });

    test('sign-out still signs out, and the stored endpoint stays', async ({ page, service }) => {
      const endpoint = `${E2E.service}/dev/push/receiver/offline`;
      await standAloneProfile(page, service, { velmoraAI_webpush_endpoint: endpoint });
      // The network goes only after the profile is open, so sign-out is the step that meets the
      // failure. The unregister request cannot reach the service, and the endpoint is expected to
      // stay in storage.
      await page.context().setOffline(true);
      await page.getByRole('button', { name: /Выйти/ }).click();
      await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
      expect(await page.evaluate(() => [localStorage.getItem('velmoraAI_access'), localStorage.getItem('velmoraAI_webpush_endpoint')])).toEqual([null, endpoint]);
      await page.context().setOffline(false);
    });
  });

  test('a service that never answers holds sign-out a few seconds at most', async ({ page, service }) => {
    await standAloneProfile(page, service, { velmoraAI_webpush_endpoint: `${E2E.service}/dev/push/receiver/slow` });
    // A handler that neither answers, continues nor aborts leaves the request pending, which plays
    // a service that hangs.
    await page.route(`${E2E.service}/api/push/unregister`, () => undefined);
    const started = Date.now();
    await page.getByRole('button', { name: /Выйти/ }).click();
    await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible({ timeout: 6000 });
    // The tighter of the two limits: a sign-in screen that appears after 5.8 seconds passes the
    // wait above and fails here.
    expect(Date.now() - started).toBeLessThan(5500);
  });

  test('inside the native shell, sign-out unregisters the device token', async ({ page, service }) => {
    await asNativeShell(page);
    // The id that standAloneProfile is about to take, kept for the look at the device list at the
    // end.
    const id = nextId;
    await standAloneProfile(page, service);
    const token = await page.evaluate(() => (window as unknown as { __nativeSim: { deviceToken: string } }).__nativeSim.deviceToken);
    // Registration goes on after the profile shows. Signing out before the token is stored would
    // leave nothing to unregister.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('velmoraAI_push_token'))).toBe(token);
    const listeners = () => page.evaluate(() => (window as unknown as { __nativeSim: { pushListeners(e: string): number } }).__nativeSim.pushListeners('notificationTap'));
    // One listener before sign-out gives the zero checked afterwards its meaning.
    await expect.poll(listeners).toBe(1);
    const unregister = page.waitForRequest((r) => r.url().endsWith('/api/push/unregister'));
    await page.getByRole('button', { name: /Выйти/ }).click();
    expect(JSON.parse((await unregister).postData() ?? '{}')).toEqual({ token });
    await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
    // The shell went away, and its tap listener with it.
    expect(await listeners()).toBe(0);
    const devices = (await (await page.request.get(`${E2E.service}/dev/push/devices`)).json()) as { devices: Array<{ telegram_id: number }> };
    // The list covers every user of the service, so only this test's id counts.
    expect(devices.devices.filter((d) => d.telegram_id === id)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('velmoraAI_push_token'))).toBeNull();
  });
});
