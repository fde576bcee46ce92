/*
 * The browser tests' base: every page fails its test on a console error or an uncaught page
 * error, unless the test names the message it expects (a 401 the client is meant to meet, say).
 */
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { E2E } from './ports.ts';

export { expect };

interface Fixtures {
  allowedConsole: RegExp[];
  consoleGuard: void;
  service: Service;
}

export interface Service {
  reset(): Promise<void>;
  session(body?: Record<string, unknown>): Promise<{ access_token: string; refresh_token: string }>;
  requests(): Promise<Array<{ method: string; path: string; status: number }>>;
  clearRequests(): Promise<void>;
}

export const test = base.extend<Fixtures>({
  allowedConsole: [[], { option: true }],
  consoleGuard: [
    async ({ context, allowedConsole }, use) => {
      const problems: string[] = [];
      const watch = (page: Page) => {
        page.on('console', (message) => {
          if (message.type() !== 'error') return;
          const text = message.text();
          if (!allowedConsole.some((pattern) => pattern.test(text))) problems.push(`console: ${text} (${message.location().url})`);
        });
        page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use();
      expect(problems, 'the page logged errors').toEqual([]);
    },
    { auto: true },
  ],
  service: async ({ request }, use) => {
    const post = async (path: string, data?: unknown) => {
      const response = await request.post(E2E.service + path, { data: data ?? {} });
      expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
      return response;
    };
    await use({
      reset: async () => void (await post('/dev/reset')),
      session: async (body) => (await (await post('/dev/session', body)).json()) as { access_token: string; refresh_token: string },
      requests: async () => {
        const body = (await (await request.get(E2E.service + '/dev/requests')).json()) as
          | { requests: Array<{ method: string; path: string; status: number }> }
          | Array<{ method: string; path: string; status: number }>;
        return Array.isArray(body) ? body : body.requests;
      },
      clearRequests: async () => void (await post('/dev/requests/clear')),
    });
  },
});

/** The native shell simulation's options (demo/native-shell-sim.js tells what each does). */
export interface NativeSimConfig {
  plugins?: string[];
  health?: {
    available?: boolean;
    reason?: string;
    grant?: string[];
    fail?: string[];
    empty?: boolean;
    weights?: Array<{ daysAgo: number; hour?: number; value: number }>;
  };
  push?: { permission?: string };
  gallery?: { albums?: Array<{ name: string; identifier: string }>; fail?: string[]; hideCreated?: boolean };
}

/** Runs the page as if inside the native shell: the simulation is injected before any script. */
export async function asNativeShell(page: Page, config?: NativeSimConfig): Promise<void> {
  if (config) await page.addInitScript((c) => ((window as unknown as { __nativeSimConfig: unknown }).__nativeSimConfig = c), config);
  await page.addInitScript({ content: readFileSync('demo/native-shell-sim.js', 'utf8') });
}

/** Stores a session in the client's origin before its scripts run. */
/**
 * The page never gets idle time: the app's idle work (the chat code, the Markdown renderer, the
 * role sheet, the studios fetched ahead) waits for it, so a test sees only what it asks for itself.
 */
export async function withoutIdleTime(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
}

export async function storeSession(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('e2e_seeded')) return;
    sessionStorage.setItem('e2e_seeded', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
  }, keys);
}

export function telegramHostUrl(params: Record<string, string> = {}): string {
  const query = new URLSearchParams({ client: E2E.client + '/', ...params });
  return `${E2E.service}/dev/telegram?${query}`;
}

/** Signs the demo user in stand-alone: its tokens are stored before the page's scripts run. */
export async function signInDemo(page: Page, service: Service) {
  const tokens = await service.session();
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
  return tokens;
}

// Tests share one stand-in, so each one that changes a user's agents signs in a user of its own.
let nextUser = 700000 + Math.floor(Math.random() * 200000);

/** A fresh Telegram user with no agents, signed in stand-alone. */
export async function signInFresh(page: Page, service: Service, firstName = 'Тест') {
  const tokens = await service.session({ telegram_id: nextUser++, first_name: firstName });
  await storeSession(page, { velmoraAI_access: tokens.access_token, velmoraAI_refresh: tokens.refresh_token });
  return tokens;
}

export type FitnessState = 'none' | 'onboarding' | 'empty' | 'rich';

/** Puts a user's health trainer and data into one of the health screen's states. */
export async function setFitnessState(page: Page, telegramId: number, state: FitnessState, names?: string): Promise<void> {
  const response = await page.request.post(`${E2E.service}/dev/fitness/state`, { data: { telegram_id: telegramId, state, names } });
  expect(response.ok()).toBe(true);
}

/** A user with the trainer's full data, opened inside Telegram on the health screen: the client's frame. */
export async function healthInTelegram(page: Page, service: Service, telegramId: number) {
  await service.session({ telegram_id: telegramId, first_name: 'Телеграм' });
  await setFitnessState(page, telegramId, 'rich');
  await page.goto(telegramHostUrl({ user_id: String(telegramId) }));
  const app = page.frameLocator('[data-testid="host-frame"]');
  await app.getByRole('button', { name: 'Открыть ›' }).click();
  return app;
}

/** Serious and critical axe findings on the page, or within one part of it. */
export async function seriousFindings(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const results = await builder.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
