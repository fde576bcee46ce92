/*
 * Counts the intervals a page holds, from before its first script: an owner that never clears
 * its interval shows as a count that stays up after the owner has gone. Read in the page as
 * `intervalsLive()`.
 */
import type { Page } from '@playwright/test';

export async function countIntervals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const intervals = new Set<unknown>();
    const setI = window.setInterval.bind(window);
    const clearI = window.clearInterval.bind(window);
    window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
      const id = setI(fn, ms, ...rest);
      intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      intervals.delete(id);
      clearI(id);
    }) as typeof window.clearInterval;
    (window as unknown as { intervalsLive(): number }).intervalsLive = () => intervals.size;
  });
}
