/*
 * The back stack against history steps that land late: a layer that closes itself steps the
 * history back, and another layer opening before that step has landed must still get its entry.
 * The test taps the next tile at the very moment the app asks for its step, several times over
 * (whether the push beats the landing is up to the browser), then checks that back closes what is
 * open and the next back leaves the app only once nothing is left: in a browser, and inside
 * Telegram, whose history the client's frame shares with the host page.
 */
import type { APIRequestContext, Frame, FrameLocator, Locator, Page } from '@playwright/test';
import { expect, storeSession, telegramHostUrl, test } from './fixtures.ts';
import { E2E } from './ports.ts';

let nextUser = 840000 + Math.floor(Math.random() * 100000);
const ROUNDS = 10;

async function post(request: APIRequestContext, path: string, data: unknown) {
  const response = await request.post(E2E.service + path, { data });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return response.json() as Promise<Record<string, unknown>>;
}

/** Calls `window.__atStep` (once) right after the app asks the history for a step back. */
async function hookSteps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __atStep?: (() => void) | null; __steps: string[] };
    // What the history was asked, in order, and when its steps landed.
    w.__steps = [];
    const go = history.go.bind(history);
    const back = history.back.bind(history);
    const push = history.pushState.bind(history);
    const atStep = () => {
      const hook = w.__atStep;
      w.__atStep = null;
      hook?.();
    };
    history.go = (delta?: number) => {
      w.__steps.push('step');
      go(delta);
      atStep();
    };
    history.back = () => {
      w.__steps.push('step');
      back();
      atStep();
    };
    history.pushState = (state: unknown, title: string, url?: string | URL | null) => {
      w.__steps.push('push');
      push(state, title, url);
    };
    addEventListener('popstate', () => w.__steps.push('landed'));
  });
}

type Root = Page | FrameLocator;

/**
 * Over the profile's library: closes the viewer with its own "×" and, at the moment the app asks
 * for its step back, taps another tile; several rounds. `run` evaluates in the client's frame.
 */
async function raceViewer(root: Root, run: Page | Frame): Promise<Locator> {
  await root.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Профиль' }).click();
  const tiles = root.getByRole('button', { name: 'Открыть картинку' });
  await expect(tiles).toHaveCount(3);
  const viewer = root.getByRole('dialog', { name: 'Картинка' });
  await tiles.first().click();
  for (let round = 0; round < ROUNDS; round++) {
    await expect(viewer).toBeVisible();
    await run.evaluate((index) => {
      const w = window as unknown as { __atStep?: (() => void) | null; __steps: string[] };
      w.__steps.length = 0;
      w.__atStep = () => document.querySelectorAll<HTMLButtonElement>('.studio-hist-tile')[index]!.click();
    }, (round % 2) + 1);
    await viewer.getByRole('button', { name: 'Закрыть' }).click();
    await expect(viewer).toBeVisible();
    // Every step asked for has landed and the new viewer's entry is in, in whatever order.
    const settled = () =>
      run.evaluate(() => {
        const steps = (window as unknown as { __steps: string[] }).__steps;
        const count = (what: string) => steps.filter((s) => s === what).length;
        return count('step') === count('landed') && count('push') === 1;
      });
    await expect.poll(settled).toBe(true);
  }
  return viewer;
}

const home = (root: Root) => root.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Главная' });

test('browser: a tile tapped while the closed viewer\'s step is on its way keeps the history right', async ({ page, request }) => {
  const telegramId = nextUser++;
  const tokens = await post(request, '/dev/session', { telegram_id: telegramId, first_name: 'Тест' });
  await storeSession(page, { velmoraAI_access: String(tokens.access_token), velmoraAI_refresh: String(tokens.refresh_token) });
  await post(request, '/dev/studio/library', { telegram_id: telegramId, replace: true, pictures: 3 });
  await hookSteps(page);
  const before = `${E2E.service}/dev/mailbox`;
  await page.goto(before);
  await page.goto('/');
  const viewer = await raceViewer(page, page);

  // Back closes the viewer, the next back the profile screen; only the third leaves the app.
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Мои картинки' })).toBeVisible();
  await page.goBack();
  await expect(home(page)).toHaveAttribute('aria-current', 'page');
  expect(page.url().startsWith(E2E.client)).toBe(true);
  await page.goBack();
  await expect(page).toHaveURL(before);
});

test('Telegram: after the same race, the back button closes the viewer, then the screen, then hides', async ({ page, request }) => {
  const telegramId = nextUser++;
  await hookSteps(page);
  await page.goto(telegramHostUrl({ user_id: String(telegramId) }));
  const app = page.frameLocator('[data-testid="host-frame"]');
  await expect(app.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
  await post(request, '/dev/studio/library', { telegram_id: telegramId, replace: true, pictures: 3 });
  const frame = page.frames().find((f) => f.url().startsWith(E2E.client))!;
  const viewer = await raceViewer(app, frame);

  const hostBack = page.getByTestId('host-back');
  await hostBack.click();
  await expect(viewer).toBeHidden();
  await expect(app.getByRole('heading', { name: 'Мои картинки' })).toBeVisible();
  await expect(hostBack).toBeVisible();
  await hostBack.click();
  await expect(home(app)).toHaveAttribute('aria-current', 'page');
  await expect(hostBack).toBeHidden();
  // Nothing of the app's own is left in the history to swallow the host's next back.
  await expect.poll(() => frame.evaluate(() => history.state as unknown)).toBeNull();
});
