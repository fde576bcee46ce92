/*
 * Drives the sign-in screen through sign-up, password reset and Telegram sign-in, and checks what
 * ends up in localStorage. The e-mail tests each use an address of their own and read their
 * letters from the service's development mailbox, as JSON or as a page. Where an account must
 * exist beforehand, it is made by direct requests, and the screen is used only from there on. In
 * the Telegram tests a popup plays the bot: confirming there has to sign in the app page without
 * another click. Long waits are skipped with Playwright's page clock, and accessibility scans run
 * at settled screens along the way.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { E2E } from './ports.ts';

/**
 * The sign-up path uses the link and the reset path the code; whichever a letter lacks is null, so
 * callers assert the one they expect.
 */
interface Letter {
  to: string;
  subject: string;
  link: string | null;
  code: string | null;
}

const PASSWORD = 'velmora-e2e-1';

/** An address no other test uses, even when they run side by side. */
function uniqueEmail(kind: string): string {
  // The time in base 36 is followed by up to six random characters; slice(2, 8) drops the leading
  // "0.", so 0.k3f9x2ab gives k3f9x2. Workers that start in the same millisecond still differ by
  // the random part.
  return `${kind}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.test`;
}

/**
 * The mailbox is polled because a letter may arrive after the request that caused it was answered.
 * The first entry is taken as the newest, and an empty mailbox leaves it undefined, which keeps
 * the poll going until its timeout.
 */
async function newestLetter(request: APIRequestContext, to: string): Promise<Letter> {
  let newest: Letter | undefined;
  await expect
    .poll(async () => {
      const response = await request.get(`${E2E.service}/dev/mailbox.json?to=${encodeURIComponent(to)}`);
      newest = ((await response.json()) as { letters: Letter[] }).letters[0];
      return newest !== undefined;
    })
    .toBe(true);
  return newest!;
}

/** A confirmed account made straight through the service, for tests that start after sign-up. */
async function confirmedAccount(request: APIRequestContext, email: string): Promise<void> {
  // Both statuses are checked, so a failed set-up stops here and not at a later sign-in. A plain
  // GET of the letter's link is enough to confirm the address.
  expect((await request.post(`${E2E.service}/auth/register`, { data: { email, password: PASSWORD } })).status()).toBe(201);
  const { link } = await newestLetter(request, email);
  expect((await request.get(link!)).status()).toBe(200);
}

/**
 * Findings of minor or moderate impact pass. The rest become strings of rule and selectors, so
 * that a failed comparison with the empty list names what to look at.
 */
async function expectNoSeriousFindings(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/**
 * Exact matching is needed: 'Пароль' is also part of 'Пароль ещё раз' and, ignoring case, of
 * 'Новый пароль', and two matches would make Playwright refuse to act.
 */
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
/**
 * Gives null when nothing is stored, since the fallback text 'null' parses to null.
 */
const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('velmoraAI_user') ?? 'null') as unknown);
/**
 * The main navigation stands for being signed in; the tests wait for it before they read the
 * stored user.
 */
const home = (page: Page) => page.getByRole('navigation', { name: 'Основные разделы' });

test.describe('by e-mail', () => {
  test.describe('sign-up', () => {
    // Signing in before the letter's link was followed is meant to meet a 403.
    test.use({ allowedConsole: [/status of 403/] });

    test('register → letter → confirm → sign in', async ({ page, context }) => {
      const email = uniqueEmail('signup');
      await page.goto('/');
      await page.getByRole('button', { name: 'Регистрация' }).click();
      await field(page, 'Почта').fill(email);
      await field(page, 'Пароль').fill(PASSWORD);
      await field(page, 'Пароль ещё раз').fill(PASSWORD);
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: 'Создать аккаунт' }).click();

      await expect(page.getByRole('heading', { name: 'Осталось подтвердить почту' })).toBeVisible();
      await expect(page.locator('b', { hasText: email })).toBeVisible();
      await expectNoSeriousFindings(page);

      // Too early: the address is not confirmed yet. Enter in the field sends the form.
      await page.getByRole('button', { name: 'Я подтвердил — войти' }).click();
      // Only the password is typed again; the address has been carried over from the sign-up form.
      await field(page, 'Пароль').fill(PASSWORD);
      await field(page, 'Пароль').press('Enter');
      await expect(page.getByRole('alert')).toHaveText('Почта не подтверждена. Откройте письмо и перейдите по ссылке.');

      // A second tab in the same context, so that the app's page stays as it is, with the refused
      // form still filled in.
      const mailbox = await context.newPage();
      await mailbox.goto(`${E2E.service}/dev/mailbox?to=${encodeURIComponent(email)}`);
      await expect(mailbox.getByTestId('mail').first()).toContainText('Подтвердите почту');
      await expectNoSeriousFindings(mailbox);
      await mailbox.getByTestId('mail').first().getByTestId('mail-link').click();
      await expect(mailbox.getByRole('heading', { name: 'Почта подтверждена' })).toBeVisible();
      await expectNoSeriousFindings(mailbox);

      await page.bringToFront();
      // Nothing is retyped: the form kept its fields after the 403, and the same details now
      // succeed because the address is confirmed.
      await page.getByRole('button', { name: 'Войти', exact: true }).click();
      await expect(home(page)).toBeVisible();
      // The stored user must be exactly the address and nothing more. The tokens are checked only
      // for being there, as their values are not known to the test.
      expect(await storedUser(page)).toEqual({ email });
      expect(await page.evaluate(() => Boolean(localStorage.getItem('velmoraAI_access') && localStorage.getItem('velmoraAI_refresh')))).toBe(true);
    });
  });

  test('forgot → code by letter → new password → sign in', async ({ page, request }) => {
    const email = uniqueEmail('reset');
    await confirmedAccount(request, email);
    await page.goto('/');
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    await field(page, 'Почта').fill(email);
    await page.getByRole('button', { name: 'Прислать код' }).click();

    await expect(page.getByRole('heading', { name: 'Новый пароль' })).toBeVisible();
    await expect(page.getByRole('status').first()).toContainText('Если такой адрес зарегистрирован, мы отправили на него код.');
    const { code } = await newestLetter(request, email);
    expect(code).toMatch(/^\d{6}$/);
    // The code is typed with a space in the middle, 123456 as "123 456", so the form has to accept
    // it in the way people copy it down.
    await field(page, 'Код из письма').fill(`${code!.slice(0, 3)} ${code!.slice(3)}`);
    await field(page, 'Новый пароль').fill('velmora-e2e-2');
    await page.getByRole('button', { name: 'Сменить пароль' }).click();

    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    await expect(page.getByRole('status').first()).toHaveText('Пароль изменён. Войдите с новым паролем.');
    // The address survives the move back to sign-in, so only the new password is filled in.
    // Signing in with it proves that the change took effect.
    await expect(field(page, 'Почта')).toHaveValue(email);
    await field(page, 'Пароль').fill('velmora-e2e-2');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(home(page)).toBeVisible();
    expect(await storedUser(page)).toEqual({ email });
  });

  test.describe('with a wrong password', () => {
    test.use({ allowedConsole: [/status of 401/] });

    test('says so, keeps the fields and stores nothing', async ({ page, request }) => {
      const email = uniqueEmail('wrong');
      await confirmedAccount(request, email);
      await page.goto('/');
      await field(page, 'Почта').fill(email);
      await field(page, 'Пароль').fill('not-the-password');
      await page.getByRole('button', { name: 'Войти', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText('Неверная почта или пароль');
      await expect(field(page, 'Почта')).toHaveValue(email);
      await expect(field(page, 'Пароль')).toHaveValue('not-the-password');
      // Read after the alert, when the refusal has been handled. A length of zero covers every
      // key, so neither tokens nor a user may be left behind.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
    });
  });
});

test.describe('through Telegram', () => {
  test('the link opens the confirmation page; confirming there signs the app in', async ({ page }) => {
    await page.goto('/');
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Войти через Telegram' }).click();
    const bot = await popup;
    await expect(page.getByRole('button', { name: 'Жду подтверждения в Telegram… (отменить)' })).toBeVisible();

    await expect(bot.getByRole('heading', { name: 'Вход в Вельмору' })).toBeVisible();
    // The opened page must have no handle on the app's window. The confirmation therefore cannot
    // travel from window to window, and the app has to learn of it from the service.
    expect(await bot.evaluate(() => window.opener)).toBeNull();
    await expectNoSeriousFindings(bot);
    await bot.getByRole('button', { name: 'Подтвердить вход' }).click();
    await expect(bot.getByRole('heading', { name: 'Вход подтверждён' })).toBeVisible();
    await expectNoSeriousFindings(bot);

    await expect(home(page)).toBeVisible();
    // A Telegram user is stored with id and first name and without an e-mail address, unlike the
    // users of the tests above.
    expect(await storedUser(page)).toEqual({ telegram_id: 100001, first_name: 'Алина' });
  });

  test('a switch to another mode while waiting keeps polling: confirming in the bot still signs in', async ({ page }) => {
    await page.goto('/');
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Войти через Telegram' }).click();
    const bot = await popup;
    // Changing the form while the popup is still unconfirmed must not end the wait; the sign-in
    // below has to arrive although the screen now shows registration.
    await page.getByRole('button', { name: 'Регистрация' }).click();
    await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();

    await bot.getByRole('button', { name: 'Подтвердить вход' }).click();
    await expect(bot.getByRole('heading', { name: 'Вход подтверждён' })).toBeVisible();
    await expect(home(page)).toBeVisible();
    expect(await storedUser(page)).toEqual({ telegram_id: 100001, first_name: 'Алина' });
  });

  for (const width of [390, 360]) {
    test(`at ${width} px the waiting button keeps its icon and its label on one line`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/');
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Войти через Telegram' }).click();
      // Only the waiting state is measured, so the popup is closed unconfirmed; closing it does
      // not end the wait.
      await (await popup).close();
      const button = page.getByRole('button', { name: 'Жду подтверждения в Telegram… (отменить)' });
      await expect(button).toBeVisible();
      // Text measured before the web fonts are ready would have the fallback font's widths, and
      // the line count could differ.
      await page.evaluate(() => document.fonts.ready);
      const layout = await button.evaluate((el) => {
        // The label is a bare text node beside the icon, so a range is laid around it: its client
        // rectangles show the lines the text really takes, which the button's own box would not.
        const text = [...el.childNodes].find((node) => node.nodeType === Node.TEXT_NODE)!;
        const range = document.createRange();
        range.selectNodeContents(text);
        const icon = el.querySelector('svg')!.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        const rects = [...range.getClientRects()];
        // Lines are counted by distinct rounded tops: 412.2 and 412.4 count as one line, 412 and
        // 430 as two. The icon must have a width, start inside the button and end before the text
        // begins; with no text rectangle the limit is 0.
        return {
          lines: new Set(rects.map((rect) => Math.round(rect.top))).size,
          iconInside: icon.width > 0 && icon.left >= box.left && icon.right <= (rects[0]?.left ?? 0),
          textInside: rects.every((rect) => rect.right <= box.right),
          fontSize: parseFloat(getComputedStyle(el).fontSize),
        };
      });
      // The font size is split off because it has only a lower bound: the label may shrink to fit
      // on one line, but not below 11 px.
      const { fontSize, ...placed } = layout;
      expect(placed).toEqual({ lines: 1, iconInside: true, textInside: true });
      expect(fontSize).toBeGreaterThanOrEqual(11);
      await button.screenshot({ path: `e2e/.artifacts/screens/sign-in-waiting-${width}.png` });
    });
  }

  test('gives up at the deadline and cancels on a tap, driven by the page clock', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    // Matches on the word the resting and the waiting label share, so one locator follows the
    // button through both states.
    const telegram = page.getByRole('button', { name: /Telegram/ });

    const popup = page.waitForEvent('popup');
    await telegram.click();
    await (await popup).close();
    await expect(telegram).toHaveText('Жду подтверждения в Telegram… (отменить)');
    // Jumps past the deadline, after which the button must be back at rest and the alert must tell
    // the user why.
    await page.clock.fastForward(296_000);
    await expect(page.getByRole('alert')).toHaveText('Время вышло. Попробуй ещё раз.');
    await expect(telegram).toHaveText('Войти через Telegram');

    const again = page.waitForEvent('popup');
    await telegram.click();
    await (await again).close();
    await expect(telegram).toHaveText('Жду подтверждения в Telegram… (отменить)');
    // Starting again has to clear the old message, otherwise the last check of this test could not
    // tell a new timeout from the first one.
    await expect(page.getByRole('alert')).toHaveText('');
    await telegram.click();
    await expect(telegram).toHaveText('Войти через Telegram');
    // After the cancelling tap, a longer stretch than the one that ran out before goes by without
    // an alert, so the cancelled wait must not report a timeout later.
    await page.clock.fastForward(300_000);
    await expect(page.getByRole('alert')).toHaveText('');
  });
});

test.describe('the sign-in screen', () => {
  test('has no serious accessibility findings in any mode, and looks the part', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Вход' })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: 'e2e/.artifacts/screens/sign-in.png', animations: 'disabled' });
    // Fixes the size at which the picture and the scans are taken; a changed default viewport
    // shows up here.
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    await expectNoSeriousFindings(page);

    // An error tied to its field, in a mode with the consent box.
    await page.getByRole('button', { name: 'Регистрация' }).click();
    await field(page, 'Почта').fill('no-at-sign');
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await expect(page.getByRole('alert')).toHaveText('Введите почту');
    // Focus has to move to the faulty field, so that keyboard and screen-reader users land where
    // the correction is needed.
    await expect(field(page, 'Почта')).toBeFocused();
    await expectNoSeriousFindings(page);

    await page.getByRole('button', { name: '← Ко входу' }).click();
    await page.getByRole('button', { name: 'Забыли пароль?' }).click();
    // Opens the form for code and new password without asking for a letter, so this mode is
    // scanned with no account behind it.
    await page.getByRole('button', { name: 'У меня уже есть код' }).click();
    await expectNoSeriousFindings(page);
  });
});
