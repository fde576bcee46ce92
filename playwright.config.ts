import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/setup/chromium.ts';
import { E2E } from './e2e/ports.ts';

// Browser tests run the built client against the stand-in service, each on ports of their own so
// that a running `npm start` is never disturbed.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30000,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'e2e/.artifacts/results',
  use: {
    baseURL: E2E.client,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: 'tsx demo/server.ts',
      url: `${E2E.service}/me`,
      env: {
        STANDIN_PORT: String(E2E.servicePort),
        STANDIN_CLIENT_ORIGIN: E2E.client,
        STANDIN_LOG: '0',
        STANDIN_TURN_DELAY_MS: '150',
        // The tests sign in, fault and reset through the development routes.
        STANDIN_DEV_ROUTES: '1',
        // A fresh database for every run, never the one `npm start` keeps.
        STANDIN_DB: 'memory',
      },
      reuseExistingServer: false,
      timeout: 30000,
    },
    {
      command: `vite build --outDir ${E2E.distDir} --emptyOutDir --logLevel warn && vite preview --outDir ${E2E.distDir} --port ${E2E.clientPort} --strictPort`,
      url: E2E.client,
      env: {
        VITE_API_ORIGIN: E2E.service,
        // Telegram Web's origin and the stand-in's host page, as a development build has them: the
        // client must tell which one frames it.
        VITE_TG_HOST_ORIGINS: `https://web.telegram.org,${E2E.service}`,
      },
      reuseExistingServer: false,
      timeout: 120000,
    },
  ],
});
