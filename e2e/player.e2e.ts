/*
 * Drives the workout player in a browser, from starting a day of the plan to finishing, closing or
 * resuming it, including the trainer's chat and its failures. A test signs in a user with a
 * prepared fitness state, opens the health screen from home, starts the day and then works through
 * locators scoped to the player. Where timing or clean-up matters, the page is instrumented first,
 * and its counters are read back through `page.evaluate`. Setup has to come before the first
 * navigation: the clock, the instrumentation and the stored session must be in place when the
 * client loads. Failures are produced either by the service, armed per user, or by aborting the
 * request in the browser.
 */
import type { Page } from '@playwright/test';
import { expect, healthInTelegram, seriousFindings, setFitnessState, storeSession, test, type Service } from './fixtures.ts';
import { countIntervals } from './interval-count.ts';
import { expectCovers, expectInView } from './geometry.ts';
import { E2E } from './ports.ts';

// Each test has a user of its own: the stand-in is shared by tests running side by side.
let nextUser = 600000 + Math.floor(Math.random() * 300000);

/**
 * Leaves the page signed in but not yet loaded; callers navigate afterwards through `openHealth`.
 * The id is returned because `fault` arms failures for one user by it.
 */
async function richUser(page: Page, service: Service) {
  // Playwright workers load the module separately, so the random start keeps their ranges apart,
  // while the increment keeps tests within one worker apart.
  const telegramId = nextUser++;
  const tokens = await service.session({ telegram_id: telegramId, first_name: 'Тренировка' });
  await setFitnessState(page, telegramId, 'rich');
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
  return telegramId;
}

/**
 * Asks for one failure, so a test calls this again before the next request it wants refused.
 * `path` may hold a `*` in place of the agent's id. The check on the answer makes a fault that was
 * not armed fail here, not later as a puzzling missing message.
 */
async function fault(page: Page, telegramId: number, method: string, path: string, status: number) {
  expect((await page.request.post(`${E2E.service}/dev/fault`, { data: { telegram_id: telegramId, method, path, status, times: 1 } })).ok()).toBe(true);
}

/*
 * The device as the player sees it: page visibility we switch ourselves, a wake lock and a
 * vibration that record their calls, and counts of the intervals and the visibility and focus
 * listeners alive, to see that the player leaves none behind.
 */
async function instrument(page: Page) {
  // `__live` below reads its interval count through `window.intervalsLive()`, which the script
  // that follows does not define itself, so this call is needed as well.
  await countIntervals(page);
  // An init script runs before the page's own scripts on every load, so this has to be registered
  // before `openHealth` navigates. The counters start afresh with each load. The function is
  // serialised into the browser and can use nothing from the surrounding module.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    let visibility: DocumentVisibilityState = 'visible';
    // An own property on `document` shadows the getter of its prototype. Both this and `hidden`
    // read the same variable, so they cannot disagree.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
    const locks: Array<{ released: boolean }> = [];
    // Counts at the moment of the call, so a lock drops out as soon as its `released` flag is set,
    // whether by the player or by the page hiding.
    const wake = { requested: 0, live: () => locks.filter((l) => !l.released).length };
    w.__wake = wake;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          wake.requested++;
          // The same object is stored and handed out, so a `release()` by the player shows in
          // `live()`. The listener methods do nothing: the player hears of a lost lock only
          // through `visibilitychange`, not through a `release` event.
          const lock = { released: false, type: 'screen', release: async () => void (lock.released = true), addEventListener() {}, removeEventListener() {} };
          locks.push(lock);
          return lock;
        },
      },
    });
    const vibrations: unknown[] = [];
    w.__vibrations = vibrations;
    // The comma expression records the pattern and then returns true, the answer of a real
    // `vibrate` that accepted it.
    navigator.vibrate = ((pattern: unknown) => (vibrations.push(pattern), true)) as Navigator['vibrate'];
    w.__setVisible = (on: boolean) => {
      visibility = on ? 'visible' : 'hidden';
      // The platform lets go of every screen lock when the page hides.
      if (!on) locks.forEach((l) => (l.released = true));
      // Sent last, because handlers run synchronously inside the dispatch and must already find
      // the new visibility and the released locks.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // A set, so a handler registered again for the same event does not raise the count, just as
    // the platform ignores a repeated registration.
    const listeners = new Set<unknown>();
    // The originals are kept before the prototype is patched; the wrappers call them, so listeners
    // still work while being counted.
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    // Only these two pairs of target and event are counted; every other listener passes through
    // without touching the set.
    const watched = (target: EventTarget, type: string) => (target === document && type === 'visibilitychange') || (target === window && type === 'focus');
    EventTarget.prototype.addEventListener = function (type: string, fn: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
      if (fn && watched(this, type)) listeners.add(fn);
      return add.call(this, type, fn, options);
    };
    EventTarget.prototype.removeEventListener = function (type: string, fn: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) {
      if (fn && watched(this, type)) listeners.delete(fn);
      return remove.call(this, type, fn, options);
    };
    // One snapshot of all three counts, so a test can compare the state before the player opened
    // with the state after it closed.
    w.__live = () => ({ intervals: (window as unknown as { intervalsLive(): number }).intervalsLive(), listeners: listeners.size, locks: wake.live() });
  });
}

/**
 * `on` is passed as an argument because the callback runs in the browser, where this closure does
 * not exist.
 */
const setVisible = (page: Page, on: boolean) => page.evaluate((v) => (window as unknown as { __setVisible(on: boolean): void }).__setVisible(v), on);
const live = (page: Page) => page.evaluate(() => (window as unknown as { __live(): { intervals: number; listeners: number; locks: number } }).__live());
const wakeRequests = (page: Page) => page.evaluate(() => (window as unknown as { __wake: { requested: number } }).__wake.requested);
const vibrations = (page: Page) => page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations);

const toast = (page: Page) => page.locator('.shell-toast');
/**
 * Waits for the text and then for the toast to empty. Without the second wait a following check
 * could meet the previous message still on screen.
 */
async function expectToast(page: Page, text: string) {
  await expect(toast(page)).toHaveText(text);
  await expect(toast(page)).toHaveText('');
}

const player = (page: Page) => page.locator('.health-player');

/**
 * Expects a session already stored for the page; signed out, the health entry would not be there
 * to click.
 */
async function openHealth(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Открыть ›' }).click();
  await expect(page.getByRole('heading', { name: 'Здоровье', level: 1 })).toBeVisible();
}

/**
 * Returns only once the first exercise is shown and the player covers the screen, so callers can
 * act on its fields at once.
 */
async function startDay(page: Page) {
  await page.getByRole('main').getByRole('button', { name: '▶ Начать день 2' }).click();
  await expect(player(page).getByRole('heading', { name: 'Выпады' })).toBeVisible();
  await expectCovers(player(page), 'the player');
}

/**
 * An omitted argument leaves the field as the player filled it; an empty string clears it.
 * `logSet(page, '')` therefore tests missing repetitions, while `logSet(page, undefined, '8,5')`
 * keeps the suggested ones.
 */
async function logSet(page: Page, reps?: string, weight?: string) {
  const p = player(page);
  if (reps !== undefined) await p.getByRole('textbox', { name: 'Повторения' }).fill(reps);
  if (weight !== undefined) await p.getByRole('textbox', { name: 'Вес, кг' }).fill(weight);
  await p.getByRole('button', { name: '✓ Записал подход' }).click();
}

test.describe('the workout player', () => {
  test('a workout from the plan: sets, the rest countdown across a sleep, the finish with what is left, and nothing left running', async ({ page, service }) => {
    // Installed before the page loads, so the player's timers and `Date` come from a clock the
    // test can pause, move and run.
    await page.clock.install();
    await instrument(page);
    await richUser(page, service);
    await openHealth(page);
    // The baseline is taken with the health screen open and the player not yet started, so the
    // screen's own intervals and listeners are not blamed on the player at the end.
    const before = await live(page);
    await startDay(page);
    const p = player(page);
    await expect(p.getByText('день 2/3 · упражнение 1 из 3')).toBeVisible();
    await expect(p.getByText(/^Сегодня день 2 из 3 🗓 Прошлая тренировка .+: 9 подходов, 34 мин — Приседания, Отжимания, Планка\. Погнали: 3 упражнения 💪$/)).toBeVisible();
    await expect(p.getByText('Подход 1 / 3')).toBeVisible();
    // Polled, since the wake lock is requested asynchronously and may arrive after the player is
    // visible.
    await expect.poll(() => live(page).then((n) => n.locks)).toBe(1);
    expect(await seriousFindings(page, '.health-player')).toEqual([]);

    await logSet(page, '10');
    await expect(p.getByText('Подход 1 записан ✅ 10. Отдохни 60 секунд — таймер пошёл ⏱')).toBeVisible();
    await expect(p.getByText('Подход 2 / 3')).toBeVisible();
    // Two values are accepted because the clock is still running and a second may pass before the
    // check.
    await expect(p.getByRole('button', { name: /^(60|59) с · отдых$/ })).toBeVisible();

    // The phone sleeps: no timer runs while the page is hidden, the wall clock goes on.
    await page.clock.pauseAt(Date.now() + 1000);
    // The page's clock stands still here, so both sleeps below are measured from one instant:
    // first 25 seconds, then ten minutes.
    const asleep = await page.evaluate(() => Date.now());
    await setVisible(page, false);
    // `setSystemTime` moves `Date` without firing timers, which is how a sleeping phone behaves. A
    // countdown that merely counted its ticks would still show nearly the full minute.
    await page.clock.setSystemTime(asleep + 25_000);
    const requested = await wakeRequests(page);
    await setVisible(page, true);
    // Of the 60 seconds, about one went by before the pause and 25 during the sleep, which leaves
    // 34, or 35 at the edge of a second.
    await expect(p.getByRole('button', { name: /^3[45] с · отдых$/ })).toBeVisible();
    // Hiding the page released the lock, so the player must ask for a new one on return, and ask
    // exactly once.
    expect(await wakeRequests(page)).toBe(requested + 1);

    await setVisible(page, false);
    // Well past the end of the rest, so on waking the button must show that it is over instead of
    // a negative or frozen number.
    await page.clock.setSystemTime(asleep + 10 * 60_000);
    await setVisible(page, true);
    await expect(p.getByRole('button', { name: 'поехали ✓' })).toBeVisible();
    // The paused clock is run three seconds on, giving any timer still alive the chance to vibrate
    // again; the list must hold one pattern only.
    await page.clock.runFor(3000);
    expect(await vibrations(page)).toEqual([[200, 100, 200]]);
    // Back to running time, since from here on the page's timers are needed without being driven
    // by hand.
    await page.clock.resume();
    await p.getByRole('button', { name: 'поехали ✓' }).click();
    await expect(p.getByRole('button', { name: /отдых|поехали/ })).toHaveCount(0);

    // The comma is read as a decimal separator and the repetitions are rounded to a whole number:
    // 12,5 is recorded as 13.
    await logSet(page, '12,5');
    await expect(p.getByText('Подход 2 записан ✅ 13. Отдохни 60 секунд — таймер пошёл ⏱')).toBeVisible();
    // Moving on drops the rest timer.
    await p.getByRole('button', { name: 'Дальше: Тяга гантели в наклоне →' }).click();
    await expect(p.getByRole('heading', { name: 'Тяга гантели в наклоне' })).toBeVisible();
    await expect(p.getByRole('button', { name: /с · отдых/ })).toHaveCount(0);
    // The weight field comes filled in for this exercise; the next call replaces it and keeps the
    // suggested 12 repetitions.
    await expect(p.getByRole('textbox', { name: 'Вес, кг' })).toHaveValue('8');
    await logSet(page, undefined, '8,5');
    await expect(p.getByText('Подход 1 записан ✅ 12 × 8.5 кг. Отдохни 60 секунд — таймер пошёл ⏱')).toBeVisible();

    const asked: string[] = [];
    // Registered before the click: Playwright dismisses a dialog nobody listens for, and the
    // finish would then not be confirmed. The messages are collected so the comparison below also
    // fails if no question was asked.
    page.once('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    await p.getByRole('button', { name: 'Завершить тренировку' }).first().click();
    await expect(p.getByText('Тренировка завершена!')).toBeVisible();
    expect(asked).toEqual(['Завершить тренировку? Осталось упражнений: 2. В следующий раз продолжим с них.']);
    // Volume counts only the set with a weight: 12 × 8.5 = 102 kg. The sets of 10 and 13 were
    // logged without one and add to the number of sets alone.
    await expect(p.getByText(/^3 подхода · 102 кг/)).toBeVisible();
    await expect(p.getByText(/За неделю закрыто/)).toBeVisible();
    await p.getByRole('button', { name: 'Готово' }).click();
    await expect(p).toHaveCount(0);
    await expect(page.getByRole('main').getByRole('button', { name: /Тренировка не завершена/ })).toHaveCount(0);
    // Intervals and listeners must be back at the baseline, and no wake lock may stay held after
    // the finish.
    expect(await live(page)).toEqual({ ...before, locks: 0 });
  });

  test('closed unfinished: the banner resumes at the first open exercise with its counts', async ({ page, service }) => {
    await richUser(page, service);
    await openHealth(page);
    await startDay(page);
    const p = player(page);
    // Only the first two sets are followed by a rest; the third completes the exercise, so its
    // message differs and no countdown may appear.
    for (const n of [1, 2]) {
      await logSet(page, '10');
      await expect(p.getByText(`Подход ${n} записан ✅ 10. Отдохни 60 секунд — таймер пошёл ⏱`)).toBeVisible();
      // A tap on the countdown ends the rest early.
      await p.getByRole('button', { name: /с · отдых/ }).click();
    }
    await logSet(page, '10');
    await expect(p.getByText('Подход 3 записан ✅ 10. Все подходы сделаны 🔥 Жми «Дальше»')).toBeVisible();
    await expect(p.getByText('Подход 3 / 3 — все ✓')).toBeVisible();
    await expect(p.getByRole('button', { name: /с · отдых/ })).toHaveCount(0);
    await p.getByRole('button', { name: 'Закрыть' }).click();
    await expect(p).toHaveCount(0);

    // A locator is looked up anew at each use, so the same constant serves again after the player
    // has been closed a second time.
    const banner = page.getByRole('main').getByRole('button', { name: /Тренировка не завершена/ });
    await banner.click();
    await expect(p.getByRole('heading', { name: 'Тяга гантели в наклоне' })).toBeVisible();
    await expect(p.getByText('день 2/3 · упражнение 2 из 3')).toBeVisible();
    // The opening words belong to a fresh start; a resumed workout must not greet the user again.
    await expect(p.getByText(/Погнали|На этой неделе/)).toHaveCount(0);
    // The finished exercise keeps its three sets after a reload of the session into the player, so
    // going back shows it as complete.
    await p.getByRole('button', { name: 'Назад к прошлому упражнению' }).click();
    await expect(p.getByText('Подход 3 / 3 — все ✓')).toBeVisible();
    // The player is left through browser history here, not its own button; this must close only
    // the player and keep the health screen with its banner.
    await page.goBack();
    await expect(p).toHaveCount(0);
    await expect(banner).toBeVisible();
  });

  test('a double tap starts one session; the trainer swaps a busy machine and a chosen exercise, and the day shows each change', async ({ page, service }) => {
    await richUser(page, service);
    await openHealth(page);
    const starts: string[] = [];
    // Listening starts before the double click so that neither request can slip by. The callback
    // returns nothing thanks to `void`.
    page.on('request', (r) => void (r.url().endsWith('/api/fitness/session/start') && starts.push(r.method())));
    await page.getByRole('main').getByRole('button', { name: '▶ Начать день 2' }).dblclick();
    const p = player(page);
    await expect(p.getByRole('heading', { name: 'Выпады' })).toBeVisible();
    // The second click of the pair must not reach the service: one POST in the list means one
    // session.
    expect(starts).toEqual(['POST']);
    await p.getByRole('button', { name: 'Заменить упражнение ›' }).click();
    await p.getByRole('button', { name: 'Занят', exact: true }).click();
    await expect(p.getByText('Тренажёр занят. Замени «Выпады» (old_exercise_id lunge) на аналог', { exact: false })).toBeVisible();
    await expect(p.getByRole('heading', { name: 'Гоблет-присед' })).toBeVisible();
    await expect(p.getByText('Готово: вместо «Выпады» теперь «Гоблет-присед», подходы те же 💪')).toBeVisible();
    await expect(p.getByRole('button', { name: 'Занят', exact: true })).toHaveCount(0);

    await p.getByRole('button', { name: 'Заменить упражнение ›' }).click();
    await p.getByRole('button', { name: 'Дай выбор' }).click();
    const offer = p.locator('.health-player-qr');
    // The whole list in its order: two alternatives and, last, the choice to keep the exercise.
    await expect(offer.getByRole('button')).toHaveText(['Жим ногами в тренажёре', 'Жим гантелей лёжа', 'Оставить как есть']);
    await offer.getByRole('button', { name: 'Жим гантелей лёжа' }).click();
    await expect(p.locator('.health-player-entry--own').last()).toHaveText('Жим гантелей лёжа');
    await expect(p.getByRole('heading', { name: 'Жим гантелей лёжа' })).toBeVisible();
    // Once an alternative is taken the offer disappears, so it cannot be answered twice.
    await expect(offer).toHaveCount(0);
  });

  test('a machine photo from the menu swaps at once; one from the bar carries the typed question', async ({ page, service }) => {
    await richUser(page, service);
    await openHealth(page);
    await startDay(page);
    const p = player(page);
    // `TINY_PNG` is declared at the end of the module; that works because test bodies run only
    // after the whole module has been evaluated.
    const png = { name: 'machine.png', mimeType: 'image/png', buffer: TINY_PNG };
    await p.getByRole('button', { name: 'Заменить упражнение ›' }).click();
    await p.locator('.health-player-chips input[type=file]').setInputFiles(png);
    const own = p.locator('.health-player-entry--own').last();
    // The caption names the exercise open at the time of sending, before the swap replaces it.
    await expect(own).toHaveText('📷 фото тренажёра — что делать вместо «Выпады»?');
    await expect(own.getByRole('img', { name: 'Фото тренажёра' })).toBeVisible();
    await expect(p.getByRole('heading', { name: 'Гоблет-присед' })).toBeVisible();
    await expect(p.getByRole('button', { name: 'Занят', exact: true })).toHaveCount(0);

    await p.getByRole('textbox', { name: 'Сообщение тренеру' }).fill('  это он?  ');
    await p.getByLabel('Сфотографировать тренажёр').setInputFiles(png);
    await expect(p.locator('.health-player-entry--own').last()).toHaveText('📷 это он?');
    // Sending the photo uses up the typed text, so it must not remain to be sent again.
    await expect(p.getByRole('textbox', { name: 'Сообщение тренеру' })).toHaveValue('');
    await expect(p.locator('.health-player-qr').getByRole('button', { name: 'Оставить как есть' })).toBeVisible();
    // A photo sent with a question only brings an offer; unlike the one from the menu, it leaves
    // the current exercise in place.
    await expect(p.getByRole('heading', { name: 'Гоблет-присед' })).toBeVisible();

    // Reopened, the history shows the photo turns as photos, not as the instructions they carried.
    await p.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByRole('main').getByRole('button', { name: /Тренировка не завершена/ }).click();
    await expect(p.locator('.health-player-entry--own').getByText('📷 Фото тренажёра', { exact: true })).toHaveCount(2);
    await expect(p.getByText(/Я стою у этого снаряда/)).toHaveCount(0);
  });

  test('inside Telegram: a set is logged, and the host’s back button closes the player', async ({ page, service }) => {
    const app = await healthInTelegram(page, service, nextUser++);
    await app.getByRole('main').getByRole('button', { name: '▶ Начать день 2' }).click();
    const p = app.locator('.health-player');
    await expect(p.getByRole('heading', { name: 'Выпады' })).toBeVisible();
    await expectCovers(p, 'the player');
    await expectInView(p.getByRole('button', { name: '✓ Записал подход' }), 'the set button');
    await p.getByRole('button', { name: '✓ Записал подход' }).click();
    await expect(p.getByText('Подход 2 / 3')).toBeVisible();
    // This button belongs to the host page around the app, hence `page` and not `app`. The workout
    // stays unfinished, so the banner must appear.
    await page.getByTestId('host-back').click();
    await expect(p).toHaveCount(0);
    await expect(app.getByRole('main').getByRole('button', { name: /Тренировка не завершена/ })).toBeVisible();
  });

  test.describe('when requests fail', () => {
    // The browser logs a failed request to the console by itself; these patterns admit just the
    // two kinds the tests cause.
    test.use({ allowedConsole: [/status of 500|net::ERR_FAILED/] });

    test('sets and the finish say so in a toast and change nothing; the trainer’s failures are its lines', async ({ page, service }) => {
      const telegramId = await richUser(page, service);
      await openHealth(page);
      await startDay(page);
      const p = player(page);
      await logSet(page, '');
      await expectToast(page, 'Сколько повторений получилось? Введи число');
      await logSet(page, '10', 'сорок');
      await expectToast(page, 'Вес — число от 0, например 42,5');
      // `logSet` leaves the weight alone when it gets none, so the rejected word would otherwise
      // stay in the field and block every attempt below.
      await p.getByRole('textbox', { name: 'Вес, кг' }).fill('');

      await fault(page, telegramId, 'POST', '/api/fitness/session/set', 500);
      await logSet(page, '10');
      await expectToast(page, 'Подход не записался — попробуй ещё раз');
      // Unlike the armed fault, this route stays for the rest of the test. An aborted request
      // gives no status at all, which the player must tell apart from a refusal.
      await page.route('**/api/fitness/session/set', (route) => route.abort());
      await logSet(page, '10');
      await expectToast(page, 'Нет сети. Подход не записан — повтори, когда появится связь');
      // Neither failure may move the set counter or start a rest.
      await expect(p.getByText('Подход 1 / 3')).toBeVisible();
      await expect(p.getByRole('button', { name: /с · отдых/ })).toHaveCount(0);

      // `on` rather than `once`, because the finish is tried twice and each try asks for
      // confirmation.
      page.on('dialog', (dialog) => void dialog.accept());
      await fault(page, telegramId, 'POST', '/api/fitness/session/finish', 500);
      await p.getByRole('button', { name: 'Завершить тренировку' }).first().click();
      await expectToast(page, 'Не удалось завершить — попробуй ещё раз');
      await page.route('**/api/fitness/session/finish', (route) => route.abort());
      await p.getByRole('button', { name: 'Завершить тренировку' }).first().click();
      await expectToast(page, 'Нет сети. Тренировка не завершена — попробуй ещё раз');
      await expect(p.getByText('Тренировка завершена!')).toHaveCount(0);

      await fault(page, telegramId, 'POST', '/agents/*/chat', 500);
      await p.getByRole('button', { name: 'Слишком тяжело' }).click();
      await expect(p.getByText('Не удалось отправить — попробуй ещё раз')).toBeVisible();
      // Only sending is cut off; reading the history by GET goes on through `fallback`.
      await page.route('**/agents/*/chat', (route) => (route.request().method() === 'POST' ? route.abort() : route.fallback()));
      await p.getByRole('button', { name: 'Слишком тяжело' }).click();
      await expect(p.getByText('Нет связи. Попробуй ещё раз')).toBeVisible();
      const photo = { name: 'm.png', mimeType: 'image/png', buffer: TINY_PNG };
      const camera = p.getByLabel('Сфотографировать тренажёр');
      await fault(page, telegramId, 'POST', '/agents/*/chat/attachment', 500);
      await camera.setInputFiles(photo);
      // Here the trainer's line is the text sent by the service with its error; the next case has
      // none and gets the general wording.
      await expect(p.locator('.health-player-entry--coach').last()).toHaveText('Сбой по заказу стенда');
      let uploads = 0;
      // The first upload is answered with a 500 and an empty body, the second is aborted:
      // `uploads` is 0 and then 1 when compared.
      await page.route('**/agents/*/chat/attachment', (route) => (uploads++ === 0 ? route.fulfill({ status: 500, json: {} }) : route.abort()));
      await camera.setInputFiles(photo);
      await expect(p.locator('.health-player-entry--coach').last()).toHaveText('Не удалось разобрать фото');
      await camera.setInputFiles(photo);
      await expect(p.locator('.health-player-entry--coach').last()).toHaveText('Не удалось отправить фото — попробуй ещё раз');
      // Two chat messages and three photos: what the user sent stays in the feed even though all
      // five failed.
      await expect(p.locator('.health-player-entry--own')).toHaveCount(5);
      await expect(toast(page)).toHaveText('');
    });

    // The number does double duty: it picks the kind of failure, 0 being falsy, and is the count
    // of entries expected in the feed.
    for (const [how, shown] of [
      ['refused', 0],
      ['lost on the network', 1],
    ] as const) {
      test(`a history ${how} shows the opening words ${shown ? 'alone' : 'not at all'}`, async ({ page, service }) => {
        const telegramId = await richUser(page, service);
        await openHealth(page);
        // The failure has to be in place before `startDay`, because the player asks for the
        // history as it opens.
        if (shown) await page.route('**/agents/*/chat', (route) => (route.request().method() === 'GET' ? route.abort() : route.fallback()));
        else await fault(page, telegramId, 'GET', '/agents/*/chat', 500);
        await startDay(page);
        const p = player(page);
        // The workout itself must work whatever became of the history.
        await expect(p.getByText('Подход 1 / 3')).toBeVisible();
        await expect(p.getByText(/Погнали: 3 упражнения 💪/)).toHaveCount(shown);
        await expect(p.locator('.health-player-entry')).toHaveCount(shown);
      });
    }
  });
});

// A 2×2 PNG: something the photo reduction can decode.
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');
