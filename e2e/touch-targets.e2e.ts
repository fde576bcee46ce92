/*
 * Every control a finger can meet: 22 px up, down, left and right of its centre a tap still lands on it,
 * whatever it is drawn as (the chips and pills keep their 36 px look, their hit area does not).
 * Measured where the user sees it, with `elementFromPoint`, screen by screen and layer by layer.
 */
import type { Page } from '@playwright/test';
import { openScreen, signInUser } from './a11y.ts';
import { expect, test } from './fixtures.ts';

const TOUCH_PX = 44;

interface Place {
  name: string;
  user?: { health?: boolean };
  /** Goes there; gives the part of the page whose controls are measured. */
  open(page: Page): Promise<string>;
}

const main = (page: Page) => page.getByRole('main');

const PLACES: Place[] = [
  { name: 'home', open: async () => 'main, .shell-nav' },
  {
    name: "the section screen's kinds and categories",
    open: async (page) => {
      await openScreen(page, 'Генерация');
      await expect(page.locator('.studio-showcase-cat').first()).toBeVisible();
      return '.studio-showcase-kinds, .studio-showcase-cats';
    },
  },
  {
    name: "the image studio's tabs, ratios and model pill",
    open: async (page) => {
      await main(page).getByRole('button', { name: /^Изображения/ }).click();
      await expect(page.locator('.studio-aspect').first()).toBeVisible();
      return '.studio-images';
    },
  },
  {
    name: "the video studio's option pills and model row",
    open: async (page) => {
      await main(page).getByRole('button', { name: /^Видео/ }).click();
      await expect(page.locator('.studio-pill').first()).toBeVisible();
      return '.studio-video-options, .studio-video .ui-model-pill';
    },
  },
  {
    name: "an open option pill's choices",
    open: async (page) => {
      await main(page).getByRole('button', { name: /^Видео/ }).click();
      await page.locator('.studio-pill').first().click();
      await expect(page.locator('.studio-pill-option').first()).toBeVisible();
      return '.studio-pill-menu';
    },
  },
  {
    name: "the model chat's model pill",
    open: async (page) => {
      await main(page).getByRole('button', { name: /^Чат с моделями/ }).click();
      await expect(page.locator('.ui-model-pill')).toBeVisible();
      return '.studio-chat';
    },
  },
  {
    name: "an agent chat's quick replies",
    open: async (page) => {
      await main(page).getByRole('button', { name: /^Финансовый наставник/ }).click();
      const input = page.getByRole('textbox', { name: 'Сообщение' });
      await input.fill('Как начать копить?');
      await input.press('Enter');
      await expect(page.getByRole('button', { name: 'С шага на сегодня' })).toBeVisible();
      return '.agents-overlay';
    },
  },
  {
    name: "the workout player's chips",
    user: { health: true },
    open: async (page) => {
      await openScreen(page, 'Здоровье');
      await main(page).getByRole('button', { name: '▶ Начать день 2' }).click();
      const chips = page.locator('.health-player-chip, .health-player-timer');
      await chips.first().scrollIntoViewIfNeeded();
      await expect(chips.first()).toBeVisible();
      return '.health-player-chip, .health-player-timer';
    },
  },
];

/** The controls inside `scope` that lie wholly in view and that a tap 22 px from their centre misses. */
function smallTargets(page: Page, scope: string, touch: number) {
  return page.evaluate(
    ({ scope, touch }) => {
      // A pixel short of the half, for boxes that start between pixels.
      const half = touch / 2 - 1;
      const misses: string[] = [];
      let measured = 0;
      const controls = [...document.querySelectorAll<HTMLElement>(scope)].flatMap((root) => [
        ...(root.matches('button, a[href]') ? [root] : []),
        ...root.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, [role="tab"]'),
      ]);
      for (const el of new Set(controls)) {
        const box = el.getBoundingClientRect();
        if (!box.width || !el.checkVisibility({ visibilityProperty: true })) continue;
        if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) continue;
        measured++;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // A cross rather than a square: a round 44 px button is a fair target, though its corners are not its own.
        const points = [
          [x, y - half],
          [x - half, y],
          [x + half, y],
          [x, y + half],
        ];
        const missed = points.filter(([px, py]) => {
          const hit = document.elementFromPoint(px!, py!);
          return !hit || !(hit === el || el.contains(hit));
        });
        if (missed.length) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
          const [px, py] = missed[0]!;
          const hit = document.elementFromPoint(px!, py!);
          misses.push(`${el.className || el.tagName} "${name}" ${Math.round(box.width)}×${Math.round(box.height)} (${hit?.className} at ${px},${py})`);
        }
      }
      return { measured, misses };
    },
    { scope, touch },
  );
}

test.describe('every control has a 44 px hit area', () => {
  for (const place of PLACES) {
    test(place.name, async ({ page, service }) => {
      await signInUser(page, service, place.user);
      const scope = await place.open(page);
      if (process.env.A11Y_SHOT) await page.screenshot({ path: `e2e/.artifacts/screens/touch-${place.name.replace(/\W+/g, '-')}.png` });
      // Measured where the layers come to rest, not while they slide in.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      );
      const { measured, misses } = await smallTargets(page, scope, TOUCH_PX);
      expect(misses).toEqual([]);
      expect(measured, 'controls measured').toBeGreaterThan(0);
    });
  }
});
