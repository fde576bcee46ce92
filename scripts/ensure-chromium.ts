/*
 * The first step of `npm test`: the browser tests need a Chromium. One that is there (on PATH, at
 * /usr/bin/chromium, or named by CHROMIUM_PATH) is used; as root with apt-get, Debian's package is
 * installed quietly; otherwise one line says what to do, and the tests do not start.
 */
import { spawnSync } from 'node:child_process';
import { chromiumAction, findChromium } from './chromium.ts';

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

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

const action = chromiumAction({
  found: findChromium(),
  setting: process.env.CHROMIUM_PATH || undefined,
  isRoot: process.getuid?.() === 0,
  hasAptGet: hasProgram('apt-get'),
});

if (action.kind === 'explain') fail(action.line);
if (action.kind === 'install') {
  console.log("No Chromium yet: installing Debian's chromium package for the browser tests…");
  if (!aptGet(['update', '-qq']) || !aptGet(['install', '-y', '-qq', 'chromium'])) {
    fail('Installing chromium with apt-get failed: install it by hand (apt-get install chromium) or set CHROMIUM_PATH, then npm test again.');
  }
  if (!findChromium()) fail('apt-get installed chromium, but no chromium program was found: set CHROMIUM_PATH to it.');
}
