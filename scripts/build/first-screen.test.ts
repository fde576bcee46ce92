/*
 * Runs the first-screen functions over one small page and a table of module code, so no build is
 * needed. The page supplies the direct references and the hints for both screens; importsOf reads
 * the table through staticImports, and screenFiles follows those imports from file to file.
 * precacheList then joins the results of the two screens. The fixtures are shared, so a name
 * changed in the page or the table can shift the expected lists of several cases.
 */
import { describe, expect, it } from 'vitest';
import { pageReferences, precacheList, screenFiles, staticImports } from './first-screen.ts';

// A built page as the build writes it, cut down to what the first screens load.
const HTML = `<!doctype html><html><head>
<script src="/app/tg-host-1.js"></script>
<script type="application/json" id="first-screen-hints">{"home":[{"rel":"preload","as":"image","href":"/assets/tiles/hero.webp","fetchpriority":"high"}],"signIn":[{"rel":"stylesheet","href":"/app/login-3.css"},{"rel":"modulepreload","href":"/app/login-3.js"}]}</script>
<script>(()=>{})()</script>
<link rel="preconnect" href="https://api.example" crossorigin="">
<script type="module" src="/app/shared-2.js"></script>
<link rel="icon" href="/favicon.svg">
<link rel="manifest" href="/app.webmanifest">
<link rel="preload" as="font" type="font/woff2" href="/app/exo-4.woff2" crossorigin>
<script type="module" crossorigin src="/app/index-5.js"></script>
<link rel="modulepreload" crossorigin href="/app/settings-6.js">
<link rel="stylesheet" crossorigin href="/app/index-7.css">
</head><body><div id="tma-root"></div></body></html>`;

/**
 * login-3.js imports index-5.js, which the page also names, and index-5.js imports settings-6.js,
 * which the page preloads: both are met twice and must be listed once. chat-view-9.js is reached
 * only through import(), so it must not show up.
 */
const CODE: Record<string, string> = {
  '/app/index-5.js': `import{a}from"./settings-6.js";import"./vendor-8.js";const c=()=>import("./chat-view-9.js");`,
  '/app/login-3.js': `import{b as e}from"./index-5.js";import{f}from"./forms-10.js";`,
  '/app/vendor-8.js': '',
  '/app/forms-10.js': `export const f=1;`,
};
/**
 * A file with no entry in the table, such as settings-6.js, counts as a module without imports.
 */
const importsOf = (file: string) => staticImports(CODE[file] ?? '');

describe('staticImports', () => {
  it.each([
    ['named imports', `import{a as b,c}from"./x-1.js";`, ['./x-1.js']],
    ['a bare import', `import"./y-2.js";`, ['./y-2.js']],
    ['a namespace import from a parent folder', `import * as n from '../z-3.js'`, ['../z-3.js']],
    ['a lazy import', `const m=()=>import("./lazy-4.js")`, []],
    ['a package (not a built file)', `import{h}from"preact"`, []],
  ])('%s', (_label, code, expected) => {
    // Paths come back as written, "../z-3.js" included; screenFiles resolves them later.
    expect(staticImports(code)).toEqual(expected);
  });
});

describe('pageReferences', () => {
  it('names the scripts, module preloads, stylesheets and preloads, not the icon, manifest or preconnect', () => {
    // Scripts are gathered in one pass and links in a second, so the font comes after index-5.js
    // here though the page names it first.
    expect(pageReferences(HTML)).toEqual([
      { file: '/app/tg-host-1.js', how: 'classic script' },
      { file: '/app/shared-2.js', how: 'module script' },
      { file: '/app/index-5.js', how: 'module script' },
      { file: '/app/exo-4.woff2', how: 'preload (font)' },
      { file: '/app/settings-6.js', how: 'modulepreload' },
      { file: '/app/index-7.css', how: 'stylesheet' },
    ]);
  });
});

describe('screenFiles', () => {
  const files = (screen: 'home' | 'signIn') => screenFiles(HTML, screen, importsOf).map((f) => f.file);

  it('home: the page, its static imports and its hero; no lazy chunk and nothing of the sign-in screen', () => {
    // Both sides are sorted, so this checks which files load and not their order. vendor-8.js is
    // in no tag: it comes in through index-5.js.
    expect(files('home').sort()).toEqual(
      ['/app/tg-host-1.js', '/app/shared-2.js', '/app/index-5.js', '/app/exo-4.woff2', '/app/settings-6.js', '/app/index-7.css', '/app/vendor-8.js', '/assets/tiles/hero.webp'].sort(),
    );
  });

  it("sign-in: the page and the sign-in chunk with its own imports, each once", () => {
    const signIn = screenFiles(HTML, 'signIn', importsOf);
    expect(signIn.map((f) => f.file)).not.toContain('/assets/tiles/hero.webp');
    expect(signIn.map((f) => f.file)).not.toContain('/app/chat-view-9.js');
    expect(signIn.filter((f) => f.file === '/app/index-5.js')).toHaveLength(1);
    // "./forms-10.js" is resolved against the folder of /app/login-3.js, its importer, which gives
    // /app/forms-10.js.
    expect(signIn.find((f) => f.file === '/app/forms-10.js')).toEqual({ file: '/app/forms-10.js', how: 'imported by login-3.js' });
    expect(signIn.find((f) => f.file === '/app/login-3.js')?.how).toBe('modulepreload for this screen');
  });
});

describe('precacheList', () => {
  it('holds the hashed files of both first screens, and none of the lazy ones', () => {
    // hero.webp is left out because it lies under /assets/, outside the default /app/ folder.
    expect(precacheList(HTML, importsOf)).toEqual([
      '/app/exo-4.woff2',
      '/app/forms-10.js',
      '/app/index-5.js',
      '/app/index-7.css',
      '/app/login-3.css',
      '/app/login-3.js',
      '/app/settings-6.js',
      '/app/shared-2.js',
      '/app/tg-host-1.js',
      '/app/vendor-8.js',
    ]);
  });
});
