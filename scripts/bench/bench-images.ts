/*
 * `npx tsx scripts/bench/bench-images.ts`: the image studio's picture handling, in Chromium.
 *
 * 1. `shrinkPhoto` (in its worker) on a 4000 × 3000 JPEG against the least the browser must do
 *    for the same result on the page (createImageBitmap, one drawImage at the target size, toBlob
 *    at the same quality), alternated in one page; prints the medians and their ratio.
 * 2. Sixteen such photos attached to the open studio at 4× CPU slowdown: the longest task while
 *    they become references.
 *
 * Not a test: the figures move with the machine's load. Ports 9220 (stand-in) and 9221 (site).
 * With BENCH_TRACE=file.json the attaching is traced for the DevTools performance panel.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import sharp from 'sharp';
import { start, until } from './spawn.ts';
import { chromiumArgs, chromiumPath } from '../setup/chromium.ts';

const SERVICE = 'http://localhost:9220';
const SITE = 'http://localhost:9221';
const DIST = 'bench/images-dist';
const PHOTOS = 'bench/images-photos';
const CPU_SLOWDOWN = 4;
const ROUNDS = 9;
const ATTACHED = 16;
const WORKER_FILE = 'bench-photo-worker.js';

/** A camera-like 4000 × 3000 JPEG: smooth light with fine noise, so it weighs what a photo weighs. */
async function cameraPhoto(seed: number): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const noise = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).png().toBuffer();
  const light = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><radialGradient id="g"><stop offset="0" stop-color="hsl(${seed * 40},70%,70%)"/><stop offset="1" stop-color="hsl(${seed * 40 + 90},60%,20%)"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(light))
    .composite([{ input: noise, blend: 'overlay' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function shrinkRatio(page: Page, photo: Buffer) {
  // The photo is shrunk in a worker: its bundle is served beside the site, and the page's copy of
  // the module is pointed at it (a bundled script has no module address of its own).
  const worker = await build({ entryPoints: ['src/core/photo-worker.ts'], bundle: true, format: 'esm', write: false, logLevel: 'error' });
  writeFileSync(join(DIST, WORKER_FILE), worker.outputFiles[0]!.text);
  const bundle = await build({ entryPoints: ['src/core/photo.ts'], bundle: true, format: 'iife', globalName: 'photoModule', write: false, logLevel: 'error' });
  const workerAddress = /new URL\("\.\/photo-worker\.ts", [\w$.]+\)/;
  if (!workerAddress.test(bundle.outputFiles[0]!.text)) throw new Error('the photo module no longer names its worker as expected');
  await page.goto(`${SITE}/`);
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text.replace(workerAddress, `new URL("/${WORKER_FILE}", location.href)`) });
  return page.evaluate(
    async ({ base64, rounds }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const file = new File([bytes], 'camera.jpg', { type: 'image/jpeg', lastModified: 1 });
      const module = (window as unknown as { photoModule: { shrinkPhoto(file: File): Promise<File>; PHOTO_MAX_SIDE: number } }).photoModule;
      const bare = async () => {
        const bitmap = await createImageBitmap(file);
        const scale = module.PHOTO_MAX_SIDE / Math.max(bitmap.width, bitmap.height);
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(bitmap.width * scale);
        canvas.height = Math.round(bitmap.height * scale);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        bitmap.close();
        return new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', 0.86));
      };
      const ours: number[] = [];
      const least: number[] = [];
      let size = 0;
      for (let round = 0; round < rounds + 1; round++) {
        let at = performance.now();
        size = (await module.shrinkPhoto(file)).size;
        const oursMs = performance.now() - at;
        at = performance.now();
        await bare();
        const leastMs = performance.now() - at;
        // The first round warms the decoder up.
        if (round > 0) {
          ours.push(oursMs);
          least.push(leastMs);
        }
      }
      // A worker that failed to start leaves the work to the page: say so rather than measure that.
      if (!performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/bench-photo-worker.js'))) {
        throw new Error('the photo worker never loaded');
      }
      return { ours, least, size, original: file.size };
    },
    { base64: photo.toString('base64'), rounds: ROUNDS },
  );
}

async function attachLongest(page: Page, files: string[], tokens: { access_token: string; refresh_token: string }) {
  await page.goto(`${SITE}/`);
  await page.evaluate((t) => {
    localStorage.setItem('velmoraAI_access', t.access_token);
    localStorage.setItem('velmoraAI_refresh', t.refresh_token);
  }, tokens);
  await page.goto(`${SITE}/`);
  await page.getByRole('navigation', { name: 'Основные разделы' }).getByRole('button', { name: 'Генерация' }).click();
  await page.getByRole('main').getByRole('button', { name: /^Изображения/ }).click();
  const studio = page.getByRole('dialog', { name: 'Изображения' });
  await studio.getByRole('textbox', { name: 'Описание' }).waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[] };
    w.__long = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
  });
  const trace = process.env.BENCH_TRACE;
  if (trace) await page.context().browser()!.startTracing(page, { path: trace, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'] });
  const startedAt = Date.now();
  await studio.locator('input.studio-picker').setInputFiles(files);
  await studio.getByLabel('Референсы').locator('.studio-ref').nth(ATTACHED - 1).waitFor({ timeout: 120_000 });
  const tookMs = Date.now() - startedAt;
  await page.waitForTimeout(1500);
  if (trace) await page.context().browser()!.stopTracing();
  const longTasks = await page.evaluate(() => (window as unknown as { __long: number[] }).__long);
  return { tookMs, longest: Math.round(Math.max(0, ...longTasks)), over50: longTasks.filter((d) => d > 50).length };
}

async function main(): Promise<void> {
  mkdirSync(PHOTOS, { recursive: true });
  const photos = await Promise.all(Array.from({ length: ATTACHED }, (_, i) => cameraPhoto(i)));
  const files = photos.map((bytes, i) => {
    const path = join(PHOTOS, `photo-${i}.jpg`);
    writeFileSync(path, bytes);
    return path;
  });
  await start(['node_modules/vite/bin/vite.js', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'], { VITE_API_ORIGIN: SERVICE });
  const service = await start(['--import', 'tsx', 'demo/server.ts'], { STANDIN_PORT: '9220', STANDIN_CLIENT_ORIGIN: SITE, STANDIN_LOG: '0', STANDIN_DEV_ROUTES: '1', STANDIN_DB: 'memory' }, false);
  const site = await start(['node_modules/vite/bin/vite.js', 'preview', '--outDir', DIST, '--port', '9221', '--strictPort', '--bypass-lock'], { VITE_API_ORIGIN: SERVICE }, false);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    await Promise.all([until(`${SERVICE}/me`), until(SITE)]);
    // The bundle of shrinkPhoto goes in as an inline script, which the site's policy would refuse.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'ru-RU', bypassCSP: true });
    // tsx names the functions it compiles through a helper the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    const shrink = await shrinkRatio(page, photos[0]!);
    const oursMs = median(shrink.ours);
    const leastMs = median(shrink.least);
    console.log(
      JSON.stringify(
        { shrinkPhoto: { oursMs: Math.round(oursMs), leastMs: Math.round(leastMs), ratio: Number((oursMs / leastMs).toFixed(2)), bytes: `${shrink.original} → ${shrink.size}` } },
        null,
        2,
      ),
    );

    const response = await fetch(`${SERVICE}/dev/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ telegram_id: 991000 + Math.floor(Math.random() * 8000), first_name: 'Бенч' }),
    });
    const tokens = (await response.json()) as { access_token: string; refresh_token: string };
    const slow = await context.newPage();
    const cdp = await context.newCDPSession(slow);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(JSON.stringify({ attach16: await attachLongest(slow, files, tokens) }, null, 2));
  } finally {
    await browser.close();
    service.kill();
    site.kill();
  }
}

await main();
