/*
 * The stand-in's side of saving inside Telegram, as a browser meets it: the host page's download
 * question (accepted, cancelled, left unanswered) fetching the signed link without a bearer, and
 * the write-access question telling the stand-in before the client hears the answer. The client's
 * calls are played from inside the frame, so these hold whatever the client's saving code does.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, seriousFindings, telegramHostUrl, test } from './fixtures.ts';
import { E2E } from './ports.ts';

// A user of each test's own: the studio's development state is per user.
let nextUser = 910000 + Math.floor(Math.random() * 80000);

/**
 * One entry in the host page's log of what it has sent to the client. The data stays `unknown`
 * because its shape depends on the event type.
 */
interface HostEvent {
  eventType: string;
  eventData: unknown;
}

/**
 * The token is optional because the `/dev/` calls here are made without one, while the request for
 * a download link carries the user's bearer. A refused call fails at once with its path and
 * status, so a broken setup isn't mistaken for a failure of the host page.
 */
async function postJson(request: APIRequestContext, path: string, data: unknown, token?: string) {
  const response = await request.post(E2E.service + path, {
    data,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** A user with one picture of `type`, and a download link for it as the client would get one. */
async function userWithLink(request: APIRequestContext, type = 'image/jpeg') {
  // Taken once and used for both the session and the library, so that the picture belongs to the
  // user whose token asks for the link. It is returned as well, because the host page must be
  // opened for that same user.
  const telegramId = nextUser++;
  const { access_token: token } = (await postJson(request, '/dev/session', { telegram_id: telegramId, first_name: 'Тест' })) as { access_token: string };
  const { assets } = (await postJson(request, '/dev/studio/library', { telegram_id: telegramId, pictures: 1, picture_types: [type] })) as {
    assets: Array<{ id: string }>;
  };
  const id = assets[0]?.id ?? '';
  const link = (await postJson(request, `/gen/assets/${id}/download-link`, {}, token)) as { url: string; file_name: string };
  return { telegramId, id, link };
}

/** Opens the host page for the user and waits until the framed client has said it is ready. */
async function openHost(page: Page, telegramId: number, params: Record<string, string> = {}) {
  await page.goto(telegramHostUrl({ user_id: String(telegramId), ...params }));
  await expect(page.getByTestId('host-ready')).toHaveText('да');
  // `page.frame` doesn't wait; it returns null if the frame isn't there yet. That is why it comes
  // after the wait for the ready mark.
  const frame = page.frame({ url: (url) => url.origin === E2E.client });
  if (!frame) throw new Error('no client frame');
  /** Sends a host method as the client would, from the frame to its parent. */
  const call = (eventType: string, eventData: unknown) =>
    frame.evaluate(
      ([type, data, origin]) => window.parent.postMessage(JSON.stringify({ eventType: type, eventData: data }), origin),
      [eventType, eventData, E2E.service] as const,
    );
  // Returns the data of one event type in the order sent. It is read from the host page, where the
  // log lives, and is a snapshot of that moment, so tests poll it when an answer may still be on
  // its way.
  const sent = (eventType: string) =>
    page.evaluate((type) => (window as unknown as { __tgHost: { sent: HostEvent[] } }).__tgHost.sent.filter((e) => e.eventType === type).map((e) => e.eventData), eventType);
  const downloads = () =>
    page.evaluate(() => (window as unknown as { __tgHost: { downloads: Array<{ fileName: string; status: string }> } }).__tgHost.downloads);
  return { call, sent, downloads, dialog: page.getByTestId('host-dialog') };
}

test.describe('the host page saving a file', () => {
  test('accepted: the file arrives under its name, fetched by the link alone', async ({ page, request }) => {
    const { telegramId, id, link } = await userWithLink(request, 'image/jpeg');
    // The name is made of the first eight characters of the picture's id and an extension for its
    // type: a JPEG whose id starts with 0f3a9c12 is saved under a name ending in `0f3a9c12.jpg`.
    expect(link.file_name).toBe(`velmora-${id.slice(0, 8)}.jpg`);
    const host = await openHost(page, telegramId);

    await host.call('web_app_request_file_download', { url: link.url, file_name: link.file_name });
    await expect(host.dialog).toBeVisible();
    await expect(host.dialog).toContainText(`«${link.file_name}»`);
    expect(await seriousFindings(page, '[data-testid="host-dialog"]')).toEqual([]);
    // The wait has to exist before the button is pressed, or a quick download could start
    // unnoticed.
    const download = page.waitForEvent('download');
    await page.getByTestId('host-dialog-ok').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(link.file_name);
    const bytes = await (await file.createReadStream()).toArray();
    // The stream arrives in chunks of any size, so they are joined before the first two bytes are
    // taken. A JPEG begins with ff d8, which shows that the picture itself was saved and not some
    // error text under its name.
    const head = Buffer.concat(bytes.map((chunk: Buffer) => chunk)).subarray(0, 2);
    expect([...head]).toEqual([0xff, 0xd8]);
    // Comparing the whole list also proves that the client was answered just once.
    await expect.poll(() => host.sent('file_download_requested')).toEqual([{ status: 'downloading' }]);
    expect(await host.downloads()).toEqual([expect.objectContaining({ fileName: link.file_name, status: 'downloading' })]);
  });

  test('cancelled: the client hears so and nothing is downloaded', async ({ page, request }) => {
    const { telegramId, link } = await userWithLink(request);
    const host = await openHost(page, telegramId);
    let downloaded = false;
    page.on('download', () => (downloaded = true));

    await host.call('web_app_request_file_download', { url: link.url, file_name: link.file_name });
    await page.getByTestId('host-dialog-cancel').click();
    await expect(host.dialog).toBeHidden();
    await expect.poll(() => host.sent('file_download_requested')).toEqual([{ status: 'cancelled' }]);
    // Looked at only after the host has reported the cancellation, so the listener has covered the
    // whole exchange.
    expect(downloaded).toBe(false);
  });

  test('left unanswered: the client never hears back, and the next question still comes', async ({ page, request }) => {
    const { telegramId, link } = await userWithLink(request);
    const host = await openHost(page, telegramId);

    await host.call('web_app_request_file_download', { url: link.url, file_name: link.file_name });
    await page.getByTestId('host-dialog-ignore').click();
    await expect(host.dialog).toBeHidden();
    await expect(page.getByTestId('host-status')).toHaveText('Вопрос оставлен без ответа: приложение ничего не получит');
    // The host logs the ignored question as unanswered, although the client is sent nothing about
    // it.
    expect(await host.downloads()).toEqual([expect.objectContaining({ status: 'unanswered' })]);

    await host.call('web_app_request_file_download', { url: link.url, file_name: link.file_name });
    await expect(host.dialog).toBeVisible();
    await page.getByTestId('host-dialog-cancel').click();
    // Only the second question was answered.
    await expect.poll(() => host.sent('file_download_requested')).toEqual([{ status: 'cancelled' }]);
  });

  // Each version is older than the one that brought the method: 7.10 comes before 8.0, and 6.1
  // before 6.9.
  for (const [version, method, since] of [
    ['7.10', 'web_app_request_file_download', '8.0'],
    ['6.1', 'web_app_request_write_access', '6.9'],
  ] as const) {
    test(`a host of version ${version} does not know ${method} and never answers`, async ({ page, request }) => {
      const { telegramId, link } = await userWithLink(request);
      const host = await openHost(page, telegramId, { version });
      await host.call(method, method === 'web_app_request_file_download' ? { url: link.url, file_name: link.file_name } : {});
      await expect(page.getByTestId('host-status')).toHaveText(`Метод ${method} появился в версии ${since}; у этого клиента ${version} — без ответа`);
      await expect(host.dialog).toBeHidden();
      // This looks once, which is enough because the status line above has already shown that the
      // host handled the call. Without that wait, an empty list could just mean that the message
      // hadn't arrived yet.
      expect(await host.sent(method === 'web_app_request_file_download' ? 'file_download_requested' : 'write_access_requested')).toEqual([]);
    });
  }

  test('an address that is not secure is refused at once', async ({ page, request }) => {
    const { telegramId } = await userWithLink(request);
    const host = await openHost(page, telegramId);
    // The plain http address gets the same `cancelled` answer as a user's refusal, but no dialog
    // is shown for it.
    await host.call('web_app_request_file_download', { url: 'http://example.com/file.png', file_name: 'file.png' });
    await expect.poll(() => host.sent('file_download_requested')).toEqual([{ status: 'cancelled' }]);
    await expect(host.dialog).toBeHidden();
  });
});

test.describe('the host page asking for write access', () => {
  const botMode = async (request: APIRequestContext, telegramId: number) =>
    ((await (await request.get(`${E2E.service}/dev/studio/bot?telegram_id=${telegramId}`)).json()) as { mode: string }).mode;

  test('allowed: the stand-in hears it before the client does', async ({ page, request }) => {
    const { telegramId } = await userWithLink(request);
    // Set before the host page is opened, so the user starts with a bot that can't write until
    // access is allowed.
    await postJson(request, '/dev/studio/bot', { telegram_id: telegramId, mode: 'chat_closed_until_allowed' });
    const host = await openHost(page, telegramId);

    await host.call('web_app_request_write_access', {});
    await expect(host.dialog).toContainText('Разрешить сообщения?');
    await page.getByTestId('host-dialog-ok').click();
    await expect.poll(() => host.sent('write_access_requested')).toEqual([{ status: 'allowed' }]);
    expect(await botMode(request, telegramId)).toBe('sent');
  });

  test('refused: the bot stays shut out', async ({ page, request }) => {
    const { telegramId } = await userWithLink(request);
    await postJson(request, '/dev/studio/bot', { telegram_id: telegramId, mode: 'chat_closed_until_allowed' });
    const host = await openHost(page, telegramId);

    await host.call('web_app_request_write_access', {});
    await page.getByTestId('host-dialog-cancel').click();
    await expect.poll(() => host.sent('write_access_requested')).toEqual([{ status: 'cancelled' }]);
    expect(await botMode(request, telegramId)).toBe('chat_closed_until_allowed');
  });
});
