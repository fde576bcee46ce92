/*
 * Guards the styling rules in two ways. The first test reads the stylesheets and scripts under src
 * as plain text and compares the custom properties they read with those they declare. The rest
 * feed small snippets to stylelint under the project's own config, one table that must be refused
 * and one that must pass. A change to the config that loosens or tightens these cases therefore
 * shows up here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import stylelint from 'stylelint';
import { describe, expect, it } from 'vitest';

/**
 * Worked out from this file's own place, two folders down, so the tests do not depend on the
 * directory they are started from.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const SRC = join(ROOT, 'src');
const configFile = join(ROOT, 'stylelint.config.js');

/**
 * `ends` is tested against the bare file name, while the result is the full path, built from
 * `parentPath` because a recursive listing reaches into subfolders.
 */
function files(dir: string, ends: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && ends.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('the style tokens', () => {
  it('every var() a stylesheet reads is declared somewhere: a mistyped token falls back without a word', () => {
    const css = files(SRC, /\.css$/).map((file) => [file, readFileSync(file, 'utf8')] as const);
    const declared = new Set<string>();
    // The declarations of all sheets go into one set before anything is checked, so a token
    // declared in one file satisfies a `var()` in another. Selector and scope play no part: a
    // token set under a single class counts as declared everywhere.
    for (const [, text] of css) for (const [, name] of text.matchAll(/(--[\w-]+)\s*:/g)) if (name) declared.add(name);
    // Custom properties the components set on their elements.
    for (const file of files(SRC, /\.tsx?$/)) for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`](--[\w-]+)['"`]/g)) if (name) declared.add(name);
    // The closing parenthesis must follow the name, so a `var()` with a fallback is not checked:
    // in `var(--a, var(--b))` only `--b` has to be declared. Each miss is reported as the path
    // below src and the token, which makes the failed comparison with an empty list readable.
    const missing = css.flatMap(([file, text]) => [...text.matchAll(/var\(\s*(--[\w-]+)\s*\)/g)].filter(([, name]) => !declared.has(name ?? '')).map(([, name]) => `${file.slice(SRC.length + 1)}: ${name}`));
    expect(missing).toEqual([]);
  });
});

describe('the stylesheet rule', () => {
  // The snippet is linted from memory; the file name only gives it a place under src, so that
  // settings tied to paths treat it as a client stylesheet. What comes back is the rule name of
  // each warning.
  const lint = async (code: string) => (await stylelint.lint({ code, configFile, codeFilename: join(SRC, 'case.css') })).results.flatMap((result) => result.warnings).map((warning) => warning.rule);

  it.each([
    ['a pixel font size', '.a { font-size: 14px; }', 'declaration-property-value-disallowed-list'],
    ['a rem font size', '.a { font-size: 1.5rem; }', 'declaration-property-value-disallowed-list'],
    ['a number z-index', '.a { z-index: 30; }', 'declaration-property-value-disallowed-list'],
    ['a hex colour', '.a { color: #fff; }', 'color-no-hex'],
    ['a named colour', '.a { color: white; }', 'color-named'],
    ['an rgba tint', '.a { background: rgba(124, 140, 255, 0.12); }', 'function-disallowed-list'],
    ['a literal hidden in a mix', '.a { background: color-mix(in srgb, #7c8cff 12%, transparent); }', 'color-no-hex'],
    ['a literal in a shadow', '.a { box-shadow: 0 2px 4px rgb(0 0 0 / 0.3); }', 'function-disallowed-list'],
    ['a transition in seconds', '.a { transition: opacity 0.2s ease; }', 'declaration-property-value-disallowed-list'],
    ['a literal beside a token', '.a { transition: opacity var(--dur-fade) ease, transform .1s ease; }', 'declaration-property-value-disallowed-list'],
    ['an animation in milliseconds', '.a { animation: spin 900ms linear infinite; }', 'declaration-property-value-disallowed-list'],
    ['a duration of its own', '.a { animation-duration: 2.4s; }', 'declaration-property-value-disallowed-list'],
    ['a delay', '.a { transition-delay: 0.15s; }', 'declaration-property-value-disallowed-list'],
    ['a sum with a literal', '.a { animation-delay: calc(var(--dur-pulse) + 50ms); }', 'declaration-property-value-disallowed-list'],
    ['the almost-nothing of reduced motion', '.a { transition-duration: 0.01ms !important; }', 'declaration-property-value-disallowed-list'],
  ])('refuses %s', async (_name, code, rule) => {
    // The named rule has to be among the warnings; others may complain about the same snippet as
    // well.
    expect(await lint(code)).toContain(rule);
  });

  // Several of these sit just across the line from a refused case: dividing a duration token by 8
  // passes while adding 50ms to it does not, and `0ms` passes where `900ms` fails.
  it.each([
    ['the type scale', '.a { font-size: var(--fs-m); }'],
    ['a size relative to the text around', '.a { font-size: 0.88em; }'],
    ['a fluid size', '.a { font-size: clamp(11px, 9cqi, 15px); }'],
    ['a layer', '.a { z-index: var(--z-toast); }'],
    ['auto stacking', '.a { z-index: auto; }'],
    ['tokens and keywords', '.a { color: var(--text); background: transparent; border-color: currentColor; fill: inherit; }'],
    ['a tint mixed from a token', '.a { background: color-mix(in srgb, var(--accent) 28%, transparent); }'],
    ['durations from the tokens', '.a { transition: opacity var(--dur-fade) ease, transform var(--dur-sheet) cubic-bezier(0.2, 0.8, 0.2, 1); }'],
    ['a delay worked out from a token', '.a { animation-delay: calc(var(--dur-pulse) / 8); }'],
    ['no motion', '.a { transition: none; animation: none; }'],
    ['a zero time', '.a { transition-delay: 0s; animation: fade 0ms; }'],
  ])('lets %s pass', async (_name, code) => {
    // An empty list means that no rule at all objects, so a snippet added here has to satisfy the
    // whole config, not just the rule it illustrates.
    expect(await lint(code)).toEqual([]);
  });
});
