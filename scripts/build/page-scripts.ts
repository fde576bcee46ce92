/*
 * Puts the page's scripts in their order: the inline script that picks the first screen's hints
 * and sets the page's policy (src/shell/page/first-screen.ts), so that the chosen screen's files
 * start at once; then the Telegram host bridge, as a classic script from our own origin that
 * blocks the page (the host may call into it at once); then the shared module,
 * its own script that publishes its names; then the application. Also writes the page's
 * Content-Security-Policy (into the hints, whose script sets it: a policy element in the markup
 * would hold the preload scanner back until the parser reached it) and the API's preconnect, builds the service worker to /sw.js at the
 * site's root (its scope is the folder it is served from) with the first screens' files to
 * precache, and in development only, offers the native shell simulation.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { build, buildSync, type BuildOptions, type OutputFile } from 'esbuild';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { HINTS_ELEMENT_ID, type FirstScreenHints, type Hint } from '../../src/shell/page/first-screen.ts';
import { precacheList, staticImports } from './first-screen.ts';
import { FIRST_TRENDS_ELEMENT_ID, parseFirstTrends, type FirstTrends } from '../../src/studio/trends/first-trends.ts';
import { trendCover } from '../../src/studio/trends/trend-types.ts';

const TELEGRAM_WEB_ORIGIN = 'https://web.telegram.org';
const DEV_HOST_ORIGIN = 'http://localhost:8000';
const DEV_BRIDGE_PATH = '/__dev/tg-host.js';
const DEV_NATIVE_PATH = '/__dev/native-shell.js';
const SERVICE_WORKER_FILE = 'sw.js';
/** Home's largest picture, a CSS background (src/shell/home.css) found only once the styles apply. */
const HERO_PICTURE = '/assets/tiles/hero.webp';
const SIGN_IN_MODULE = '/src/shell/login-screen.tsx';
const SHELL_MODULE = '/src/shell/app.tsx';
const FIRST_TRENDS_FILE = 'src/studio/trends/first-trends.json';

function readFirstTrends(): FirstTrends {
  const first = parseFirstTrends(readFileSync(FIRST_TRENDS_FILE, 'utf8'));
  if (!first) throw new Error(`${FIRST_TRENDS_FILE} holds no templates: run npm run make:covers`);
  return first;
}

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

/** One classic script bundled from `entry`, with its build-time values defined in. */
async function buildClassic(entry: string, what: string, options: Pick<BuildOptions, 'minify' | 'target' | 'define'>): Promise<string> {
  const result = await build({ entryPoints: [entry], bundle: true, format: 'iife', write: false, legalComments: 'none', ...options });
  const file = result.outputFiles[0];
  if (!file) throw new Error(`${what} build gave no output`);
  return file.text;
}

const buildHostBridge = (origins: string[]) =>
  buildClassic('src/bridges/telegram-host-entry.ts', 'host bridge', {
    minify: true,
    target: 'es2019',
    define: { __TG_HOST_ORIGINS__: JSON.stringify(origins) },
  });

/** The service worker as one classic script: not every browser runs module workers. */
const buildServiceWorker = (minify: boolean, precache: string[]) =>
  buildClassic('src/sw/sw.ts', 'service worker', { minify, target: 'es2020', define: { __PRECACHE__: JSON.stringify(precache) } });

const FIRST_SCREEN_BUILD = {
  entryPoints: ['src/shell/page/first-screen-entry.ts'],
  bundle: true,
  format: 'iife',
  minify: true,
  target: 'es2019',
  write: false,
  legalComments: 'none',
} satisfies BuildOptions;

function firstScreenText(outputFiles: OutputFile[] | undefined): string {
  const file = outputFiles?.[0];
  if (!file) throw new Error('first-screen script build gave no output');
  return file.text.trim();
}

async function buildFirstScreenScript(): Promise<string> {
  return firstScreenText((await build(FIRST_SCREEN_BUILD)).outputFiles);
}

/** The same inline script, at once: the servers' header policy must allow it as the page's does. */
export function firstScreenScriptSync(): string {
  return firstScreenText(buildSync(FIRST_SCREEN_BUILD).outputFiles);
}

/** The policy's source for one inline script: its text's SHA-256, as the browser computes it. */
export const inlineScriptSource = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

export function contentSecurityPolicy(apiOrigin: string, dev: boolean, inlineScripts: readonly string[] = []): string {
  const api = apiOrigin.replace(/\/+$/, '');
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...inlineScripts.map(inlineScriptSource)].join(' '),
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

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const chunks = (bundle: OutputBundle) => Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');

/** A chunk and every chunk it imports statically. */
function closure(bundle: OutputBundle, start: OutputChunk): OutputChunk[] {
  const byName = new Map(chunks(bundle).map((chunk) => [chunk.fileName, chunk]));
  const seen = new Map<string, OutputChunk>();
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next);
    }
  };
  visit(start);
  return [...seen.values()];
}

/**
 * Home's largest pictures, the covers of its trend strip's first row: the templates built into the
 * page (src/studio/trends/first-trends.ts) are the ones it draws first, so their covers need not wait for
 * the scripts and the list.
 */
const firstCovers = (first: FirstTrends): Hint[] =>
  first.items.map((trend) => ({ rel: 'preload', as: 'image', href: `/${trendCover(trend.id)}`, fetchpriority: 'high' }));

/**
 * Both first screens are chunks of their own beside the entry: the signed-in shell (home) and the
 * sign-in screen. Each gets its modules and styles beyond the entry's preloaded, so it paints off
 * the same round of requests as the entry; home also wants its first covers and its hero early.
 */
export function firstScreenHints(bundle: OutputBundle, first: FirstTrends = readFirstTrends()): FirstScreenHints {
  const entry = chunks(bundle).find((chunk) => chunk.isEntry && chunk.name === 'index');
  if (!entry) throw new Error('the entry did not build');
  const loaded = closure(bundle, entry);
  const loadedNames = new Set(loaded.map((chunk) => chunk.fileName));
  const cssOf = (list: OutputChunk[]) => new Set(list.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  const linked = cssOf(loaded);
  const hintsFor = (module: string): Hint[] => {
    const screen = chunks(bundle).find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId?.endsWith(module));
    // Neither screen may pay for the other: each has to stay a lazy chunk (src/shell/lazy.ts).
    if (!screen) throw new Error(`${module} is not a chunk of its own: import it lazily`);
    const extra = closure(bundle, screen).filter((chunk) => !loadedNames.has(chunk.fileName));
    const styles = [...cssOf(extra)].filter((css) => !linked.has(css));
    return [
      ...styles.map((css): Hint => ({ rel: 'stylesheet', href: `/${css}` })),
      ...extra.map((chunk): Hint => ({ rel: 'modulepreload', href: `/${chunk.fileName}` })),
    ];
  };
  return {
    home: [...firstCovers(first), { rel: 'preload', as: 'image', href: HERO_PICTURE, fetchpriority: 'high' }, ...hintsFor(SHELL_MODULE)],
    signIn: hintsFor(SIGN_IN_MODULE),
  };
}

function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** A JSON block in the page: never closes its script element early, whatever the names hold. */
const jsonBlock = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

export function pageScripts(options: Options): Plugin {
  const origins = hostOrigins(options);
  const apiOrigin = options.env.VITE_API_ORIGIN || 'http://localhost:8000';
  let bridgeFile = '';
  let bridgeCode = '';
  let firstScreenCode = '';

  return {
    name: 'velmora-page-scripts',
    async buildStart() {
      if (options.command !== 'build') return;
      [bridgeCode, firstScreenCode] = await Promise.all([buildHostBridge(origins), buildFirstScreenScript()]);
      const hash = createHash('sha256').update(bridgeCode).digest('hex').slice(0, 10);
      bridgeFile = `app/tg-host-${hash}.js`;
    },
    generateBundle: {
      // After the page is written: the worker's precache list is read from the finished page.
      order: 'post',
      async handler(_outputOptions, bundle) {
        if (options.command !== 'build') return;
        this.emitFile({ type: 'asset', fileName: bridgeFile, source: bridgeCode });
        const page = bundle['index.html'];
        if (page?.type !== 'asset') throw new Error('the page did not build');
        const importsOf = (file: string) => {
          const chunk = bundle[file.slice(1)];
          return chunk?.type === 'chunk' ? staticImports(chunk.code) : [];
        };
        const precache = precacheList(String(page.source), importsOf);
        // Unhashed on purpose: the browser looks for updates of the worker at this one address. A
        // deploy changes its precache list, and so its text: that is how the browser notices.
        this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: await buildServiceWorker(true, precache) });
      },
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
          res.end(await buildServiceWorker(false, []));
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
        const inline = dev ? [] : [firstScreenCode];
        const tags: HtmlTagDescriptor[] = [
          { tag: 'meta', attrs: { charset: 'UTF-8' }, injectTo: 'head-prepend' },
          // Home's first templates, drawn before the list answers (src/studio/trends/first-trends.ts).
          { tag: 'script', attrs: { type: 'application/json', id: FIRST_TRENDS_ELEMENT_ID }, children: jsonBlock(readFirstTrends()), injectTo: 'head' },
        ];
        if (!dev && ctx.bundle) {
          tags.push({
            tag: 'script',
            attrs: { type: 'application/json', id: HINTS_ELEMENT_ID },
            // The policy travels with the hints and is set by their script (src/shell/page/first-screen.ts).
            children: jsonBlock({ ...firstScreenHints(ctx.bundle), policy: contentSecurityPolicy(apiOrigin, dev, inline) }),
            injectTo: 'head-prepend',
          });
          tags.push({ tag: 'script', children: firstScreenCode, injectTo: 'head-prepend' });
        }
        // After the hints, which do not wait for it; before everything of the application's.
        tags.push({ tag: 'script', attrs: { src: dev ? DEV_BRIDGE_PATH : `/${bridgeFile}` }, injectTo: 'head-prepend' });
        // The first requests go to the API's origin; open the connection while the scripts load.
        // Anonymous, as the client's requests are (bearer tokens, no cookies).
        const api = originOf(apiOrigin);
        if (api) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: api, crossorigin: '' }, injectTo: 'head-prepend' });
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
