/*
 * Trying the client on one machine: the stand-in's start page, the client opened under 127.0.0.1
 * instead of localhost, and who may frame the built client.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FrameLocator, Page } from '@playwright/test';
import { expect, seriousFindings, telegramHostUrl, test } from './fixtures.ts';
import { E2E } from './ports.ts';

/**
 * The slashes and the colon tie the replacement to a host followed by a port; an address without a
 * port comes back unchanged.
 */
const underLoopbackIp = (address: string) => address.replace('//localhost:', '//127.0.0.1:');
/**
 * Takes a page or a frame, so one check serves the client both alone and inside the host page.
 */
const home = (page: Page | FrameLocator) => page.getByRole('navigation', { name: 'Основные разделы' });

test('the stand-in’s root lists the development pages and the demo login', async ({ page }) => {
  await page.goto(`${E2E.service}/`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Стенд Вельмора');
  await expect(page.getByTestId('dev-login')).toContainText('demo@velmora.local / velmora-demo');
  for (const name of ['В браузере', 'Внутри Telegram', 'Почтовый ящик', 'Оферта', 'Веб-кабинет']) {
    await expect(page.getByRole('link', { name, exact: true })).toBeVisible();
  }
  // Runs before the link is followed, while the root page is still the one being examined.
  expect(await seriousFindings(page)).toEqual([]);

  await page.getByRole('link', { name: 'Почтовый ящик', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Почтовый ящик');
});

test.describe('opened under 127.0.0.1', () => {
  test('the stand-alone client signs in by e-mail', async ({ page }) => {
    await page.goto(underLoopbackIp(`${E2E.client}/`));
    await page.getByPlaceholder('Почта', { exact: true }).fill('demo@velmora.local');
    await page.getByPlaceholder('Пароль', { exact: true }).fill('velmora-demo');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect(home(page)).toBeVisible();
  });

  test('the Telegram host page moves to the configured name and the client signs in there', async ({ page }) => {
    // Armed before the navigation, because the sign-in can be answered while the page is still
    // loading; a wait started afterwards could miss it.
    const auth = page.waitForResponse((r) => r.url().endsWith('/tma/auth') && r.request().method() === 'POST');
    await page.goto(underLoopbackIp(telegramHostUrl()));
    // The address is read after the navigation, so it shows where the page ended up, not the
    // loopback address it was opened with.
    expect(new URL(page.url()).origin).toBe(E2E.service);
    expect((await auth).status()).toBe(200);
    await expect(home(page.frameLocator('[data-testid="host-frame"]'))).toBeVisible();
    await expect(page.getByTestId('host-ready')).toHaveText('да');
  });
});

test.describe('framing the built client', () => {
  // What the browser says when it keeps the frame empty.
  const REFUSAL = /^Framing '[^']+' violates the following Content Security Policy directive: "frame-ancestors /;
  // The refusal is logged as a console message, so the group has to allow the very text that its
  // test waits for.
  test.use({ allowedConsole: [REFUSAL] });

  // A real server of another site on this machine: a page the browser made up would count as a
  // public one, which may not frame a local address for reasons of its own.
  let framer: Server;
  let framerUrl = '';
  test.beforeAll(async () => {
    framer = createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><html lang="ru"><title>Чужой сайт</title><iframe src="${E2E.client}/" title="клиент"></iframe></html>`);
    });
    // Port 0 lets the system pick a free one. The address is known only once listening has begun,
    // so the promise must resolve before the next line reads it.
    await new Promise<void>((resolve) => framer.listen(0, '127.0.0.1', resolve));
    framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
  });
  test.afterAll(() => new Promise<void>((resolve) => framer.close(() => resolve())));

  test('a page of another site gets an empty frame, the Telegram host page a working client', async ({ page }) => {
    // The wait starts before the page opens, since the refusal is logged while the frame loads.
    const refused = page.waitForEvent('console', (message) => REFUSAL.test(message.text()));
    await page.goto(framerUrl);
    await refused;
    // `count()` reads once without retrying. Before the refusal a zero could simply mean that the
    // frame had not loaded yet.
    expect(await page.frameLocator('iframe').locator('#tma-root').count()).toBe(0);

    await page.goto(telegramHostUrl());
    // The second half keeps the first honest: a client that refused every frame would pass the
    // check above and fail here.
    await expect(home(page.frameLocator('[data-testid="host-frame"]'))).toBeVisible();
  });
});
