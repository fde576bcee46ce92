/*
 * The two studios and the model chat speak one visual language: the tabs stand in one place in
 * both studios, the introduction of an empty screen stands in the middle of its body, the send
 * button is the same round plane, the model pill the same bordered pill, and a failure notice is
 * the same red line, wherever it shows.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, signInFresh, test } from './fixtures.ts';
import { E2E } from './ports.ts';

test.use({ serviceWorkers: 'block', allowedConsole: [/status of 500/] });

type Screen = 'image' | 'video' | 'chat';
const ENTRY: Record<Screen, { row: RegExp; dialog: string; send: string; path: string }> = {
  image: { row: /^Изображения/, dialog: 'Изображения', send: 'Создать', path: '/gen/images' },
  video: { row: /^Видео/, dialog: 'Видео', send: 'Снять ролик', path: '/gen/videos' },
  chat: { row: /^Чат с моделями/, dialog: 'Чат с моделями', send: 'Отправить', path: '/gen/chats' },
};

async function open(page: Page, screen: Screen): Promise<Locator> {
  await page.getByRole('main').getByRole('button', { name: ENTRY[screen].row }).click();
  const dialog = page.getByRole('dialog', { name: ENTRY[screen].dialog });
  await expect(dialog.locator('.ui-model-pill')).not.toHaveText('Модель ⌄');
  return dialog;
}

interface Look {
  tabsTop: number | null;
  /** How far the introduction's middle stands from the middle of the body around it, in px. */
  introOffCentre: number;
  send: { width: number; height: number; plane: boolean; text: string; background: string };
  pill: { border: string; background: string; fontSize: string };
}

function look(dialog: Locator): Promise<Look> {
  return dialog.evaluate((root): Look => {
    const box = (el: Element) => el.getBoundingClientRect();
    const tabs = root.querySelector('.studio-tabs');
    const intro = root.querySelector('.studio-intro')!;
    const body = intro.closest('.studio-frame-scroll, .ui-chat-body')!;
    const middle = (r: DOMRect) => r.top + r.height / 2;
    const send = root.querySelector('button[type="submit"]')!;
    const pill = root.querySelector('.ui-model-pill')!;
    const sendStyle = getComputedStyle(send);
    const pillStyle = getComputedStyle(pill);
    return {
      tabsTop: tabs ? Math.round(box(tabs).top) : null,
      introOffCentre: Math.abs(middle(box(intro)) - middle(box(body))),
      send: { width: box(send).width, height: box(send).height, plane: send.querySelector('svg path') !== null, text: send.textContent ?? '', background: sendStyle.backgroundColor },
      pill: { border: `${pillStyle.borderTopWidth} ${pillStyle.borderTopStyle}`, background: pillStyle.backgroundColor, fontSize: pillStyle.fontSize },
    };
  });
}

test('the studios and the model chat share tabs, introduction, send button, model pill and notice line', async ({ page, service }) => {
  const user = (await signInFresh(page, service, 'Облик')) as unknown as { telegram_id: number };
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Генерация' }).click();

  const looks: Partial<Record<Screen, Look>> = {};
  const notices: Partial<Record<Screen, { color: string; fontSize: string }>> = {};
  for (const screen of ['image', 'video', 'chat'] as const) {
    const dialog = await open(page, screen);
    looks[screen] = await look(dialog);

    // A failure of the service: the notice line of each screen says it alike.
    const fault = await page.request.post(`${E2E.service}/dev/fault`, {
      data: { telegram_id: user.telegram_id, method: 'POST', path: ENTRY[screen].path, status: 500 },
    });
    expect(fault.ok()).toBe(true);
    await dialog.getByRole('textbox').first().fill('Синий кит');
    await dialog.getByRole('button', { name: ENTRY[screen].send, exact: true }).click();
    const notice = dialog.getByRole('alert');
    await expect(notice).toBeVisible();
    notices[screen] = await notice.evaluate((el) => ({ color: getComputedStyle(el).color, fontSize: getComputedStyle(el).fontSize }));

    await dialog.getByRole('button', { name: 'Закрыть' }).click();
    await expect(dialog).toHaveCount(0);
  }

  const { image, video, chat } = looks as Record<Screen, Look>;
  // The tabs do not move when the user switches between the studios; the chat has none.
  expect(image.tabsTop).not.toBeNull();
  expect(video.tabsTop).toBe(image.tabsTop);
  expect(chat.tabsTop).toBeNull();
  for (const one of [image, video, chat]) {
    expect(one.introOffCentre).toBeLessThan(2);
    expect(one.send).toEqual({ ...image.send, plane: true, text: '' });
    expect(one.pill).toEqual({ ...image.pill, border: '1px solid' });
  }
  expect(notices.video).toEqual(notices.image);
  expect(notices.chat).toEqual(notices.image);
  // The danger colour of the tokens.
  expect(notices.image?.color).toBe('rgb(255, 122, 138)');
});
