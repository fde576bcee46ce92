/*
 * The first step of `npm test`: the browser tests need a Chromium and the system faces that draw
 * the interface's emoji and signs. What is there (a Chromium on PATH, at /usr/bin/chromium, or
 * named by CHROMIUM_PATH; faces fontconfig finds) is used; as root with apt-get, Debian's packages
 * for what is missing are installed quietly; otherwise one line says what to do, and the tests do
 * not start.
 */
import { spawnSync } from 'node:child_process';
import { TEST_FONTS, chromiumAction, findChromium, fontsAction } from './chromium.ts';

function hasProgram(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function aptGet(args: string[]): boolean {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/** The packages whose face fontconfig does not find; without fontconfig, all of them. */
function missingFonts(): string[] {
  return TEST_FONTS.filter((font) => {
    const found = spawnSync('fc-list', [font.pattern, 'family'], { encoding: 'utf8' });
    return found.status !== 0 || found.stdout.trim() === '';
  }).map((font) => font.pkg);
}

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

const machine = { isRoot: process.getuid?.() === 0, hasAptGet: hasProgram('apt-get') };
const browser = chromiumAction({ ...machine, found: findChromium(), setting: process.env.CHROMIUM_PATH || undefined });
if (browser.kind === 'explain') fail(browser.line);
const fonts = fontsAction({ ...machine, missing: missingFonts() });
if (fonts.kind === 'explain') fail(fonts.line);

const packages = [...(browser.kind === 'install' ? ['chromium'] : []), ...(fonts.kind === 'install' ? fonts.packages : [])];
if (packages.length > 0) {
  console.log(`Installing Debian's ${packages.join(', ')} for the browser tests…`);
  if (!aptGet(['update', '-qq']) || !aptGet(['install', '-y', '-qq', ...packages])) {
    fail(`Installing ${packages.join(' ')} with apt-get failed: install them by hand (apt-get install ${packages.join(' ')}), then npm test again.`);
  }
  if (browser.kind === 'install' && !findChromium()) fail('apt-get installed chromium, but no chromium program was found: set CHROMIUM_PATH to it.');
  const still = missingFonts();
  if (still.length > 0) fail(`apt-get installed ${still.join(' ')}, but fontconfig finds no such face: check the font set-up (fc-list).`);
}
