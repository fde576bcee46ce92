/*
 * Checks missingStyles on small trees of made-up files, and cssClasses on single pieces of CSS. A
 * tree maps a path to its source text; a case lays its own module over BASE and states which
 * classes that module draws without being sure of their stylesheet. What counts as sure is a sheet
 * brought by the module's own static imports or by those of the entry. The cssClasses cases pin
 * down the difference between a class a rule styles by itself and one it styles only inside
 * another's context.
 */
import { describe, expect, it } from 'vitest';
import { cssClasses, missingStyles, type Tree } from './own-styles.ts';

// A small client: the entry with the first screen's styles, a feature with its own sheet, and a
// second feature whose sheet styles a row the first one draws as well.
const BASE: Tree = {
  'main.tsx': `import './shell/app.css';\nimport { Root } from './shell/root.tsx';\nconst lazy = () => import('./studio/chat.tsx');`,
  'shell/app.css': `.shell-sheet { position: absolute; }\n.shell-overlay .ui-head { min-height: 56px; }`,
  'shell/root.tsx': `export const Root = () => <div class="shell-sheet" />;`,
  'studio/studio.css': `.gen-row { display: flex; }\n.gen-row.is-current { border-color: red; }\n.gen-tile--wide { grid-column: span 2; }`,
  'studio/sheet.tsx': `import './studio.css';\nexport const Sheet = () => <div class="gen-row" />;`,
  'ui/frame.css': `.ui-head { display: flex; }\n#root:has(.ui-frame) .toast { top: 0; }`,
  'ui/frame.tsx': `import './frame.css';\nexport const Frame = () => <header class="ui-head" />;`,
};

/**
 * A case's file wins over the one in BASE at the same path. BASE has main.tsx import
 * studio/chat.tsx lazily but does not hold that file, so most cases supply it. Each finding is
 * flattened to "module: class (sheets)" to keep the expected lists readable.
 */
const missing = (files: Tree) => missingStyles({ ...BASE, ...files }, 'main.tsx').map((m) => `${m.module}: ${m.className} (${m.definedIn.join(', ')})`);

describe('missingStyles', () => {
  it.each<[string, Tree, string[]]>([
    ['a class from its own stylesheet', { 'studio/chat.tsx': `import './studio.css';\nexport const C = () => <li class="gen-row is-current" />;` }, []],
    ['a class from a stylesheet its import brings, at any depth', { 'studio/chat.tsx': `import { Sheet } from './sheet.tsx';\nexport const C = () => <li class="gen-row" />;` }, []],
    ["a class from the first screen's stylesheets", { 'studio/chat.tsx': `export const C = () => <div class="shell-sheet" />;` }, []],
    ['a class with no rules anywhere (a name the tests find it by)', { 'studio/chat.tsx': `export const C = () => <div class="gsheet-list" />;` }, []],
    ['a value compared, not drawn', { 'studio/chat.tsx': `export const C = ({ k }: { k: string }) => <div class={k === 'gen-row' ? 'a' : 'b'} />;` }, []],
    [
      'a class whose stylesheet only another chunk brings',
      { 'studio/chat.tsx': `export const C = ({ on }: { on: boolean }) => <li class={\`gen-row\${on ? ' is-current' : ''}\`} />;` },
      ['studio/chat.tsx: gen-row (studio/studio.css)', 'studio/chat.tsx: is-current (studio/studio.css)'],
    ],
    [
      'a stylesheet that only a lazy import would bring',
      { 'studio/chat.tsx': `const s = () => import('./sheet.tsx');\nexport const C = () => <li class="gen-row" />;` },
      ['studio/chat.tsx: gen-row (studio/studio.css)'],
    ],
    [
      'an import of types only, which the build drops',
      { 'studio/chat.tsx': `import type { Sheet } from './sheet.tsx';\nimport { type X } from './sheet.tsx';\nexport const C = () => <li class="gen-row" />;` },
      ['studio/chat.tsx: gen-row (studio/studio.css)'],
    ],
    [
      "a class the first screen styles only inside another's context",
      { 'health/player.tsx': `export const P = () => <header class="ui-head" />;` },
      ['health/player.tsx: ui-head (ui/frame.css)'],
    ],
    [
      'a class computed from a fixed beginning',
      { 'studio/chat.tsx': `export const C = ({ size }: { size: string }) => <li class={\`gen-tile--\${size}\`} />;` },
      ['studio/chat.tsx: gen-tile-- (studio/studio.css)'],
    ],
    [
      'a class named through a local constant',
      { 'studio/chat.tsx': `const row = 'gen-row';\nexport const C = () => <li className={row} />;` },
      ['studio/chat.tsx: gen-row (studio/studio.css)'],
    ],
  ])('%s', (_label, files, expected) => {
    // Order counts too: in the template case gen-row must come before is-current. A computed class
    // is reported by its fixed beginning, gen-tile--, which .gen-tile--wide in studio.css matches.
    // For ui-head only ui/frame.css is named, since the entry's shell/app.css styles it just
    // inside .shell-overlay.
    expect(missing(files)).toEqual(expected);
  });

  it("a class that a selector only looks at (:has) needs no stylesheet", () => {
    // ui/frame.css mentions .ui-frame only as a condition for placing .toast, so the section
    // itself would lose no style.
    expect(missing({ 'studio/chat.tsx': `export const C = () => <section class="ui-frame" />;` })).toEqual([]);
  });
});

describe('cssClasses', () => {
  it.each<[string, string[], string[]]>([
    ['.a { x: 1 }', ['a'], []],
    ['.a.is-on::before, .b:hover { x: 1 }', ['a', 'is-on', 'b'], []],
    ['.ctx .a > .b { x: 1 }', [], ['b']],
    ['#root:has(.a) .b:not(.c) { x: 1 }', [], ['b']],
    [':is(.a, .b):disabled { x: 1 }', ['a', 'b'], []],
    ['@media (max-width: 360px) { .a { x: url(/x.webp); y: 0.5s } }', ['a'], []],
    ['/* .gone { } */ .a { content: ".fake" }', ['a'], []],
  ])('%s', (css, own, inContext) => {
    const classes = cssClasses(css);
    // The lists are compared in order, so classes must come out as the CSS first names them.
    // Classes that only set a condition appear in neither list: .ctx and .a in ".ctx .a > .b", or
    // those inside :has and :not. Dots in a url, a number, a string or a comment must not be taken
    // for classes.
    expect([...classes.own]).toEqual(own);
    expect([...classes.inContext]).toEqual(inContext);
  });
});
