/*
 * A shared phone inside Telegram: the stored session is another Telegram user's than the launch
 * data names, and the launch data's own sign-in fails. Nothing of the stored user may show.
 */
import { expect, storeSession, telegramHostUrl, test } from './fixtures.ts';
import { E2E } from './ports.ts';

test.describe('inside Telegram, with another user\'s session stored', () => {
  // The launch data's sign-in is refused, and so is every request made without a session.
  test.use({ allowedConsole: [/status of 401/] });

  test('the launch user sees nothing of the stored one, and the stored session is gone', async ({ page, service }) => {
    const previousId = 500000 + Math.floor(Math.random() * 90000);
    const previous = await service.session({ telegram_id: previousId, first_name: 'Прежний' });
    // Only the client's origin holds the session; the host page around it keeps nothing of it.
    await page.addInitScript(
      ({ client, stored }) => {
        if (location.origin !== client || sessionStorage.getItem('e2e_seeded')) return;
        sessionStorage.setItem('e2e_seeded', '1');
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      },
      {
        client: E2E.client,
        stored: {
          velmoraAI_access: previous.access_token,
          velmoraAI_refresh: previous.refresh_token,
          velmoraAI_user: JSON.stringify({ telegram_id: previousId, first_name: 'Прежний' }),
        },
      },
    );
    const answers: string[] = [];
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.origin === E2E.service && !url.pathname.startsWith('/dev/')) answers.push(`${r.request().method()} ${url.pathname} ${r.status()}`);
    });

    // Another user on the same phone, with launch data the service refuses.
    await page.goto(telegramHostUrl({ user_id: String(previousId + 1), first_name: 'Новый', tamper: '1' }));
    const app = page.frameLocator('[data-testid="host-frame"]');
    await expect(app.getByRole('alert')).toHaveText('Не получилось войти — закрой приложение и открой его заново из Telegram.');
    await app.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
    await expect(app.getByTestId('profile-name')).toBeVisible();
    await expect(app.getByTestId('profile-name')).not.toHaveText('Прежний');
    await expect(app.getByText('Прежний')).toHaveCount(0);
    // No request was answered as the stored user: everything after the refused sign-in was refused
    // too (the trend templates are everyone's, asked without a session).
    expect(answers.filter((a) => a.startsWith('GET /me') || a.startsWith('GET /agents'))).not.toHaveLength(0);
    expect(answers.filter((a) => !a.endsWith(' 401') && !a.startsWith('GET /gen/trends '))).toEqual([]);
    const left = await app.locator('body').evaluate(() => ['velmoraAI_access', 'velmoraAI_refresh', 'velmoraAI_user'].map((k) => localStorage.getItem(k)));
    expect(left).toEqual([null, null, null]);
  });

  test('the same user\'s stored session stays, and carries the page through a failed sign-in', async ({ page, service }) => {
    const id = 500000 + Math.floor(Math.random() * 90000);
    const own = await service.session({ telegram_id: id, first_name: 'Свой' });
    await storeSession(page, {
      velmoraAI_access: own.access_token,
      velmoraAI_refresh: own.refresh_token,
      velmoraAI_user: JSON.stringify({ telegram_id: id, first_name: 'Свой' }),
    });
    await page.goto(telegramHostUrl({ user_id: String(id), first_name: 'Свой', tamper: '1' }));
    const app = page.frameLocator('[data-testid="host-frame"]');
    await app.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
    await expect(app.getByTestId('profile-name')).toHaveText('Свой');
  });
});
