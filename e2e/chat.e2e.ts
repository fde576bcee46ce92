/*
 * Drives the agent chat as a user would: the first tap that creates the agent, turns and quick
 * replies, attachments, a turn that runs out of time, the chat list, a 500-message history, and
 * the same chat inside Telegram and the native shell. Tests sign in a new user or pick a random
 * Telegram id, so they do not build on each other's conversations. State that must exist
 * beforehand is posted straight to the service with the user's token. Sign-in, request listeners
 * and the fake clock come before the page loads. Uploaded pictures are encoded in memory by a
 * small PNG writer.
 */
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { asNativeShell, expect, seriousFindings, signInFresh, telegramHostUrl, test, type Service } from './fixtures.ts';
import { leftToEnd } from './geometry.ts';
import { E2E } from './ports.ts';

const freshUser = (page: Page, service: Service) => signInFresh(page, service);

/** A tiny valid PNG, so that the browser can decode it for the preview and the shrinking. */
function png(): Buffer {
  // Entry n is the remainder of byte n after eight shifts. Byte 128 is shifted seven times down to
  // 1, and the eighth step gives 0xedb88320 itself. `>>> 0` turns the signed result of the XOR
  // into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // CRC-32 as PNG asks for it: starts from all ones, takes one byte at a time through the table
  // and inverts the end result. Without the last `>>> 0` it could be negative, which
  // `writeUInt32BE` rejects.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Length, four-letter type, data, checksum: 12 bytes around the data. The checksum covers type
  // and data but not the length. For the 13-byte header the chunk takes 25 bytes and the checksum
  // sits at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8;
  header[9] = 2;
  // Two rows of seven bytes: a leading 0 for no filtering, then two pixels of three channels, as
  // the header's 2 by 2 size, depth 8 and colour type 2 demand.
  const raw = Buffer.from([0, 200, 80, 80, 200, 80, 80, 0, 80, 80, 200, 80, 80, 200]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const chat = (page: Page) => page.getByRole('dialog', { name: 'Финансовый наставник' });

async function openFinance(page: Page) {
  await page.getByRole('button', { name: /Финансовый наставник/ }).first().click();
  await expect(chat(page)).toBeVisible();
}

test.describe('agent chat', () => {
  test('a first pick creates the agent once, greets, and a quick reply becomes the next turn', async ({ page, service }) => {
    await freshUser(page, service);
    const creations: string[] = [];
    // Compares the whole path, so turns posted to `/agents/5/chat` are not counted as creations.
    page.on('request', (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/agents' && creations.push(r.url()));
    await page.goto('/');
    const tile = page.getByRole('button', { name: /Финансовый наставник/ }).first();
    // The second click may land while the creation is still running; it must not start another.
    await tile.dblclick();
    await expect(chat(page)).toBeVisible();
    await expect(page.getByText('Привет! Я финансовый наставник.', { exact: false })).toBeVisible();
    expect(creations).toHaveLength(1);

    const input = chat(page).getByRole('textbox', { name: 'Сообщение' });
    await input.fill('Как начать копить?');
    await input.press('Enter');
    await expect(input).toHaveValue('');
    const pill = chat(page).getByRole('button', { name: 'С шага на сегодня' });
    await expect(pill).toBeVisible();
    await pill.click();
    await expect(chat(page).locator('.ui-bubble--user').last()).toHaveText('С шага на сегодня');
    await expect(chat(page).locator('.ui-bubble--bot').last()).toContainText('Сравним варианты');
    // Markdown arrives as HTML once its chunk has loaded: the table is a table.
    await expect(chat(page).locator('.ui-bubble--bot table')).toHaveCount(1);
    await page.screenshot({ path: 'e2e/.artifacts/screens/chat.png' });
    expect(await seriousFindings(page, '.agents-overlay')).toEqual([]);

    // Closes the chat by a history step. Reopening must then find the same agent: both turns come
    // back and the number of creations stays 1.
    await page.goBack();
    await expect(chat(page)).toBeHidden();
    await openFinance(page);
    await expect(chat(page).locator('.ui-bubble--user')).toHaveText(['Как начать копить?', 'С шага на сегодня']);
    expect(creations).toHaveLength(1);
  });

  test('four photos go in, a fifth is refused; a document replaces the photos', async ({ page, service }) => {
    await freshUser(page, service);
    await page.goto('/');
    await openFinance(page);
    const picker = chat(page).locator('input[type="file"]');
    const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: png() });
    // Five files in one selection: four are kept and a notice is shown, rather than the whole
    // choice being turned down.
    await picker.setInputFiles(['1', '2', '3', '4', '5'].map((n) => photo(`${n}.png`)));
    await expect(page.getByRole('status').filter({ hasText: 'Не больше 4 фото за раз' })).toBeVisible();
    const pending = chat(page).getByRole('list', { name: 'Вложения' });
    await expect(pending.getByRole('listitem')).toHaveCount(4);
    await expect(chat(page).getByRole('textbox', { name: 'Сообщение' })).toHaveAttribute('placeholder', 'Подпись к фото…');

    await picker.setInputFiles({ name: 'план.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 план') });
    await expect(pending.getByRole('listitem')).toHaveCount(1);
    await expect(pending).toContainText('📎 план.pdf');

    await chat(page).getByRole('button', { name: 'Отправить' }).click();
    await expect(chat(page).locator('.ui-bubble--user').last()).toHaveText('📎 план.pdf');
    // The reply names the file, which shows that the name reached the service and not just the
    // user's bubble.
    await expect(chat(page).locator('.ui-bubble--bot').last()).toContainText('план.pdf');
    await expect(pending).toBeHidden();
  });

  test('photos with a caption go up and get an answer about them', async ({ page, service }) => {
    await freshUser(page, service);
    await page.goto('/');
    await openFinance(page);
    await chat(page)
      .locator('input[type="file"]')
      .setInputFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: png() })));
    const input = chat(page).getByRole('textbox', { name: 'Сообщение' });
    await input.fill('это чеки');
    await input.press('Enter');
    // The number of photos and the caption share one bubble; the reply below repeats the number as
    // the service received it.
    await expect(chat(page).locator('.ui-bubble--user').last()).toHaveText('📷 3 фото · это чеки');
    await expect(chat(page).locator('.ui-bubble--bot').last()).toContainText('3 фото');
  });

  test('a turn that outlives its time limit shows the error line and gives the text back', async ({ page, service }) => {
    await freshUser(page, service);
    // Installed before the page loads so that the app's timers are set on the fake clock; the jump
    // below would not move timers of the real one.
    await page.clock.install();
    await page.goto('/');
    await openFinance(page);
    const input = chat(page).getByRole('textbox', { name: 'Сообщение' });
    await input.fill('молчи до утра');
    await input.press('Enter');
    // The turn must be running before the clock jumps, or its limit would be counted from after
    // the jump and not expire.
    await expect(chat(page).getByRole('status', { name: 'Печатает…' })).toBeVisible();
    await page.clock.fastForward(180_000);
    await expect(chat(page).locator('.ui-bubble--err')).toHaveText('Не удалось отправить, попробуй ещё');
    await expect(input).toHaveValue('молчи до утра');
  });

  test('an agent of a role the catalogue lacks still lists and opens', async ({ page, service, request }) => {
    const tokens = await freshUser(page, service);
    await request.post(`${E2E.service}/agents`, { headers: { Authorization: `Bearer ${tokens.access_token}` }, data: { role_slug: 'wa_dialog' } });
    await request.post(`${E2E.service}/agents`, { headers: { Authorization: `Bearer ${tokens.access_token}` }, data: { role_slug: 'finance' } });
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: 'Чаты' }).click();
    // Outside Telegram only roles offered in the app are listed.
    await expect(page.getByRole('main').getByRole('button')).toHaveCount(1);
    await expect(page.getByRole('main').getByRole('button', { name: /Финансовый наставник/ })).toContainText('Нажми, чтобы открыть');
    expect(await seriousFindings(page)).toEqual([]);
  });
});

test.describe('a long history', () => {
  test('500 messages open scrolled to the end', async ({ page, service, request }) => {
    // Some fifty scroll steps back to the first line: on a loaded machine they outlast the usual
    // limit, while the opening itself keeps its own bound below.
    test.slow();
    const tokens = await freshUser(page, service);
    const created = await request.post(`${E2E.service}/agents`, { headers: { Authorization: `Bearer ${tokens.access_token}` }, data: { role_slug: 'finance' } });
    const { id } = (await created.json()) as { id: number };
    await request.post(`${E2E.service}/dev/chat/fill`, { data: { agent_id: id, count: 500 } });
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: 'Чаты' }).click();
    const row = page.getByRole('main').getByRole('button', { name: /Финансовый наставник/ });
    await expect(row).toContainText('500 сообщений');
    // Let the Markdown chunk arrive first, as it would on any second opening.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    const started = Date.now();
    await row.click();
    const bubbles = chat(page).locator('.ui-bubble');
    await expect(bubbles.last()).toBeInViewport();
    // Taken here, before the long scroll back, so the 3000 ms bound at the end concerns the
    // opening alone. It includes Playwright's own polling, so it errs upward.
    const openedMs = Date.now() - started;
    const body = chat(page).getByRole('log');
    expect(await body.evaluate(leftToEnd)).toBeLessThan(2);

    // Scrolling up brings the earlier lines in, in small batches, down to the first.
    for (let i = 0; i < 100 && (await bubbles.count()) < 500; i++) {
      const before = await bubbles.count();
      const anchor = bubbles.first();
      // `first()` is resolved anew at each use and will mean another bubble once earlier ones
      // join, so the text is kept to check that the old first line survives.
      const anchorText = await anchor.textContent();
      // To the top, whichever way the body counts its offset (from its end, below zero).
      await body.evaluate((el) => el.scrollTo({ top: -el.scrollHeight }));
      await expect.poll(() => bubbles.count()).toBeGreaterThan(before);
      await expect(chat(page).getByText(anchorText!, { exact: true }).first()).toBeAttached();
    }
    await expect(bubbles).toHaveCount(500);
    await expect(bubbles.first()).toHaveText('Вопрос номер 1: как лучше поступить?');
    test.info().annotations.push({ type: 'open-500-ms', description: String(openedMs) });
    console.log(`500-message history: ${openedMs} ms from tap to the last bubble in view`);
    expect(openedMs).toBeLessThan(3000);
  });
});

test.describe('in the other settings', () => {
  test('inside Telegram a mentor chat runs, and the host back button closes it', async ({ page }) => {
    // A random id from 600000 to 699998 makes it unlikely that an earlier run's conversation turns
    // up.
    await page.goto(telegramHostUrl({ user_id: String(600000 + Math.floor(Math.random() * 99999)), first_name: 'Гость' }));
    // The app runs in a frame of the host page: its elements are sought through `app`, the host's
    // back button through `page`.
    const app = page.frameLocator('[data-testid="host-frame"]');
    await app.getByRole('button', { name: /Финансовый наставник/ }).first().click();
    const dialog = app.getByRole('dialog', { name: 'Финансовый наставник' });
    await expect(dialog.getByText('С чего начнём?', { exact: false }).first()).toBeVisible();
    const input = dialog.getByRole('textbox', { name: 'Сообщение' });
    await input.fill('Привет');
    await input.press('Enter');
    await expect(dialog.locator('.ui-bubble--bot').last()).toContainText('Понял тебя');
    await page.getByTestId('host-back').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('host-back')).toBeHidden();
  });

  test('inside the native shell the phone back button closes the chat', async ({ page, service }) => {
    // Set up before `goto`, so that the app is in the shell from its first load.
    await asNativeShell(page);
    await signInFresh(page, service);
    await page.goto('/');
    await openFinance(page);
    await page.evaluate(() => (window as unknown as { __nativeSim: { pressBack(): void } }).__nativeSim.pressBack());
    await expect(chat(page)).toBeHidden();
    // A back press that closes the chat must not also minimise the app.
    expect(await page.evaluate(() => (window as unknown as { __nativeSim: { minimized: boolean } }).__nativeSim.minimized)).toBe(false);
  });
});
