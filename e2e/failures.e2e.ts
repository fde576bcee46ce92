/*
 * Failures said as failures: a list or figures that did not load are never drawn as an empty or a
 * measured answer, a layer whose code did not arrive says so and tries again, and the chat head
 * does not claim "онлайн" offline. Each failure is played twice where it can be: as the service's
 * 500 (the stand-in's fault control) and as a request that never left the phone.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, seriousFindings, signInFresh, setFitnessState, test, type Service, withoutIdleTime } from './fixtures.ts';
import { CACHES } from '../src/sw/caching.ts';
import { E2E } from './ports.ts';

let nextUser = 820000 + Math.floor(Math.random() * 90000);

// Each failure played here is also the browser's own complaint about the request.
test.use({ allowedConsole: [/Failed to load resource/] });

/** A user of the test's own, signed in stand-alone; their Telegram id for the stand-in's controls. */
async function freshUser(page: Page, service: Service): Promise<number> {
  const telegramId = nextUser++;
  const tokens = await service.session({ telegram_id: telegramId, first_name: 'Сбой' });
  // An init script runs again on each load. The sessionStorage flag survives reloads in the tab,
  // so the tokens are written only once and a reload does not put the first pair back over what
  // the app has stored since.
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('e2e_seeded')) return;
    sessionStorage.setItem('e2e_seeded', '1');
    localStorage.setItem('velmoraAI_access', t.access_token);
    localStorage.setItem('velmoraAI_refresh', t.refresh_token);
  }, tokens);
  return telegramId;
}

/**
 * Checking the answer here makes a refused control call fail by its path and status, not later as
 * a puzzling screen. Requests made through `page.request` do not pass the page's routes, so an
 * abort set by `failNext` cannot hit them.
 */
async function post(page: Page, path: string, data: unknown) {
  const response = await page.request.post(E2E.service + path, { data });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
}

type Failure = '500' | 'offline';
const FAILURES: Failure[] = ['500', 'offline'];

/** The next request of `method path` fails: the service answers 500, or the request never leaves. */
async function failNext(page: Page, telegramId: number, failure: Failure, method: string, path: string) {
  // Both ways fail one request only, so the "Повторить" that follows gets a real answer. Call this
  // before the page can send the request: a failure set up later would hit the retry instead.
  if (failure === '500') {
    await post(page, '/dev/fault', { telegram_id: telegramId, method, path, status: 500, times: 1 });
    return;
  }
  // The first matching request finds `left` at 1 and is aborted, leaving 0; the next compares 0 >
  // 0 and goes on. The method is tested first, so a request with another method does not use up
  // the failure. Only the path is compared, so a query string makes no difference.
  let left = 1;
  await page.route(
    (url) => url.origin === E2E.service && url.pathname === path,
    (route: Route) => (route.request().method() === method && left-- > 0 ? route.abort('internetdisconnected') : route.fallback()),
  );
}

const nav = (page: Page) => page.getByRole('navigation', { name: 'Основные разделы' });

/** The element's box lies inside the view (not merely in the page). */
async function expectInView(locator: Locator) {
  // The box is measured from the view's top left corner and is null when nothing is drawn. Nothing
  // scrolls here, so a caller whose element may lie lower scrolls first. In a view 800 high, a box
  // at y 780 with height 40 ends at 820 and fails.
  const box = await locator.boundingBox();
  const view = locator.page().viewportSize();
  expect(box, 'drawn').not.toBeNull();
  expect(view).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(view!.height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(view!.width);
}

/** A full-screen layer: the centres of the app's header and of its bottom navigation both hit it. */
async function expectCoversFrame(page: Page, layer: string) {
  const hits = await page.evaluate((selector) => {
    const el = document.querySelector(selector);
    // Takes what is topmost at the centre of `other`: a header 390 wide and 56 high at the corner
    // is probed at (195, 28). The layer passes if it or something inside it is hit. A missing
    // header, nav or layer gives false, so the check cannot pass for want of something to cover.
    const point = (other: Element | null) => {
      if (!other) return false;
      const box = other.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!el && !!hit && el.contains(hit);
    };
    return { header: point(document.querySelector('.shell-header')), nav: point(document.querySelector('nav')) };
  }, layer);
  expect(hits).toEqual({ header: true, nav: true });
}

test.describe('the media library', () => {
  for (const failure of FAILURES) {
    test(`a list that fails (${failure}) is not called empty, and "Повторить" brings the pictures`, async ({ page, service }) => {
      const telegramId = await freshUser(page, service);
      // Two pictures really exist, so calling the list empty would be untrue, and the retry has a
      // known count to bring.
      await post(page, '/dev/studio/library', { telegram_id: telegramId, replace: true, pictures: 2 });
      await failNext(page, telegramId, failure, 'GET', '/gen/assets');
      await page.goto('/');
      await nav(page).getByRole('button', { name: 'Профиль' }).click();
      const main = page.getByRole('main');
      const line = main.getByText('Не удалось загрузить картинки.');
      await expect(line).toBeVisible();
      await line.scrollIntoViewIfNeeded();
      await expectInView(line);
      // Asked only once the failure line is visible; before that, the empty text could be absent
      // merely because nothing had been answered yet.
      await expect(main.getByText('Здесь появится всё, что вы нарисуете.')).toHaveCount(0);
      expect(await seriousFindings(page, '.studio-hist')).toEqual([]);

      await main.getByRole('button', { name: 'Повторить' }).click();
      await expect(main.getByRole('button', { name: 'Открыть картинку' })).toHaveCount(2);
      await expect(line).toHaveCount(0);
    });
  }
});

test.describe('the home health card', () => {
  for (const failure of FAILURES) {
    test(`an overview that fails (${failure}) shows dashes and says so, never zeros; "Повторить" fills it`, async ({ page, service }) => {
      const telegramId = await freshUser(page, service);
      await setFitnessState(page, telegramId, 'rich');
      await failNext(page, telegramId, failure, 'GET', '/api/fitness/overview');
      await page.goto('/');
      const card = page.locator('.health-home-card');
      const home = page.locator('.health-home');
      await expect(home.getByText('Не удалось загрузить данные.')).toBeVisible();
      // A string is compared with the card's whole text, so all four figures must be dashes at
      // once; a single 0 among them would fail.
      await expect(card).toHaveText('—план недели—ккал сегодня—вес, кг—серия');
      expect(await seriousFindings(page, '.health-home')).toEqual([]);
      await home.getByRole('button', { name: 'Повторить' }).click();
      // The same four places in the same order, now with the figures of the "rich" state: the one
      // failure is spent and the retry reached the service.
      await expect(card).toHaveText('33%план недели1020/2100ккал сегодня82.4вес, кг3 дн.серия');
      await expect(home.getByText('Не удалось загрузить данные.')).toHaveCount(0);
    });
  }
});

test('the chat head says "нет сети" while offline, and "онлайн" again once back', async ({ page, context, service }) => {
  await signInFresh(page, service);
  await page.goto('/');
  await page.getByRole('button', { name: /Финансовый наставник/ }).first().click();
  const head = page.getByRole('dialog', { name: 'Финансовый наставник' }).locator('.ui-overlay-status');
  // Seen online first, so that the next text is a change in an open chat. The page is not reloaded
  // between the steps: the head has to follow the network by itself.
  await expect(head).toHaveText('● онлайн');
  await context.setOffline(true);
  await expect(head).toHaveText('○ нет сети');
  await context.setOffline(false);
  await expect(head).toHaveText('● онлайн');
});

test.describe('a layer whose code does not arrive', () => {
  // Requests the worker answers never reach the page's routes.
  test.use({ serviceWorkers: 'block' });

  /** Refuses every request for the chunk named `name` until the returned function lets them through. */
  async function refuseChunk(page: Page, name: string): Promise<() => Promise<void>> {
    // Matches a name, a hyphen, the hash and ".js" at the very end, so the chunk's stylesheet
    // still loads. The hash class takes hyphens too: a chunk whose longer name begins with `name`
    // and a hyphen would also be refused.
    const pattern = new RegExp(`/app/${name}-[\\w-]+\\.js$`);
    const refuse = (route: Route) => route.abort('internetdisconnected');
    await page.route(pattern, refuse);
    // Naming the handler as well removes this refusal alone and leaves other routes in place.
    return () => page.unroute(pattern, refuse);
  }

  test('says so over the whole frame, closes by back, and "Повторить" brings the studio', async ({ page, service }) => {
    await signInFresh(page, service);
    // Set before the page opens, so that no earlier fetch can bring the chunk before the tap.
    const allow = await refuseChunk(page, 'image-studio');
    await page.goto('/');
    await page.getByRole('main').getByRole('button', { name: /^Изображения/ }).click();
    // The failed layer and the studio share this dialog name, and a locator is looked up anew at
    // each use. That is why the end of the test tells them apart by the `.ui-layer-failed` class
    // and the studio's own input.
    const failed = page.getByRole('dialog', { name: 'Изображения' });
    await expect(failed.getByText('Не удалось загрузить — проверьте интернет.')).toBeVisible();
    await expectCoversFrame(page, '.ui-layer-failed');
    await expectInView(failed.getByRole('button', { name: 'Повторить' }));
    await expectInView(failed.getByRole('button', { name: 'Закрыть' }));
    expect(await seriousFindings(page, '.ui-layer-failed')).toEqual([]);

    // Back closes it as it would the studio.
    await page.goBack();
    await expect(failed).toHaveCount(0);
    // The refusal still stands, so a second opening must fail in the same way, not show an empty
    // layer.
    await page.getByRole('main').getByRole('button', { name: /^Изображения/ }).click();
    await expect(failed.getByText('Не удалось загрузить — проверьте интернет.')).toBeVisible();

    await allow();
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.locator('.ui-layer-failed')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Изображения' }).getByPlaceholder(/Опиши/).first()).toBeVisible();
  });

  test('a screen says so under its title', async ({ page, service }) => {
    await signInFresh(page, service);
    const allow = await refuseChunk(page, 'profile');
    await page.goto('/');
    await nav(page).getByRole('button', { name: 'Профиль' }).click();
    const main = page.getByRole('main');
    // The title is there although the screen's chunk was refused, so it cannot depend on that
    // chunk.
    await expect(main.getByRole('heading', { name: 'Профиль', level: 1 })).toBeVisible();
    await expectInView(main.getByText('Не удалось загрузить — проверьте интернет.'));
    await allow();
    await main.getByRole('button', { name: 'Повторить' }).click();
    await expect(main.getByTestId('profile-name')).toHaveText('Тест');
  });

  test('after a deploy replaced the build, offers a reload, and the reload opens the new page', async ({ page, service }) => {
    await signInFresh(page, service);
    await refuseChunk(page, 'image-studio');
    await page.goto('/');
    // The host's page now names other scripts than this page's: a new build is out.
    await page.route(`${E2E.client}/`, async (route) => {
      // Only the page's own request for its address gets the altered text. The navigation made by
      // the reload passes through and loads the real page, whose scripts exist.
      if (route.request().isNavigationRequest()) return route.fallback();
      const response = await route.fetch();
      // For example, "/app/index-D7ynxkEP.js" becomes "/app/index-NEWBUILD.js". The inner `page`
      // is this text and hides the test's page within the handler.
      const page = (await response.text()).replaceAll(/\/app\/index-[\w-]+\.js/g, '/app/index-NEWBUILD.js');
      return route.fulfill({ response, body: page });
    });
    await page.getByRole('main').getByRole('button', { name: /^Изображения/ }).click();
    const failed = page.getByRole('dialog', { name: 'Изображения' });
    await expect(failed.getByText('Приложение обновилось — нужно перезагрузить страницу.')).toBeVisible();
    // The wait begins before the click; started after it, it could miss a load that had already
    // happened.
    const reloaded = page.waitForEvent('load');
    await failed.getByRole('button', { name: 'Обновить' }).click();
    await reloaded;
    await expect(nav(page)).toBeVisible();
  });
});

test.describe('the workout player whose code does not arrive', () => {
  test.use({ serviceWorkers: 'block' });

  test('says so in its layer; back closes it to the unfinished-workout banner, and "Повторить" opens the player', async ({ page, service }) => {
    const telegramId = await freshUser(page, service);
    await setFitnessState(page, telegramId, 'rich');
    const pattern = /\/app\/workout-player-[\w-]+\.js$/;
    const refuse = (route: Route) => route.abort('internetdisconnected');
    await page.route(pattern, refuse);
    await page.goto('/');
    await page.getByRole('button', { name: 'Открыть ›' }).click();
    const main = page.getByRole('main');
    await main.getByRole('button', { name: '▶ Начать день 2' }).click();
    const failed = page.getByRole('dialog', { name: 'Тренер здоровья' });
    await expect(failed.getByText('Не удалось загрузить — проверьте интернет.')).toBeVisible();

    await page.goBack();
    await expect(failed).toHaveCount(0);
    // The workout counts as begun although its player never drew, so closing the layer leads to
    // the banner, and the banner opens the same layer again.
    const banner = main.getByRole('button', { name: /Тренировка не завершена/ });
    await banner.click();
    await expect(failed.getByText('Не удалось загрузить — проверьте интернет.')).toBeVisible();

    await page.unroute(pattern, refuse);
    await failed.getByRole('button', { name: 'Повторить' }).click();
    // Looked for inside `.health-player`, so the failed layer cannot satisfy it.
    await expect(page.locator('.health-player').getByRole('heading', { name: 'Выпады' })).toBeVisible();
  });
});

test.describe('the service worker and a host that answers a missing file with its page', () => {
  // The browser refuses HTML as a module script and complains of its MIME type, which this test
  // brings about on purpose.
  test.use({ allowedConsole: [/Failed to load resource|MIME type/] });

  test('passes the page on, keeps none of it under the script\'s name, and the retry gets the script', async ({ page, context, service }) => {
    // The idle prefetch would fetch the studio's script ahead, before the host's fallback is in
    // place, and the tap would then find it: here the tap must be the one that asks for it.
    await withoutIdleTime(page);
    await signInFresh(page, service);
    await page.goto('/');
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A worker can be ready without yet controlling this page. Until it does, the tap's request
    // would go past it, and the cache check below would pass without testing anything.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // The host's single-page fallback: its HTML, status 200, for a file it does not have.
    const pattern = /\/app\/image-studio-[\w-]+\.js$/;
    const html = await (await page.request.get(`${E2E.client}/`)).text();
    const fallback = (route: Route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
    // Routed on the context, since the worker makes this request itself and a page's routes do not
    // see it.
    await context.route(pattern, fallback);
    await page.getByRole('main').getByRole('button', { name: /^Изображения/ }).click();
    const failed = page.getByRole('dialog', { name: 'Изображения' });
    await expect(failed.getByRole('button', { name: 'Повторить' })).toBeVisible();
    // The function runs in the browser, so the cache's name is handed in as an argument. Opening a
    // cache that does not exist creates it, which gives an empty list here, not an error.
    const kept = () =>
      page.evaluate(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname), CACHES.app);
    expect((await kept()).filter((path) => path.includes('/image-studio-') && path.endsWith('.js'))).toEqual([]);

    await context.unroute(pattern, fallback);
    await failed.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('dialog', { name: 'Изображения' }).getByPlaceholder(/Опиши/).first()).toBeVisible();
    // The real script is kept once it came.
    await expect.poll(async () => (await kept()).filter((path) => path.includes('/image-studio-') && path.endsWith('.js'))).toHaveLength(1);
  });
});
