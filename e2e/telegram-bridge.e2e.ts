/*
 * The host bridge inside the stand-in's Telegram host page, with two host origins configured (as a
 * development build has them): every host call reaches the page that frames the client, and none
 * makes the browser warn about a message addressed to another origin.
 */
import type { ConsoleMessage } from '@playwright/test';
import { expect, telegramHostUrl, test } from './fixtures.ts';

test('host calls go to the framing page alone: no console warning, every call arrives', async ({ page }) => {
  const warnings: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(`${message.type()}: ${message.text()}`);
  });
  await page.goto(telegramHostUrl());
  const app = page.frameLocator('[data-testid="host-frame"]');
  const log = page.getByTestId('host-log');
  await expect(app.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
  await expect(log.locator('[data-event="web_app_ready"]')).toHaveCount(1);
  await expect(log.locator('[data-event="web_app_expand"]')).toHaveCount(1);

  // The back button shown and hidden, and a link opened through the host.
  await app.getByRole('button', { name: /Опиши — и получи/ }).click();
  await expect(page.getByTestId('host-back')).toBeVisible();
  await page.getByTestId('host-back').click();
  await expect(page.getByTestId('host-back')).toBeHidden();
  const popup = page.waitForEvent('popup');
  await app.getByRole('button', { name: /Звонки/ }).click();
  await (await popup).close();
  await expect(log.locator('[data-event="web_app_open_link"]')).toHaveCount(1);

  expect(warnings).toEqual([]);
});
