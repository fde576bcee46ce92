/*
 * Puts the page's scripts in their order: the Telegram host bridge first, as a classic script from
 * our own origin that blocks the page (the host may call into it at once); then the shared
 * module, its own script that publishes its names; then the application. Also writes the page's
 * Content-Security-Policy, builds the service worker to /sw.js at the site's root (its scope is
 * the folder it is served from), and in development only, offers the native shell simulation.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import type { HtmlTagDescriptor, Plugin } from 'vite';

const TELEGRAM_WEB_ORIGIN = 'https://web.telegram.org';
const DEV_HOST_ORIGIN = 'http://localhost:8000';
const DEV_BRIDGE_PATH = '/__dev/tg-host.js';
const DEV_NATIVE_PATH = '/__dev/native-shell.js';
const SERVICE_WORKER_FILE = 'sw.js';

interface Options {
  command: 'build' | 'serve';
  env: Record<string, string>;
}

function listSetting(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

export function hostOrigins(options: Options): string[] {
  const configured = listSetting(options.env.VITE_TG_HOST_ORIGINS);
  const origins = configured.length ? configured : [TELEGRAM_WEB_ORIGIN];
  // The stand-in's Telegram host page frames the client during development.
  if (options.command === 'serve' && !origins.includes(DEV_HOST_ORIGIN)) origins.push(DEV_HOST_ORIGIN);
  return origins;
}

async function buildHostBridge(origins: string[]): Promise<string> {
  const result = await build({
    entryPoints: ['src/bridges/telegram-host-entry.ts'],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2019',
    write: false,
    legalComments: 'none',
    define: { __TG_HOST_ORIGINS__: JSON.stringify(origins) },
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('host bridge build gave no output');
  return file.text;
}

/** The service worker as one classic script: not every browser runs module workers. */
async function buildServiceWorker(minify: boolean): Promise<string> {
  const result = await build({
    entryPoints: ['src/sw/sw.ts'],
    bundle: true,
    format: 'iife',
    minify,
    target: 'es2020',
    write: false,
    legalComments: 'none',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('service worker build gave no output');
  return file.text;
}

export function contentSecurityPolicy(apiOrigin: string, dev: boolean): string {
  const api = apiOrigin.replace(/\/+$/, '');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Development injects styles from scripts; the built page links its stylesheets.
    dev ? "style-src 'self' 'unsafe-inline'" : "style-src 'self'",
    `img-src 'self' data: blob: ${api}`,
    `media-src 'self' blob: ${api}`,
    "font-src 'self'",
    `connect-src 'self' ${api}${dev ? ' ws://localhost:5173' : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export function pageScripts(options: Options): Plugin {
  const origins = hostOrigins(options);
  const apiOrigin = options.env.VITE_API_ORIGIN || 'http://localhost:8000';
  let bridgeFile = '';
  let bridgeCode = '';
  let workerCode = '';

  return {
    name: 'velmora-page-scripts',
    async buildStart() {
      if (options.command !== 'build') return;
      [bridgeCode, workerCode] = await Promise.all([buildHostBridge(origins), buildServiceWorker(true)]);
      const hash = createHash('sha256').update(bridgeCode).digest('hex').slice(0, 10);
      bridgeFile = `app/tg-host-${hash}.js`;
    },
    generateBundle() {
      if (options.command !== 'build') return;
      this.emitFile({ type: 'asset', fileName: bridgeFile, source: bridgeCode });
      // Unhashed on purpose: the browser looks for updates of the worker at this one address.
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: workerCode });
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? '').split('?', 1)[0];
        if (path === DEV_BRIDGE_PATH) {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.end(await buildHostBridge(origins));
          return;
        }
        if (path === `/${SERVICE_WORKER_FILE}`) {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          // Rebuilt on every request, and never kept, so a changed worker shows on the next reload.
          res.setHeader('Cache-Control', 'no-cache');
          res.end(await buildServiceWorker(false));
          return;
        }
        if (path === DEV_NATIVE_PATH) {
          // Opt-in per tab: open the client with ?shell=native to run it as if inside the shell.
          const sim = readFileSync('demo/native-shell-sim.js', 'utf8');
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.end(
            `(function(){try{var q=new URLSearchParams(location.search).get('shell');` +
              `if(q==='native')sessionStorage.setItem('velmoraDev_shell','native');` +
              `if(q==='web')sessionStorage.removeItem('velmoraDev_shell');` +
              `if(sessionStorage.getItem('velmoraDev_shell')!=='native')return;}catch(e){return;}\n${sim}\n})();`,
          );
          return;
        }
        next();
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const dev = options.command === 'serve';
        const tags: HtmlTagDescriptor[] = [
          { tag: 'meta', attrs: { charset: 'UTF-8' }, injectTo: 'head-prepend' },
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(apiOrigin, dev) },
            injectTo: 'head-prepend',
          },
          { tag: 'script', attrs: { src: dev ? DEV_BRIDGE_PATH : `/${bridgeFile}` }, injectTo: 'head-prepend' },
        ];
        if (dev) {
          tags.push({ tag: 'script', attrs: { src: DEV_NATIVE_PATH }, injectTo: 'head-prepend' });
          tags.push({ tag: 'script', attrs: { type: 'module', src: '/src/shared/publish.ts' }, injectTo: 'head-prepend' });
        } else {
          const shared = Object.values(ctx.bundle ?? {}).find((item) => item.type === 'chunk' && item.isEntry && item.name === 'shared');
          if (!shared) throw new Error('the shared module did not build');
          tags.push({ tag: 'script', attrs: { type: 'module', src: `/${shared.fileName}` }, injectTo: 'head-prepend' });
        }
        return { html, tags };
      },
    },
  };
}
