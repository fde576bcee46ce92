import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium, or whatever CHROMIUM_PATH names, or none; we never download browsers. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, exists: (path: string) => boolean = existsSync): string | null {
  const fromSetting = env.CHROMIUM_PATH;
  if (fromSetting) return exists(fromSetting) ? fromSetting : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  return exists('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** The browser the tests launch; a missing one is reported by scripts/setup/ensure-chromium.ts first. */
export function chromiumPath(): string {
  return findChromium() ?? process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/** Flags for a closed network: no background calls home that would fail and slow start-up. */
export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

export interface MachineState {
  /** What `findChromium` gave. */
  found: string | null;
  /** CHROMIUM_PATH, when set. */
  setting: string | undefined;
  isRoot: boolean;
  hasAptGet: boolean;
}

export type ChromiumAction = { kind: 'ready'; path: string } | { kind: 'install' } | { kind: 'explain'; line: string };

/** What `npm test` does about the browser on a machine in this state. */
export function chromiumAction(state: MachineState): ChromiumAction {
  if (state.found) return { kind: 'ready', path: state.found };
  if (state.setting) {
    // The developer chose that browser; installing another would hide the mistake.
    return { kind: 'explain', line: `CHROMIUM_PATH names ${state.setting}, which does not exist: point it at a Chromium or unset it.` };
  }
  if (state.isRoot && state.hasAptGet) return { kind: 'install' };
  if (state.hasAptGet) {
    return { kind: 'explain', line: 'No Chromium for the browser tests: run `sudo apt-get install chromium` (or set CHROMIUM_PATH to a Chromium), then npm test again.' };
  }
  return { kind: 'explain', line: 'No Chromium for the browser tests: install Chromium and set CHROMIUM_PATH to its program, then npm test again.' };
}

/**
 * The system faces the browser tests need to draw the interface's glyphs as a phone does: colour
 * emoji, the full-width "＋" of the studios' heads (phones draw it with their CJK face), and the
 * arrows and signs that neither page font has ("⤓", "⌄", "☰"). Each is found through fontconfig
 * by a character it must hold, and comes from a Debian package when missing.
 */
export const TEST_FONTS: ReadonlyArray<{ pkg: string; pattern: string; what: string }> = [
  { pkg: 'fonts-noto-color-emoji', pattern: ':charset=1f3ac:color=True', what: 'colour emoji' },
  { pkg: 'fonts-droid-fallback', pattern: ':charset=ff0b', what: 'the full-width ＋' },
  { pkg: 'fonts-dejavu-core', pattern: ':charset=2913', what: 'arrows and signs such as ⤓' },
];

export interface FontState {
  /** The packages of `TEST_FONTS` whose face fontconfig does not find. */
  missing: string[];
  isRoot: boolean;
  hasAptGet: boolean;
}

export type FontsAction = { kind: 'ready' } | { kind: 'install'; packages: string[] } | { kind: 'explain'; line: string };

/** What `npm test` does about the system faces on a machine in this state. */
export function fontsAction(state: FontState): FontsAction {
  if (state.missing.length === 0) return { kind: 'ready' };
  if (state.isRoot && state.hasAptGet) return { kind: 'install', packages: [...state.missing] };
  const names = TEST_FONTS.filter((font) => state.missing.includes(font.pkg)).map((font) => font.what);
  const list = state.missing.join(' ');
  if (state.hasAptGet) {
    return { kind: 'explain', line: `The browser tests miss fonts for ${names.join(', ')}: run \`sudo apt-get install ${list}\`, then npm test again.` };
  }
  return { kind: 'explain', line: `The browser tests miss fonts for ${names.join(', ')}: install the faces of Debian's ${list} (or others with those glyphs), then npm test again.` };
}
