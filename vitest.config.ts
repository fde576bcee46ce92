import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { playwright } from '@vitest/browser-playwright';
import { chromiumPath, chromiumArgs } from './scripts/setup/chromium.ts';
import { chunkUrl } from './scripts/build/chunk-url.ts';

// Three kinds of tests: the client's rules and components in happy-dom (jsdom where a file asks
// for it), the stand-in service in Node, and what only a real browser does (canvas, sanitising)
// in Chromium.
export default defineConfig({
  plugins: [preact(), chunkUrl()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          exclude: ['src/**/*.chromium.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          restoreMocks: true,
          unstubGlobals: true,
        },
      },
      {
        test: {
          name: 'demo',
          environment: 'node',
          include: ['demo/**/*.test.ts'],
          // The model chat's file worker loads its spreadsheet and document libraries on first use,
          // which takes a few seconds on a busy machine.
          testTimeout: 20_000,
          setupFiles: ['demo/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'chromium',
          include: ['src/**/*.chromium.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
