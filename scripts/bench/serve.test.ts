/*
 * Checks the path and cache rules of the bench's web server as pure functions, with no server
 * started. Plain or percent-encoded `..` steps are clamped at the root, while a NUL byte or a
 * malformed escape gives null.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cacheControl, fileWithin } from './serve.ts';

describe('fileWithin', () => {
  const root = resolve('bench/dist');
  it.each([
    ['/app/index-1.js', join(root, 'app/index-1.js')],
    ['/assets/fonts/mont-800.woff2', join(root, 'assets/fonts/mont-800.woff2')],
    ['/a/../b.css', join(root, 'b.css')],
    ['/../../etc/passwd', join(root, 'etc/passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', join(root, 'etc/passwd')],
    ['/%00', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (path, expected) => {
    expect(fileWithin('bench/dist', path)).toBe(expected);
  });
});

describe('cacheControl', () => {
  // Only paths under /app/ are cached for a year.
  it.each([
    ['/app/index-1.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/fonts/mont-800.woff2', 'no-cache'],
  ])('%s', (path, expected) => {
    expect(cacheControl(path)).toBe(expected);
  });
});
