/*
 * Checks the app as a page rather than one feature: whether it can be installed, how its frame
 * fits the window and how the home screen looks and reacts. The frame and home tests in a plain
 * browser call signInDemo before goto, so that the app starts signed in; the Telegram test loads
 * the host page and reaches the app through its frame. Sizes and styles are read from the live
 * page, mostly after a known heading or the navigation has appeared. Two tests also save
 * screenshots, which are not compared with anything.
 */
import { asNativeShell, expect, seriousFindings, signInDemo, telegramHostUrl, test } from './fixtures.ts';


test.describe('installable app', () => {
  test('the manifest has its fields and every icon is served at its size', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/app.webmanifest');
    const manifest = (await (await request.get(href!)).json()) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; purpose?: string }> };
    // toMatchObject ignores fields that are not listed, so the icons can be checked on their own
    // below.
    expect(manifest).toMatchObject({
      name: 'Вельмора — ИИ-агенты',
      short_name: 'Вельмора',
      description: 'Фото, видео, тексты и личный ИИ-помощник — в одном приложении.',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#0a0f1c',
      theme_color: '#0a0f1c',
      lang: 'ru',
    });
    // An icon without a purpose counts as "any" in the manifest standard, so leaving the field out
    // and writing "any" both pass. The order of the icons matters here.
    expect(manifest.icons.map((i) => [i.src, i.sizes, i.purpose ?? 'any'])).toEqual([
      ['/assets/pwa/icon-192.png', '192x192', 'any'],
      ['/assets/pwa/icon-512.png', '512x512', 'any'],
      ['/assets/pwa/icon-maskable-512.png', '512x512', 'maskable'],
    ]);
    // The last two are not in the manifest, so they are added by hand. The path is the assertion's
    // message and tells which one failed.
    for (const src of [...manifest.icons.map((i) => i.src), '/assets/pwa/apple-touch-icon.png', '/favicon.svg']) {
      const response = await request.get(src);
      expect(response.status(), src).toBe(200);
    }
  });

  test('Chromium finds nothing that keeps the app from being installed', async ({ page }) => {
    await page.goto('/');
    // Waits for an active service worker, so that the browser is not questioned while the worker
    // is still installing.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // These two questions go through the DevTools protocol, which Playwright offers only for
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    // Test browsers run in a private profile, the one reason left that a real phone would not have.
    expect(installabilityErrors.filter((e) => (e as { errorId: string }).errorId !== 'in-incognito')).toEqual([]);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    expect(errors).toEqual([]);
  });

  test('the service worker registers in a browser, and never inside the native shell', async ({ page, browser }) => {
    await page.goto('/');
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    // A scope of "/" puts every page of the origin under the worker.
    expect(new URL(scope).pathname).toBe('/');

    // browser.newPage makes a context of its own, so the worker registered by the first page does
    // not show up in the count below.
    const native = await browser.newPage();
    await asNativeShell(native);
    await native.goto(page.url());
    await native.waitForLoadState('load');
    // A registration that never happens cannot be awaited; the pause leaves time for a late one
    // after the load event.
    await native.waitForTimeout(300);
    expect(await native.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
    await native.close();
  });
});

test.describe('the frame', () => {
  test('is a 480 px column in the middle of a desktop window', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.setViewportSize({ width: 1024, height: 800 });
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
    const box = (await page.locator('#tma-root').boundingBox())!;
    expect(box.width).toBe(480);
    // In a 1024 px window the column leaves (1024 − 480) / 2 = 272 px on the left, and so the same
    // on the right.
    expect(box.x).toBe((1024 - 480) / 2);
    // The document must be no taller than the window, or the page itself could scroll behind the
    // frame.
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight)).toBe(true);
  });

  test('follows a shrinking visual viewport and scrolls the page back to the top', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    await expect(page.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
    await page.setViewportSize({ width: 390, height: 500 });
    // Polled, because the height is an inline style that a script writes after the resize, not
    // something the layout has at once.
    await expect.poll(() => page.locator('#tma-root').evaluate((el) => (el as HTMLElement).style.height)).toBe('500px');
    const navBox = (await page.getByRole('navigation', { name: 'Основные разделы' }).boundingBox())!;
    // The lower edge of the navigation has to lie within the 500 px that are left, or its buttons
    // would be cut off.
    expect(navBox.y + navBox.height).toBeLessThanOrEqual(500);
  });

  test('cannot be scrolled to the closed sheet below its edge, not even by a script', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    // scrollIntoView moves every scrollable ancestor, even one with hidden overflow that a finger
    // could not scroll. Both the frame's and the window's offsets are therefore read afterwards.
    await page.locator('.shell-role-row').first().evaluate((row) => row.scrollIntoView());
    const offsets = await page.evaluate(() => [document.getElementById('tma-root')!.scrollTop, scrollY]);
    expect(offsets).toEqual([0, 0]);
    await expect(page.getByRole('banner')).toBeInViewport();
  });

  test('switches off the glow of the centre button with reduced motion', async ({ page, service }) => {
    await signInDemo(page, service);
    // Set before the page loads, so the styles apply reduced motion from the first paint.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    const animation = await page.getByRole('button', { name: 'Выбрать наставника' }).evaluate((el) => getComputedStyle(el).animationName);
    expect(animation).toBe('none');
  });
});

test.describe('home screen', () => {
  test('passes axe and looks right at 390 × 844', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    // Text is drawn in its final fonts before the scan and the screenshot; the pause after it lets
    // motion settle, since half-faded text would change the contrast axe measures.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: 'e2e/.artifacts/screens/home.png' });
  });

  test('at 320 px every tile caption stays inside its picture, in its lower part, uncut', async ({ page, service }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await signInDemo(page, service);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Наставники' })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    // All tiles are measured in a single call inside the page, so the boxes belong to the same
    // layout, and only plain values come back.
    const tiles = await page.locator('.ui-tile').evaluateAll((all) =>
      all.map((tile) => {
        const box = tile.getBoundingClientRect();
        // A tile with neither picture nor glyph is measured against itself.
        const picture = (tile.querySelector('.ui-tile-picture, .ui-tile-glyph') ?? tile).getBoundingClientRect();
        const caption = tile.querySelector('.ui-tile-caption')!.getBoundingClientRect();
        const title = tile.querySelector<HTMLElement>('.ui-tile-title')!;
        // The 0.5 px and 1 px allowances absorb fractional layout and rounding. For lowerPart, the
        // caption of a tile 100 px high must begin at least 40 px below its top. A title whose
        // content is taller than its box is being cut.
        return {
          tile: tile.querySelector('.ui-tile-title')!.textContent,
          inside: caption.top >= picture.top && caption.bottom <= picture.bottom + 0.5 && caption.left >= picture.left && caption.right <= picture.right + 0.5,
          lowerPart: (caption.top - box.top) / box.height >= 0.4,
          titleWhole: title.scrollHeight <= title.clientHeight + 1,
        };
      }),
    );
    // Guards the next check, which an empty list of tiles would pass.
    expect(tiles.length).toBeGreaterThanOrEqual(8);
    // Filtering for the failures makes the report show just the bad tiles, each with its title and
    // the condition it broke.
    expect(tiles.filter((t) => !t.inside || !t.lowerPart || !t.titleWhole)).toEqual([]);
    await page.locator('.home-grid').nth(1).scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'e2e/.artifacts/screens/home-320.png' });
  });

  test('every tile of the Generation grid shows its own picture, none a bare glyph', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    const grid = page.locator('.home-grid').first();
    await grid.scrollIntoViewIfNeeded();
    await expect(grid.locator('.ui-tile-glyph')).toHaveCount(0);
    const pictures = grid.locator('.ui-tile-picture');
    await expect(pictures).toHaveCount(4);
    // Polled, because naturalWidth stays 0 until an image has loaded. A width of 480 thus proves
    // that the file arrived, beyond the right name being in the markup.
    await expect
      .poll(() => pictures.evaluateAll((all) => all.map((img) => [(img as HTMLImageElement).currentSrc.split('/').pop(), (img as HTMLImageElement).naturalWidth])))
      .toEqual([
        ['gen-chat.webp', 480],
        ['gen-image.webp', 480],
        ['gen-video.webp', 480],
        ['gen-files.webp', 480],
      ]);
  });

  test('outside Telegram has no "Звонки" tile; the mentors are the featured roles, opened by tapping', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    await expect(page.getByRole('button', { name: /Звонки/ })).toHaveCount(0);
    // The second grid on the home screen holds the mentors; the first is the Generation grid.
    const grid = page.locator('.home-grid').nth(1);
    await expect(grid.getByRole('button')).toHaveCount(4);
    await grid.getByRole('button', { name: /^Ассистент/ }).click();
    await expect(page.getByRole('dialog', { name: 'Личный ассистент' })).toBeVisible();
  });

  test('inside Telegram the "Звонки" tile opens the web cabinet through the host', async ({ page }) => {
    await page.goto(telegramHostUrl());
    const app = page.frameLocator('[data-testid="host-frame"]');
    const calls = app.getByRole('button', { name: /Звонки/ });
    await expect(calls).toContainText('На сайте');
    // Set up before the tap, as the window may open at once. The host's log must then show exactly
    // one request to open a link.
    const popup = page.waitForEvent('popup');
    await calls.click();
    const opened = page.getByTestId('host-log').locator('[data-event="web_app_open_link"]');
    await expect(opened).toHaveCount(1);
    await expect(opened).toContainText('/dev/cabinet/');
    await (await popup).close();
  });

  test('the role picker lists the mentors and passes axe', async ({ page, service }) => {
    await signInDemo(page, service);
    await page.goto('/');
    await page.getByRole('button', { name: 'Выбрать наставника' }).click();
    const sheet = page.getByRole('dialog', { name: 'С кем поговорим?' });
    await expect(sheet.getByRole('button')).toHaveCount(5);
    // Gives the sheet time to finish opening before axe looks at it.
    await page.waitForTimeout(300);
    expect(await seriousFindings(page)).toEqual([]);
    await sheet.getByRole('button', { name: /Коуч по целям/ }).click();
    await expect(page.getByRole('dialog', { name: 'Коуч по целям' })).toBeVisible();
  });
});
