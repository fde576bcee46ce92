/*
 * What each first screen of the built page loads, read from the page itself: its classic and
 * module scripts, modulepreloads, stylesheets and preloads, the hints its inline script adds for
 * the screen it picks (src/shell/page/first-screen.ts), and every static import of those modules.
 * Lazy chunks (`import()`) are left out. The size report counts these files and the service
 * worker precaches them, so the two can never disagree about what the first screen is.
 */
import { HINTS_ELEMENT_ID, type FirstScreenHints } from '../../src/shell/page/first-screen.ts';

export type ScreenName = 'home' | 'signIn';
export const SCREENS: readonly ScreenName[] = ['home', 'signIn'];

/** How a file comes to load: named by the page, added by the screen's hint, or imported by another file. */
export interface Loaded {
  file: string;
  how: string;
}

const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];

/** Site paths ("/app/x.js") that the page names itself, with the way it loads each. */
export function pageReferences(html: string): Loaded[] {
  const out: Loaded[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src');
    if (src) out.push({ file: src, how: attr(tag, 'type') === 'module' ? 'module script' : 'classic script' });
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (!href || !rel) continue;
    if (rel === 'modulepreload' || rel === 'stylesheet') out.push({ file: href, how: rel });
    else if (rel === 'preload') out.push({ file: href, how: `preload (${attr(tag, 'as') ?? '?'})` });
  }
  return out.filter((ref) => ref.file.startsWith('/') && !ref.file.startsWith('//'));
}

/** The hints the page's inline script chooses from, as the build wrote them. */
export function pageHints(html: string): FirstScreenHints {
  const block = new RegExp(`<script\\b[^>]*\\bid="${HINTS_ELEMENT_ID}"[^>]*>([\\s\\S]*?)</script>`).exec(html);
  if (!block) return { home: [], signIn: [] };
  return JSON.parse(block[1]!) as FirstScreenHints;
}

/** Relative static imports of a built module; `import("…")` (lazy) is left out. */
export function staticImports(code: string): string[] {
  const out: string[] = [];
  for (const m of code.matchAll(/\bimport\s*(?:[^"'()]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g)) out.push(m[1]!);
  return out;
}

const join = (dir: string, rel: string) => new URL(rel, `http://x${dir}`).pathname;
const dirOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);

/**
 * The files one screen loads, site paths in the order met. `importsOf` gives a module's static
 * imports as written in it (relative to the module).
 */
export function screenFiles(html: string, screen: ScreenName, importsOf: (file: string) => string[]): Loaded[] {
  const start: Loaded[] = [
    ...pageReferences(html),
    ...pageHints(html)[screen].map((hint) => ({ file: hint.href, how: `${hint.rel} for this screen` })),
  ];
  const seen = new Map<string, Loaded>();
  const queue = [...start];
  while (queue.length) {
    const item = queue.shift()!;
    if (seen.has(item.file)) continue;
    seen.set(item.file, item);
    if (!item.file.endsWith('.js')) continue;
    const name = item.file.slice(item.file.lastIndexOf('/') + 1);
    for (const imp of importsOf(item.file)) queue.push({ file: join(dirOf(item.file), imp), how: `imported by ${name}` });
  }
  return [...seen.values()];
}

/** Hashed files of every first screen: what the service worker keeps from its install on. */
export function precacheList(html: string, importsOf: (file: string) => string[], hashedDir = '/app/'): string[] {
  const files = new Set<string>();
  for (const screen of SCREENS) for (const { file } of screenFiles(html, screen, importsOf)) if (file.startsWith(hashedDir)) files.add(file);
  return [...files].sort();
}
