/*
 * Tries the ways to leave a layer of the client (browser back, Escape, Telegram's button, the
 * phone's button, a finger drag) and checks that each closes the newest one and no more. Many
 * tests compare the screen with the browser history, because layers own history entries and the
 * two can drift apart. Session and shell are set up before the page loads; the Telegram tests
 * instead open a host page that holds the app in a frame. The drag tests send touch events over
 * the DevTools protocol, so they need Chromium.
 */
import type { CDPSession, Page } from '@playwright/test';
import { asNativeShell, expect, signInDemo, telegramHostUrl, test } from './fixtures.ts';
import { E2E } from './ports.ts';

/**
 * Section names such as "Чаты" and "Профиль" are also headings, so presses are scoped to the
 * navigation bar.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Основные разделы' });
/**
 * Counts the entries ahead of the current one too, so stepping back does not lower it.
 */
const historyLength = (page: Page) => page.evaluate(() => history.length);

test.describe('browser back', () => {
  test('closes the newest layer first, then returns to home', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    await nav(page).getByRole('button', { name: 'Профиль' }).click();
    await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
    await nav(page).getByRole('button', { name: 'Выбрать наставника' }).click();
    await expect(page.getByRole('dialog', { name: 'С кем поговорим?' })).toBeVisible();

    // The sheet lies over the profile screen: the first step back may take only the sheet, and the
    // second takes the screen.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'С кем поговорим?' })).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Генерация', level: 2 })).toBeVisible();
    await expect(nav(page).getByRole('button', { name: 'Главная' })).toHaveAttribute('aria-current', 'page');
  });

  test('a layer closed by its own button costs no other layer, and the history is where it was', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    await nav(page).getByRole('button', { name: 'Чаты' }).click();
    const before = await historyLength(page);
    await page.getByRole('main').getByRole('heading', { name: 'Чаты' }).waitFor();
    await nav(page).getByRole('button', { name: 'Главная' }).click();
    await page.getByRole('button', { name: /Опиши — и получи/ }).click();
    const studio = page.getByRole('dialog', { name: 'Изображения' });
    await expect(studio).toBeVisible();
    await studio.getByRole('button', { name: 'Закрыть' }).click();
    await expect(studio).toBeHidden();
    // The suppressed step went through: one more back leaves the app's own entries entirely.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    // The length says little about the position, because entries left by stepping back still
    // count; the empty state above shows that the app stands on its base entry.
    expect(await historyLength(page)).toBeGreaterThanOrEqual(before - 1);
    // Home is still there, so closing the studio did not take a further step back.
    await expect(page.getByRole('button', { name: /Опиши — и получи/ })).toBeVisible();
  });

  test('switching between screens keeps one entry; back from any of them goes home', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    const start = await historyLength(page);
    await nav(page).getByRole('button', { name: 'Чаты' }).click();
    await nav(page).getByRole('button', { name: 'Генерация' }).click();
    await nav(page).getByRole('button', { name: 'Профиль' }).click();
    // Three switches add one entry, not three: from a length of 2 it must reach 3, not 5. Polled
    // because the history may settle after the press.
    await expect.poll(() => historyLength(page)).toBe(start + 1);
    // One step from the third screen has to land on home, not on the screen visited before it.
    await page.goBack();
    await expect(nav(page).getByRole('button', { name: 'Главная' })).toHaveAttribute('aria-current', 'page');
  });
});

test.describe('after a reload', () => {
  test('the entries of layers that went with the page are gone: one back closes a layer, the next leaves', async ({ page, service }) => {
    await signInDemo(page, service);
    // A page outside the app, loaded first so that its address marks the entry just before the
    // app's own.
    const before = `${E2E.service}/dev/mailbox`;
    await page.goto(before);
    await page.goto('/');
    const studio = page.getByRole('dialog', { name: 'Изображения' });
    await page.getByRole('button', { name: /Опиши — и получи/ }).click();
    await expect(studio).toBeVisible();
    // The reload drops the open studio, but the browser keeps the history entry and its state,
    // which the app then has to deal with on loading.
    await page.reload();
    await expect(studio).toBeHidden();
    await page.getByRole('button', { name: /Опиши — и получи/ }).click();
    await expect(studio).toBeVisible();

    // The studio was opened once before the reload and once after; a leftover entry would show as
    // a step that changes nothing.
    await page.goBack();
    await expect(studio).toBeHidden();
    await expect(page.getByRole('button', { name: /Опиши — и получи/ })).toBeVisible();
    // No entry of the page before the reload is left to swallow a back press.
    await page.goBack();
    await expect(page).toHaveURL(before);
  });

  test('inside Telegram, a studio the start parameter opens again closes with one press', async ({ page }) => {
    // The start parameter opens the video studio on loading, so the reload below opens it a second
    // time.
    await page.goto(telegramHostUrl({ start_param: 'gen_video' }));
    const app = page.frameLocator('[data-testid="host-frame"]');
    await expect(app.getByRole('dialog', { name: 'Видео' })).toBeVisible();
    // Runs inside the frame, so only the app reloads while the host page and its back button stay
    // as they are.
    await app.locator('body').evaluate(() => location.reload());
    await expect(app.getByRole('dialog', { name: 'Видео' })).toBeVisible();
    await expect(page.getByTestId('host-back')).toBeVisible();
    await page.getByTestId('host-back').click();
    await expect(app.getByRole('dialog', { name: 'Видео' })).toBeHidden();
    // The host's button hides once nothing is left to close, so one press has dealt with both
    // openings.
    await expect(page.getByTestId('host-back')).toBeHidden();
  });
});

test.describe('Escape', () => {
  test('closes the newest modal layer, like back, and leaves a screen as it is', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    const sheet = page.getByRole('dialog', { name: 'С кем поговорим?' });
    await nav(page).getByRole('button', { name: 'Профиль' }).click();
    await nav(page).getByRole('button', { name: 'Выбрать наставника' }).click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
    // With the sheet gone, Escape has no modal layer to close and the profile stays, whereas a
    // step back from here would go home.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();

    await nav(page).getByRole('button', { name: 'Главная' }).click();
    const chat = page.getByRole('dialog', { name: 'Финансовый наставник' });
    // More than one button can match the mentor's name, and a click on several matches would be an
    // error, hence first().
    await page.getByRole('button', { name: /Финансовый наставник/ }).first().click();
    await expect(chat).toBeVisible();
    // Escape has to work from inside the message field too, where the keyboard focus usually is
    // during a chat.
    await chat.getByRole('textbox', { name: 'Сообщение' }).focus();
    await page.keyboard.press('Escape');
    await expect(chat).toBeHidden();
    // The history went with it, as after a back step.
    await expect.poll(() => page.evaluate(() => history.state as unknown)).toBeNull();
  });
});

test.describe('Telegram back button', () => {
  test('shows only while something can close, and closes the newest layer', async ({ page }) => {
    await page.goto(telegramHostUrl());
    // The app lives in a frame while the back button belongs to the host page around it, so the
    // two are looked up from different roots.
    const app = page.frameLocator('[data-testid="host-frame"]');
    const hostBack = page.getByTestId('host-back');
    await expect(app.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
    await expect(hostBack).toBeHidden();

    await app.getByRole('button', { name: /Опиши — и получи/ }).click();
    await expect(app.getByRole('dialog', { name: 'Изображения' })).toBeVisible();
    await expect(hostBack).toBeVisible();
    await hostBack.click();
    await expect(app.getByRole('dialog', { name: 'Изображения' })).toBeHidden();
    await expect(hostBack).toBeHidden();
  });

  test('a studio opened by the start parameter closes with one press', async ({ page }) => {
    await page.goto(telegramHostUrl({ start_param: 'gen_video' }));
    const app = page.frameLocator('[data-testid="host-frame"]');
    await expect(app.getByRole('dialog', { name: 'Видео' })).toBeVisible();
    // A studio opened by the start parameter was never pressed open, yet it must leave nothing
    // that calls for a second press.
    await page.getByTestId('host-back').click();
    await expect(app.getByRole('dialog', { name: 'Видео' })).toBeHidden();
    await expect(page.getByTestId('host-back')).toBeHidden();
  });
});

test.describe('phone back button in the native shell', () => {
  test('closes layers, and on home with nothing open minimises the app', async ({ page, service }) => {
    // Comes before goto, so that the app finds the shell when it starts.
    await asNativeShell(page);
    await signInDemo(page, service);
    await page.goto('/');
    await nav(page).getByRole('button', { name: 'Чаты' }).click();
    const pressBack = () => page.evaluate(() => (window as unknown as { __nativeSim: { pressBack(): void } }).__nativeSim.pressBack());
    const minimised = () => page.evaluate(() => (window as unknown as { __nativeSim: { minimized: boolean } }).__nativeSim.minimized);
    await pressBack();
    await expect(nav(page).getByRole('button', { name: 'Главная' })).toHaveAttribute('aria-current', 'page');
    // The first press was used up by going home. Minimising on the same press would throw the user
    // out of the app from an inner screen.
    expect(await minimised()).toBe(false);
    await pressBack();
    // Polled, since the app may ask for minimising a moment after the press.
    await expect.poll(minimised).toBe(true);
  });
});

test.describe('the native simulation\'s back button', () => {
  /** Names of the visible pieces of the app (text, controls, pictures) that the button lies over. */
  const covered = (page: Page) =>
    page.evaluate(() => {
      const back = document.getElementById('native-sim-back')!.getBoundingClientRect();
      // The comparisons are strict, so boxes that only touch do not overlap: a piece ending at 50
      // px beside a button starting at 50 px is fine. Boxes without an area are left out.
      const hit = (r: DOMRect) => r.width > 0 && r.height > 0 && r.left < back.right && back.left < r.right && r.top < back.bottom && back.top < r.bottom;
      const pieces = [...document.querySelectorAll('#tma-root *')].filter((el) => {
        // Looks only at text directly inside the element. Counting the text of descendants would
        // report wide containers whose words are nowhere near the button.
        const own = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim());
        return own || el.matches('button, input, textarea, img, svg, a');
      });
      // Leaves out what the user cannot see or use, such as content under an inert layer. The
      // result lists tag and class, so a failure names what is covered.
      return pieces
        .filter((el) => getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert], [aria-hidden="true"]') && hit(el.getBoundingClientRect()))
        .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
    });

  // The narrower width leaves less room beside the button.
  for (const width of [390, 320]) {
    test(`at ${width} px covers nothing of the app, and presses back`, async ({ page, service }) => {
      await page.setViewportSize({ width, height: 700 });
      await asNativeShell(page);
      await signInDemo(page, service);
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
      const back = page.getByRole('button', { name: 'Кнопка «Назад» телефона' });
      await expect(back).toBeVisible();
      expect(await covered(page)).toEqual([]);
      // Scrolling moves other pieces towards the button, so the check is repeated here and again
      // over the open chat.
      await page.getByRole('heading', { name: 'Наставники' }).scrollIntoViewIfNeeded();
      expect(await covered(page)).toEqual([]);

      const chat = page.getByRole('dialog', { name: 'Финансовый наставник' });
      await page.getByRole('button', { name: /Финансовый наставник/ }).first().click();
      await expect(chat).toBeVisible();
      expect(await covered(page)).toEqual([]);
      await back.click();
      await expect(chat).toBeHidden();
    });
  }
});

test.describe('role picker drag', () => {
  // Chromium does not report moves within its touch slop (about 15 px), so the upward start is 30 px.
  /** Drags a finger from (x, y0) through the given y positions, `stepMs` apart, using real touch events. */
  // Each touch carries its own time, `stepMs` after the one before, so that a loaded machine
  // delivering them late does not turn a flick into a slow drag.
  async function drag(cdp: CDPSession, page: Page, x: number, ys: number[], stepMs: number): Promise<void> {
    // The constant id makes the events one finger; a changing id would read as different touches.
    const point = (y: number) => [{ x, y, id: 1 }];
    const start = Date.now() / 1000;
    // Times are in seconds, as the protocol expects: with 80 ms steps, step 5 falls 0.4 s after
    // the start.
    const at = (step: number) => start + (step * stepMs) / 1000;
    // `ys` needs at least one position, where the finger goes down; with only one there is no move
    // in between.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(ys[0]!), timestamp: at(0) });
    for (const [i, y] of ys.slice(1).entries()) {
      await page.waitForTimeout(stepMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y), timestamp: at(i + 1) });
    }
    // A touch end carries no points. It has the same time as the last move, so no pause before the
    // release lowers the speed of a flick.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(ys.length - 1) });
  }

  // Each drag test begins with the sheet open and at rest; a position measured during its slide
  // would be out of date by the time the finger goes down.
  test.beforeEach(async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    await nav(page).getByRole('button', { name: 'Выбрать наставника' }).click();
    await expect(page.getByRole('dialog', { name: 'С кем поговорим?' })).toBeVisible();
    await page.waitForTimeout(300); // let the sheet finish sliding up
  });

  // The ys are offsets from the starting point. The second and third cases both cover 50 px and
  // differ in time alone: none for the flick, 5 × 80 = 400 ms for the slow drag. The last one ends
  // at 200 px, farther than the 100 px that closes, yet must not close because it began upwards.
  const cases = [
    { label: 'a slow drag of 100 px closes', ys: [0, 20, 40, 60, 80, 100], stepMs: 80, closes: true },
    { label: 'a quick drag of 50 px closes (a flick)', ys: [0, 50], stepMs: 0, closes: true },
    { label: 'a slow drag of 50 px springs back', ys: [0, 10, 20, 30, 40, 50], stepMs: 80, closes: false },
    { label: 'a gesture that first goes up never moves the sheet', ys: [0, -30, 40, 120, 200], stepMs: 10, closes: false },
  ];
  test('a drag that starts while the list is scrolled down scrolls the list, never the sheet', async ({ page }) => {
    // The low window makes the list overflow; without that it could not be scrolled and the test
    // would prove nothing, so the next check confirms it.
    await page.setViewportSize({ width: 390, height: 420 });
    const list = page.locator('.gsheet-list');
    await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The list is 40 px from its top and the finger travels 150 px, so the drag goes on after the
    // list has reached its top, and even then the sheet must stay.
    await list.evaluate((el) => el.scrollTo({ top: 40 }));
    const box = (await list.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await drag(cdp, page, box.x + 20, [0, 30, 60, 90, 120, 150].map((dy) => box.y + 20 + dy), 30);
    // A sheet that is sliding away still counts as visible, so a closing one gets time to finish
    // before the check.
    await page.waitForTimeout(450);
    await expect(page.getByRole('dialog', { name: 'С кем поговорим?' })).toBeVisible();
    // An empty inline transform means that no drag offset is left on the sheet.
    expect(await page.locator('.shell-sheet').evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
  });

  for (const { label, ys, stepMs, closes } of cases) {
    test(label, async ({ page }) => {
      const title = page.getByRole('heading', { name: 'С кем поговорим?' });
      const box = (await title.boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      // Starts on the title, 20 px in and 10 px down from its corner, and adds each offset to that
      // point.
      await drag(cdp, page, box.x + 20, ys.map((dy) => box.y + 10 + dy), stepMs);
      const dialog = page.getByRole('dialog', { name: 'С кем поговорим?' });
      if (closes) await expect(dialog).toBeHidden();
      else {
        // Staying open cannot be waited for as closing can, so the check follows a fixed pause.
        await page.waitForTimeout(450);
        await expect(dialog).toBeVisible();
        const transform = await page.locator('.shell-sheet').evaluate((el) => (el as HTMLElement).style.transform);
        // A sheet stuck 50 px down would still be visible; only the cleared transform shows that
        // it sprang back.
        expect(transform).toBe('');
      }
    });
  }
});
