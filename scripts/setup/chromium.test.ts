/*
 * Table-driven checks of the decisions behind the browser and font set-up. State objects,
 * environments and a fake file lookup go in as arguments, so no case depends on what the machine
 * running the tests has installed. The decision tables compare the kind of action, and where a row
 * gives a pattern they also check the line shown to the developer.
 */
import { describe, expect, it } from 'vitest';
import { TEST_FONTS, chromiumAction, findChromium, fontsAction } from './chromium.ts';
import type { FontState, MachineState } from './chromium.ts';

/**
 * The poorest machine. Rows override only the fields they name, so a row that leaves out isRoot is
 * tested as a non-root user.
 */
const bare: MachineState = { found: null, setting: undefined, isRoot: false, hasAptGet: false };

describe('chromiumAction: what npm test does about the browser', () => {
  it.each<[string, Partial<MachineState>, ReturnType<typeof chromiumAction>['kind'], RegExp?]>([
    ['a Chromium is there', { found: '/usr/bin/chromium', isRoot: true, hasAptGet: true }, 'ready'],
    ['the one CHROMIUM_PATH names is there', { found: '/opt/chrome/chrome', setting: '/opt/chrome/chrome' }, 'ready'],
    ['none, as root with apt-get', { isRoot: true, hasAptGet: true }, 'install'],
    ['none, with apt-get but not root', { hasAptGet: true }, 'explain', /sudo apt-get install chromium/],
    ['none, and no apt-get', { isRoot: true }, 'explain', /CHROMIUM_PATH/],
    ['CHROMIUM_PATH names a missing file, even as root with apt-get', { setting: '/nope/chrome', isRoot: true, hasAptGet: true }, 'explain', /\/nope\/chrome/],
  ])('%s: %s', (_name, state, kind, line) => {
    const action = chromiumAction({ ...bare, ...state });
    expect(action.kind).toBe(kind);
    // Narrows the union, since only 'explain' carries a line; a wrong kind has already failed on
    // the expectation above.
    if (line && action.kind === 'explain') {
      expect(action.line).toMatch(line);
      expect(action.line).not.toContain('\n');
    }
  });
});

describe('findChromium', () => {
  // Stands in for existsSync by exact string match. For '/snap/bin:/usr/local/bin' the first three
  // candidates miss and the fourth, '/usr/local/bin/chromium-browser', is found.
  const files = (...paths: string[]) => (path: string) => paths.includes(path);

  // The second row holds an important rule: a CHROMIUM_PATH whose file is missing gives null even
  // though /usr/bin/chromium exists.
  it.each<[string, NodeJS.ProcessEnv, string[], string | null]>([
    ['the setting, when its file exists', { CHROMIUM_PATH: '/opt/c', PATH: '/usr/bin' }, ['/opt/c', '/usr/bin/chromium'], '/opt/c'],
    ['nothing for a setting whose file is missing', { CHROMIUM_PATH: '/opt/c', PATH: '/usr/bin' }, ['/usr/bin/chromium'], null],
    ['chromium-browser on PATH', { PATH: '/snap/bin:/usr/local/bin' }, ['/usr/local/bin/chromium-browser'], '/usr/local/bin/chromium-browser'],
    ["Debian's place without PATH", {}, ['/usr/bin/chromium'], '/usr/bin/chromium'],
    ['nothing on a machine without one', { PATH: '/usr/bin:/bin' }, [], null],
  ])('finds %s', (_name, env, existing, expected) => {
    expect(findChromium(env, files(...existing))).toBe(expected);
  });
});

describe('fontsAction: the system faces the browser tests draw emoji and signs with', () => {
  // Taken from the table itself, so a font added there joins the "all missing" case.
  const all = TEST_FONTS.map((font) => font.pkg);
  const none: FontState = { missing: [], isRoot: false, hasAptGet: false };

  it.each<[string, Partial<FontState>, ReturnType<typeof fontsAction>['kind'], RegExp?]>([
    ['all there, even as root with apt-get', { isRoot: true, hasAptGet: true }, 'ready'],
    ['all missing, as root with apt-get', { missing: all, isRoot: true, hasAptGet: true }, 'install'],
    ['the emoji missing, with apt-get but not root', { missing: ['fonts-noto-color-emoji'], hasAptGet: true }, 'explain', /colour emoji.*sudo apt-get install fonts-noto-color-emoji`/],
    ['the ＋ face missing, and no apt-get', { missing: ['fonts-droid-fallback'], isRoot: true }, 'explain', /＋.*fonts-droid-fallback/],
  ])('%s: %s', (_name, state, kind, line) => {
    const action = fontsAction({ ...none, ...state });
    expect(action.kind).toBe(kind);
    if (line && action.kind === 'explain') {
      expect(action.line).toMatch(line);
      expect(action.line).not.toContain('\n');
    }
  });

  it('installs only what is missing', () => {
    // Compares the whole action, so an extra package would fail here; the rows above check only
    // its kind.
    expect(fontsAction({ missing: ['fonts-droid-fallback'], isRoot: true, hasAptGet: true })).toEqual({ kind: 'install', packages: ['fonts-droid-fallback'] });
  });
});
