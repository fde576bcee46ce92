/*
 * Drives the health screen, its exercise sheet and workout, the phone's sensors, the iPhone steps
 * card and home's health card against a service whose answers the tests arrange. userIn makes a
 * user in a chosen fitness state and stores the tokens; that, the shell simulation and the
 * clipboard stub must come before the page loads. Failures are made in two ways: fault has the
 * service answer one request with an error, while page.route stops or answers it in the browser,
 * before the service sees it. Outcomes are read from the visible text, the toasts and the requests
 * gathered by listeners.
 */
import type { Page } from '@playwright/test';
import { asNativeShell, expect, healthInTelegram, seriousFindings, setFitnessState, storeSession, test, type FitnessState, type NativeSimConfig, type Service } from './fixtures.ts';
import { expectSheet } from './geometry.ts';
import { E2E } from './ports.ts';

// Each test has a user of its own: the stand-in is shared by tests running side by side.
let nextUser = 300000 + Math.floor(Math.random() * 300000);

/**
 * The state is set on the service and the tokens are stored before any navigation, so the first
 * load already sees both. The returned telegramId is what fault and a later setFitnessState need
 * to reach this same user.
 */
async function userIn(page: Page, service: Service, state: FitnessState) {
  const telegramId = nextUser++;
  const tokens = await service.session({ telegram_id: telegramId, first_name: 'Здоровье' });
  await setFitnessState(page, telegramId, state);
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
  return { telegramId, token: tokens.access_token };
}

/**
 * Arms one failure (times: 1) for this user, method and path; the next matching request takes it,
 * whichever part of the app sends it. Arm it after the loads that must succeed and right before
 * the action under test. The check on the response stops a test whose fault was not accepted,
 * which would otherwise run against a healthy service.
 */
async function fault(page: Page, telegramId: number, method: string, path: string, status: number) {
  const response = await page.request.post(`${E2E.service}/dev/fault`, { data: { telegram_id: telegramId, method, path, status, times: 1 } });
  expect(response.ok()).toBe(true);
}

/**
 * Begins with a full page load, so routes, init scripts and stored values must be in place before
 * the call. To reopen the screen without a load, go through the navigation buttons instead.
 */
async function openHealth(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Открыть ›' }).click();
  await expect(page.getByRole('heading', { name: 'Здоровье', level: 1 })).toBeVisible();
}

// The chat's typing dots are a status too: the toast is the shell's own.
const toast = (page: Page) => page.locator('.shell-toast');

/**
 * The toast says `text`, then goes. Waiting for it to go keeps the next toast whole: the shell
 * clears each toast 1.8 s after itself, cutting short one that follows within that time.
 */
async function expectToast(page: Page, text: string) {
  await expect(toast(page)).toHaveText(text);
  await expect(toast(page)).toHaveText('');
}
const screen = (page: Page) => page.getByRole('main');

test.describe('the health screen, state by state', () => {
  test('without a fitness agent: no card on home, and the screen shows only its notice and asks nothing', async ({ page, service }) => {
    const { telegramId } = await userIn(page, service, 'none');
    await page.goto('/');
    // Waits for home to be drawn first: a count of zero would pass at once on a page that is still
    // blank.
    await expect(page.getByRole('heading', { name: 'Генерация', level: 2 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Открыть ›' })).toHaveCount(0);

    // The agent goes while the screen is open: the chat's close reloads the agents.
    await setFitnessState(page, telegramId, 'rich');
    // The new state lives on the service, so the page has to load again before the card can
    // appear.
    await page.reload();
    await page.getByRole('button', { name: 'Открыть ›' }).click();
    await screen(page).getByRole('button', { name: '💬 Спросить тренера' }).click();
    const chat = page.getByRole('dialog', { name: 'Тренер здоровья' });
    await expect(chat).toBeVisible();
    await setFitnessState(page, telegramId, 'none');
    const asked: string[] = [];
    // Listening starts only now, with the chat open, so the fitness requests of the earlier load
    // are not counted. What remains is what the screen asks for after the agent has gone, and that
    // must be nothing.
    page.on('request', (r) => r.url().includes('/api/fitness/') && asked.push(r.url()));
    await page.goBack();
    await expect(chat).toBeHidden();
    await expect(screen(page).getByText('Тренер здоровья ещё не создан')).toBeVisible();
    await expect(screen(page).getByText('Выбери роль «Тренер здоровья» в чатах — и здесь появятся план, дневник и вес.')).toBeVisible();
    await expect(screen(page).getByText('План недели')).toHaveCount(0);
    expect(await seriousFindings(page)).toEqual([]);
    expect(asked).toEqual([]);
  });

  test('onboarding not done: the profile card, whatever else the overview holds, leads to the chat', async ({ page, service }) => {
    await userIn(page, service, 'onboarding');
    await openHealth(page);
    await expect(screen(page).getByText('Профиль ещё не заполнен')).toBeVisible();
    await expect(screen(page).getByText('Тренер соберёт его в чате за 2 минуты — пол, цель, рост и вес.')).toBeVisible();
    // Without exact, the text would match as a substring in any case, so a sentence that merely
    // mentions a plan would break the count.
    await expect(screen(page).getByText('План', { exact: true })).toHaveCount(0);
    expect(await seriousFindings(page)).toEqual([]);
    await screen(page).getByRole('button', { name: 'Заполнить в чате' }).click();
    await expect(page.getByRole('dialog', { name: 'Тренер здоровья' })).toBeVisible();
  });

  test.describe('when the first load fails', () => {
    // The browser logs a console error for a failed response; this pattern lets through the one
    // that the test causes on purpose.
    test.use({ allowedConsole: [/status of 503/] });

    test('a failed first load offers a retry, which brings the dashboard', async ({ page, service }) => {
      const { telegramId } = await userIn(page, service, 'rich');
      // Home's card loads the overview too: the fault must come after its answer, or the card takes it.
      const cardLoaded = page.waitForResponse((response) => response.url().includes('/api/fitness/overview'));
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Открыть ›' })).toBeVisible();
      await cardLoaded;
      await fault(page, telegramId, 'GET', '/api/fitness/overview', 503);
      await page.getByRole('button', { name: 'Открыть ›' }).click();
      await expect(screen(page).getByText('Не удалось загрузить')).toBeVisible();
      await expect(screen(page).getByText('Проверь интернет — и попробуем ещё раз.')).toBeVisible();
      // The fault was good for one request and is already spent, so the retry gets the real
      // overview.
      await screen(page).getByRole('button', { name: 'Повторить' }).click();
      await expect(screen(page).getByText('План недели')).toBeVisible();
    });

  });
  test('empty: the prompts for a plan and the diary, dashes for what is missing', async ({ page, service }) => {
    await userIn(page, service, 'empty');
    await openHealth(page);
    const main = screen(page);
    await expect(main.getByText('Плана нет — попроси тренера, он составит под твою цель.')).toBeVisible();
    await expect(main.getByText('Пусто. Напиши тренеру, что съел, — или пришли фото еды.')).toBeVisible();
    await expect(main.getByRole('button', { name: /Вес — скажи тренеру «взвесился»/ })).toBeVisible();
    // A streak of zero is a true count and shows as 0, unlike the weight, which has no reading and
    // shows a dash.
    await expect(main.getByRole('button', { name: /Серия дневника 0 дн\. запиши первый приём/ })).toBeVisible();
    // Without the native shell: no connect card, the iPhone card instead.
    await expect(main.getByText('Подключить шаги и тренировки')).toHaveCount(0);
    await expect(main.getByRole('heading', { name: 'Шаги с iPhone' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    // One tap does two things: it opens the chat and shows a toast with the words to send there.
    await main.getByRole('button', { name: 'Составить →' }).click();
    await expect(page.getByRole('dialog', { name: 'Тренер здоровья' })).toBeVisible();
    await expectToast(page, 'Напиши: «составь план на 3 раза в неделю»');
  });

  test('rich: the tiles, steps, the plan by days and the diary', async ({ page, service }) => {
    await userIn(page, service, 'rich');
    await openHealth(page);
    const main = screen(page);
    // 3 of 9 exercises is 33.3 percent, shown without the fraction as 33%.
    await expect(main.getByRole('button', { name: 'План недели 33% 3 из 9 упражнений' })).toBeVisible();
    await expect(main.getByRole('button', { name: 'Ккал сегодня 1020 / 2100 белка 61 из 120 г' })).toBeVisible();
    await expect(main.getByRole('button', { name: 'Вес 82.4 кг -0.8 кг за 30 дней' })).toBeVisible();
    await expect(main.getByRole('button', { name: 'Серия дневника 3 дн. каждый день с едой' })).toBeVisible();
    // Today has no steps yet: yesterday's count, grouped with a no-break space.
    await expect(main.getByText('6\u00a0750 шагов')).toBeVisible();
    await expect(main.getByText(/^вчера · в среднем 8\u00a0625\/день$/)).toBeVisible();
    await expect(main.getByText('Сбросить 4 кг · 3×/нед')).toBeVisible();
    await expect(main.getByRole('heading', { name: 'День 2 · следующая тренировка' })).toBeVisible();
    // The anchors at both ends leave out day 2, whose heading goes on with the words about the
    // next workout, so exactly days 1 and 3 match.
    await expect(main.getByRole('heading', { name: /^День [13]$/ })).toHaveCount(2);
    await expect(main.getByRole('button', { name: /Планка 3×45с/ })).toBeVisible();
    await expect(main.getByRole('button', { name: '▶ Начать день 2' })).toBeVisible();
    await expect(main.getByText('Курица с рисом 📷')).toBeVisible();
    // A meal without a calorie figure shows a dash rather than 0, which would read as a measured
    // value.
    await expect(main.getByRole('listitem').filter({ hasText: 'Яблоко' })).toContainText('—');
    await expect(main.getByRole('listitem').filter({ hasText: 'Овсянка' })).toContainText('380 ккал');
    expect(await seriousFindings(page)).toEqual([]);

    // Tapping the weight tile only hints at what to write to the trainer; the weight is not
    // entered on this screen.
    await main.getByRole('button', { name: /Вес 82.4/ }).click();
    await expectToast(page, 'Напиши: «взвесился 82» — тренер запишет вес');
  });
});

test.describe('the exercise sheet and the workout start', () => {
  test.describe('with a broken picture address', () => {
    test.use({ allowedConsole: [/status of 404/] });

    test('shows technique and pictures, drops a picture that fails, and starts then resumes a workout', async ({ page, service }) => {
      await userIn(page, service, 'rich');
      await openHealth(page);
      await screen(page).getByRole('button', { name: /Планка 3×45с/ }).click();
      const sheet = page.getByRole('dialog', { name: 'Планка' });
      await expect(sheet.getByText('3 × 45 сек · ✓ было на этой неделе')).toBeVisible();
      await expectSheet(sheet, 'the exercise sheet');
      await expect(sheet.getByRole('listitem')).toHaveCount(2);
      const picture = sheet.getByRole('img', { name: 'Планка: как выполнять' });
      await expect(picture).toBeVisible();
      // An img element can be visible before its file has arrived, or when the file is broken.
      // naturalWidth stays 0 until real picture data is decoded, so a value above 0 proves that it
      // loaded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(await seriousFindings(page, '.health-sheet')).toEqual([]);
      // The second picture's address is broken: once the carousel reaches it, the picture goes.
      await expect(picture).toBeHidden({ timeout: 5000 });
      // Checked after the picture has gone, to show that losing it leaves the written technique in
      // place.
      await expect(sheet.getByText('Локти под плечами, ноги вытянуты.')).toBeVisible();

      await sheet.getByRole('button', { name: '▶ Начать тренировку' }).click();
      const workout = page.locator('.health-player');
      await expect(workout.getByText('день 2/3 · упражнение 1 из 3')).toBeVisible();
      await expect(workout.getByRole('heading', { name: 'Выпады' })).toBeVisible();
      // Either opening line is accepted: the count of exercises closed this week or the call to
      // start.
      await expect(workout.getByText(/На этой неделе закрыто 0 из 3 упражнений|Погнали: 3 упражнения 💪/)).toBeVisible();
      // Going back closes the player without ending the workout, which is what makes the banner
      // for an unfinished workout appear below.
      await page.goBack();
      await expect(workout).toBeHidden();

      const banner = screen(page).getByRole('button', { name: /Тренировка не завершена/ });
      await expect(banner).toBeVisible();
      await banner.click();
      await expect(workout.getByRole('heading', { name: 'Выпады' })).toBeVisible();
      // A resumed workout must not greet the user as if it had just started. The heading is
      // awaited first, so this count is taken with the player already drawn.
      await expect(workout.getByText(/Погнали/)).toHaveCount(0);
    });

  });
  test.describe('when the technique fails', () => {
    test.use({ allowedConsole: [/status of 500/] });

    test('says so when the technique does not load', async ({ page, service }) => {
      const { telegramId } = await userIn(page, service, 'rich');
      await openHealth(page);
      // The asterisk stands for whichever exercise the tap asks for. Armed after the screen has
      // opened, the fault is left for the technique request.
      await fault(page, telegramId, 'GET', '/api/fitness/exercises/*', 500);
      await screen(page).getByRole('button', { name: /Выпады/ }).click();
      await expect(page.getByRole('dialog', { name: 'Выпады' }).getByText('Не удалось загрузить технику — спроси тренера в чате.')).toBeVisible();
    });

  });
  test.describe('when the start fails', () => {
    // Two kinds of console error are expected: the service's 500 and the browser's own
    // net::ERR_FAILED for the aborted request.
    test.use({ allowedConsole: [/status of 500|net::ERR_FAILED/] });

    test('a start refused, or lost on the network, opens nothing', async ({ page, service }) => {
      const { telegramId } = await userIn(page, service, 'rich');
      await openHealth(page);
      await fault(page, telegramId, 'POST', '/api/fitness/session/start', 500);
      await screen(page).getByRole('button', { name: '▶ Начать день 2' }).click();
      await expectToast(page, 'Не получилось начать');
      // Added only after the first attempt: an aborted request never reaches the service, so an
      // earlier route would have left the armed 500 unused. A refusal and a lost connection have
      // different toasts.
      await page.route('**/api/fitness/session/start', (route) => route.abort());
      await screen(page).getByRole('button', { name: '▶ Начать день 2' }).click();
      await expectToast(page, 'Сеть недоступна');
      await expect(page.locator('.health-player')).toHaveCount(0);
    });
  });
});

test.describe('inside the native shell', () => {
  test('connect → upload → the steps card, and the next opening within the hour uploads nothing', async ({ page, service }) => {
    await asNativeShell(page);
    await userIn(page, service, 'empty');
    await openHealth(page);
    const main = screen(page);
    await expect(main.getByRole('heading', { name: 'Шаги с iPhone' })).toHaveCount(0);
    const uploads: string[] = [];
    // Counts requests as they are sent, not their answers, so an upload that fails or hangs would
    // be counted too. The listener is set before the tap that causes the first one.
    page.on('request', (r) => r.url().endsWith('/api/fitness/activity/sync') && uploads.push(r.method()));
    await main.getByRole('button', { name: /Подключить шаги и тренировки/ }).click();
    await expectToast(page, 'Датчики подключены — шаги подтянулись');
    // Matches one to three digits, then optionally a no-break space and three more, with any of
    // the three Russian endings: both "950 шагов" and "6 750 шагов" fit. The simulated count
    // itself is not fixed here.
    await expect(main.getByText(/^\d{1,3}(\u00a0\d{3})? шаг(а|ов)?$/)).toBeVisible();
    await expect(main.getByText(/^сегодня · в среднем \d{1,3}(\u00a0\d{3})?\/день/)).toBeVisible();
    expect(uploads).toEqual(['POST']);
    // This flag is what lets a later opening upload without another tap on connect; the hourly
    // test below sets it by hand.
    expect(await page.evaluate(() => localStorage.getItem('velmoraAI_hc'))).toBe('on');

    // Leaves the screen and comes back inside the running app, where openHealth would load the
    // whole page again.
    await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Главная' }).click();
    await page.getByRole('button', { name: 'Открыть ›' }).click();
    await expect(main.getByText(/ шаг(а|ов)?$/)).toBeVisible();
    expect(uploads).toEqual(['POST']);

    // With the plugin, a tap on the steps card checks the permission again and uploads at once.
    await main.getByRole('button', { name: / шаг(а|ов)? /u }).click();
    await expectToast(page, 'Датчики подключены — шаги подтянулись');
    expect(uploads).toEqual(['POST', 'POST']);
  });

  test('an hour after the last upload, opening the screen uploads again', async ({ page, service }) => {
    await asNativeShell(page);
    // Runs in the page before the app's own code on each load, so the app starts up as already
    // connected. The stored time is 3 601 000 ms back, one second more than an hour, just past the
    // limit within which an opening uploads nothing.
    await page.addInitScript(() => {
      localStorage.setItem('velmoraAI_hc', 'on');
      localStorage.setItem('velmoraAI_hc_ts', String(Date.now() - 3_601_000));
    });
    await userIn(page, service, 'empty');
    // The wait starts before the screen opens and is awaited afterwards; started later, it could
    // miss a request that had already gone out.
    const upload = page.waitForRequest((r) => r.url().endsWith('/api/fitness/activity/sync'));
    await openHealth(page);
    await upload;
    await expect(screen(page).getByText(/ шаг(а|ов)?$/)).toBeVisible();
  });

  test.describe('every outcome of the connection has its toast', () => {
    // Each row holds the test's name, the simulated health plugin's settings and the toast
    // expected. A failed steps query reads the same as an empty fortnight, while failures of
    // weight, workouts, calories and distance together still count as success, because the steps
    // came through.
    const cases: Array<[string, NativeSimConfig['health'], string]> = [
      ['the store app must be updated', { available: false, reason: 'Health Connect UPDATE required' }, 'Нужно приложение «Health Connect» — открываю Play Маркет'],
      ['no sensors', { available: false, reason: 'not supported' }, 'Датчики недоступны на этом устройстве'],
      ['steps not granted', { grant: ['weight', 'workouts'] }, 'Доступ к шагам не выдан. Можно поменять в настройках Health Connect'],
      ['an empty fortnight', { empty: true }, 'Датчики подключены. Данных пока нет — появятся, когда телефон начнёт считать шаги'],
      ['the steps query failing', { fail: ['steps'] }, 'Датчики подключены. Данных пока нет — появятся, когда телефон начнёт считать шаги'],
      ['the optional kinds failing', { fail: ['weight', 'workouts', 'calories', 'distance'] }, 'Датчики подключены — шаги подтянулись'],
      ['the plugin failing', { fail: ['requestAuthorization'] }, 'Не получилось подключить датчики'],
    ];
    for (const [name, health, text] of cases) {
      test(name, async ({ page, service }) => {
        await asNativeShell(page, { health });
        // Replaces window.open before the app runs, so a store address is recorded instead of
        // opening a window. The list lives on the page's window and is read back from there.
        await page.addInitScript(() => {
          (window as unknown as { __opened: string[] }).__opened = [];
          window.open = (url?: string | URL) => {
            (window as unknown as { __opened: string[] }).__opened.push(String(url));
            return null;
          };
        });
        await userIn(page, service, 'empty');
        await openHealth(page);
        await screen(page).getByRole('button', { name: /Подключить шаги и тренировки/ }).click();
        await expectToast(page, text);
        if (text.startsWith('Нужно приложение')) {
          // Polled because the store may be opened some time after the toast. Only the row about
          // updating the store app checks the recorded addresses.
          await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
            'https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata',
          ]);
        }
      });
    }
  });
});

/**
 * Puts a recording clipboard in place of the real one; call it before the page loads. With refuse
 * set, writeText rejects, as a browser does when permission is denied. The flag is passed as an
 * argument because the script runs in the page and cannot see the test's variables.
 */
async function stubClipboard(page: Page, refuse = false) {
  await page.addInitScript((refuseIt) => {
    const w = window as unknown as { __copied: string[] };
    // Emptied on each load, so after a reload the first entry is the first copy made since then.
    w.__copied = [];
    // navigator.clipboard is a read-only accessor, so plain assignment would not replace it;
    // defining the property on navigator itself hides the built-in one.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: (text: string) => (refuseIt ? Promise.reject(new Error('denied')) : (w.__copied.push(text), Promise.resolve())),
      },
    });
  }, refuse);
}

const copied = (page: Page) => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);

test.describe('the iPhone steps card', () => {
  test('connect → copy the link → the shortcut calls it → "on" on reopening; then disconnect', async ({ page, service }) => {
    await stubClipboard(page);
    await userIn(page, service, 'empty');
    await openHealth(page);
    const card = page.locator('.health-iphone');
    // The title is in capitals by style, all but the brand, which keeps its own spelling.
    expect(await card.getByRole('heading', { name: 'Шаги с iPhone' }).evaluate((el) => (el as HTMLElement).innerText)).toBe('ШАГИ С iPhone');
    await expect(card.getByText('Подключи автоматическую отправку шагов из «Здоровья» — тренер будет видеть твою активность.')).toBeVisible();
    await card.getByRole('button', { name: 'Подключить' }).click();
    await expect(card.getByText(/^1\. Скопируй свою личную ссылку/)).toBeVisible();
    await expect(card.getByText(/^6\. Там же добавь вторую/)).toBeVisible();
    expect(await seriousFindings(page, '.health-iphone')).toEqual([]);
    // Reopened before any steps came: the instructions again, with no check mark.
    await page.reload();
    await page.getByRole('button', { name: 'Открыть ›' }).click();
    await expect(card.getByText(/^1\. Скопируй свою личную ссылку/)).toBeVisible();
    await expect(card.getByRole('button', { name: 'Отключить' })).toBeVisible();
    await expect(card.getByText('✓ подключено')).toHaveCount(0);
    await card.getByRole('button', { name: '1️⃣ Скопировать мою ссылку' }).click();
    await expectToast(page, 'Ссылка скопирована 📋');
    const [link] = await copied(page);
    // The link ends in "steps=" with nothing after it, so that the caller can append the number.
    expect(link).toMatch(new RegExp(`^${E2E.service}/api/fitness/activity/ingest\\?token=[A-Za-z0-9_-]+&steps=$`));

    // Plays the shortcut's part: with 9876 appended the address ends in "&steps=9876". The token
    // in the link is what ties the count to this user.
    const answer = await page.request.get(`${link}9876`);
    expect([answer.status(), await answer.text()]).toEqual([200, 'ok']);
    // The steps came in from outside the page, so a reload is needed before the card and the step
    // count can show them.
    await page.reload();
    await page.getByRole('button', { name: 'Открыть ›' }).click();
    await expect(card.getByText('✓ подключено')).toBeVisible();
    await expect(card.getByText(/^Шаги приходят автоматически\. Последняя синхронизация: \d{1,2} .+, \d{2}:\d{2}\.$/)).toBeVisible();
    await expect(screen(page).getByText('9\u00a0876 шагов')).toBeVisible();
    // The card asked for the token again on load: the same one, so the shortcut keeps working.
    await card.getByRole('button', { name: 'Настройка' }).click();
    await card.getByRole('button', { name: '1️⃣ Скопировать мою ссылку' }).click();
    // The reload emptied the list of copies, so its first entry is the new copy and not the link
    // saved above. It is polled because the click returns before the copy is sure to be recorded.
    await expect.poll(async () => (await copied(page))[0]).toBe(link);
    await card.getByRole('button', { name: 'Свернуть' }).click();

    // The handler must be set before the click, since Playwright dismisses a dialog that has no
    // listener, and that would count as declining.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Отключить отправку шагов с iPhone? Команду на телефоне можно будет удалить.');
      void dialog.accept();
    });
    await card.getByRole('button', { name: 'Отключить' }).click();
    await expectToast(page, 'Отключено');
    await expect(card.getByRole('button', { name: 'Подключить' })).toBeVisible();
    // Disconnecting cancels the token: the same link that answered 200 before is now refused with
    // 401.
    expect((await page.request.get(`${link}1`)).status()).toBe(401);
  });

  test.describe('when its requests fail', () => {
    test.use({ allowedConsole: [/status of (500|429)|net::ERR_FAILED/] });

    test('declining the question sends nothing; failures say so', async ({ page, service }) => {
      await stubClipboard(page, true);
      const { telegramId } = await userIn(page, service, 'empty');
      await openHealth(page);
      const card = page.locator('.health-iphone');

      // Only the POST that asks for a token is answered here; other methods on this path go on to
      // the service. The body is an empty object with no message in it, and the toast is the
      // card's general one about the key.
      await page.route('**/api/fitness/sync-token', (route) =>
        route.request().method() === 'POST' ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }) : route.fallback(),
      );
      await card.getByRole('button', { name: 'Подключить' }).click();
      await expectToast(page, 'Не получилось выдать ключ');
      // Without this the route would keep answering, and the fault armed next on the service would
      // never be reached.
      await page.unroute('**/api/fitness/sync-token');

      await fault(page, telegramId, 'POST', '/api/fitness/sync-token', 429);
      await card.getByRole('button', { name: 'Подключить' }).click();
      await expectToast(page, 'Сбой по заказу стенда');

      await page.route('**/api/fitness/sync-token', (route) => route.abort());
      await card.getByRole('button', { name: 'Подключить' }).click();
      await expectToast(page, 'Не получилось — попробуй ещё раз');
      await page.unroute('**/api/fitness/sync-token');

      // The fault is spent and the routes are gone, so this attempt succeeds and brings up the
      // copy button, where the refusing clipboard takes over.
      await card.getByRole('button', { name: 'Подключить' }).click();
      await card.getByRole('button', { name: '1️⃣ Скопировать мою ссылку' }).click();
      await expectToast(page, 'Не удалось скопировать');

      const deletes: string[] = [];
      page.on('request', (r) => r.method() === 'DELETE' && deletes.push(r.url()));
      // Dismissing is the "no" answer to the question, after which no DELETE may be sent.
      page.once('dialog', (dialog) => void dialog.dismiss());
      await card.getByRole('button', { name: 'Отключить' }).click();
      expect(deletes).toEqual([]);

      await fault(page, telegramId, 'DELETE', '/api/fitness/sync-token', 500);
      page.once('dialog', (dialog) => void dialog.accept());
      await card.getByRole('button', { name: 'Отключить' }).click();
      await expectToast(page, 'Не получилось отключить');
      // Set after the service's 500 has been used up, so that the second attempt fails on the
      // network instead and shows the other toast.
      await page.route('**/api/fitness/sync-token', (route) => route.abort());
      page.once('dialog', (dialog) => void dialog.accept());
      await card.getByRole('button', { name: 'Отключить' }).click();
      await expectToast(page, 'Не получилось — попробуй ещё раз');
      // After both failures the instructions are still there: the card does not show itself as
      // disconnected until the service has agreed.
      await expect(card.getByText(/^1\. Скопируй/)).toBeVisible();
    });

  });
  test.describe('when the status fails', () => {
    test.use({ allowedConsole: [/status of 500/] });

    test('a status that fails shows the card off', async ({ page, service }) => {
      const { telegramId } = await userIn(page, service, 'empty');
      // Home is loaded on its own rather than through openHealth, which leaves a gap to arm the
      // fault before the health screen opens.
      await page.goto('/');
      await fault(page, telegramId, 'GET', '/api/fitness/sync-token/status', 500);
      await page.getByRole('button', { name: 'Открыть ›' }).click();
      await expect(page.locator('.health-iphone').getByRole('button', { name: 'Подключить' })).toBeVisible();
    });

  });
  test('inside Telegram too', async ({ page, service }) => {
    // Takes its id from the same counter as userIn, so it shares no user with the other tests.
    // Elements are looked up through the returned app instead of page.
    const app = await healthInTelegram(page, service, nextUser++);
    await expect(app.getByRole('heading', { name: 'Шаги с iPhone' })).toBeVisible();
    await app.locator('.health-iphone').getByRole('button', { name: 'Подключить' }).click();
    await expect(app.getByText(/^1\. Скопируй свою личную ссылку/)).toBeVisible();
    await expect(app.getByText('6\u00a0750 шагов')).toBeVisible();
  });
});

test.describe('the home card', () => {
  test('shows the four figures and opens the health screen', async ({ page, service }) => {
    await userIn(page, service, 'rich');
    await page.goto('/');
    const card = page.locator('.health-home-card');
    // The text is compared whole, and the figures and labels run together with no spaces: "33%"
    // and its label, then "1020/2100" and its label, and so on.
    await expect(card).toHaveText('33%план недели1020/2100ккал сегодня82.4вес, кг3 дн.серия');
    expect(await seriousFindings(page, '.health-home')).toEqual([]);
    await card.click();
    await expect(page.getByRole('heading', { name: 'Здоровье', level: 1 })).toBeVisible();
  });

  test('before the first answer: dashes, not zeros that would read as measured', async ({ page, service }) => {
    await userIn(page, service, 'rich');
    // The handler neither answers nor continues the request, so it stays pending and the card is
    // held in its state before the first answer.
    await page.route('**/api/fitness/overview', () => undefined);
    await page.goto('/');
    await expect(page.locator('.health-home-card')).toHaveText('—план недели—ккал сегодня—вес, кг—серия');
  });

  test.describe('when its wording’s code does not arrive', () => {
    // Requests the worker answers never reach the page's routes.
    test.use({ serviceWorkers: 'block', allowedConsole: [/Failed to load resource/] });

    test('dashes and the failure line, whose retry brings the figures', async ({ page, service }) => {
      await userIn(page, service, 'rich');
      // The route reads this variable at each request, so setting it to false lets the retry
      // through without removing the route.
      let fail = true;
      // Matches the script by its name plus a part of 8 to 10 characters that may differ between
      // builds, so the test does not depend on one exact file name.
      await page.route(/\/app\/health-format-[\w-]{8,10}\.js$/, (route) => (fail ? route.abort() : route.continue()));
      await page.goto('/');
      const home = page.locator('.health-home');
      await expect(home.getByText('Не удалось загрузить — проверьте интернет.')).toBeVisible();
      await expect(page.locator('.health-home-card')).toHaveText('—план недели—ккал сегодня—вес, кг—серия');
      fail = false;
      await home.getByRole('button', { name: 'Повторить' }).click();
      await expect(page.locator('.health-home-card')).toHaveText('33%план недели1020/2100ккал сегодня82.4вес, кг3 дн.серия');
      await expect(home.getByText('Не удалось загрузить — проверьте интернет.')).toHaveCount(0);
    });
  });
});
