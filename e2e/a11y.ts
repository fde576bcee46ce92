/*
 * What the keyboard, screen reader and touch tests share: users put where a screen or a layer
 * shows, and the checks of focus, landmarks and hit areas.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, setFitnessState, storeSession, type Service } from './fixtures.ts';
import { E2E } from './ports.ts';

let nextUser = 820000 + Math.floor(Math.random() * 100000);

/** A user of the test's own, signed in stand-alone; with the trainer's full data and a library when asked. */
export async function signInUser(page: Page, service: Service, extras: { health?: boolean; pictures?: number } = {}): Promise<number> {
  const telegramId = nextUser++;
  const tokens = await service.session({ telegram_id: telegramId, first_name: 'Клавиатура' });
  if (extras.health) await setFitnessState(page, telegramId, 'rich');
  if (extras.pictures) {
    const response = await page.request.post(`${E2E.service}/dev/studio/library`, {
      data: { telegram_id: telegramId, replace: true, pictures: extras.pictures },
    });
    expect(response.ok()).toBe(true);
  }
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
  await page.goto('/');
  await expect(nav(page)).toBeVisible();
  return telegramId;
}

export const nav = (page: Page) => page.getByRole('navigation', { name: 'Основные разделы' });

export async function openScreen(page: Page, name: 'Главная' | 'Генерация' | 'Чаты' | 'Профиль' | 'Здоровье'): Promise<void> {
  // Health has no place in the navigation: home's health card leads there.
  if (name === 'Здоровье') await page.getByRole('main').getByRole('button', { name: 'Открыть ›' }).click();
  else await nav(page).getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeAttached();
}

/** Serious and critical axe findings on the whole page, and any second banner or other landmark twice. */
export async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('landmark-'))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Whether the page's focus is inside `layer` (on it or in it). */
export const focusInside = (layer: Locator) => layer.evaluate((el) => el.contains(document.activeElement));

/** What has focus, as a short description for a failing assertion. */
export const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return 'nothing';
    return `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
  });
