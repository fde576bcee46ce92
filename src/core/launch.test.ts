/*
 * Checks how `launchFlags` turns a described environment into settings. The rows pass their
 * environment in, so the results do not depend on the flags launch.ts works out for itself on
 * import.
 */
import { describe, expect, it } from 'vitest';
import { launchFlags, type LaunchEnv } from './launch.ts';
import { makeHost, OUTSIDE } from '../test/host-stub.ts';

const native = { plugins: {} };
/**
 * Push support is on by default here, so a plain browser lacks WEBPUSH purely because `installed`
 * is false.
 */
const env = (overrides: Partial<LaunchEnv>): LaunchEnv => ({
  host: makeHost(OUTSIDE),
  native: null,
  pushCapable: true,
  installed: false,
  ...overrides,
});

describe('launchFlags', () => {
  // With a null host the platform reads as undefined, not 'unknown', so STANDALONE stays false.
  it.each([
    ['a plain browser', env({}), { STANDALONE: true, WEBPUSH: false }],
    ['the installed web app', env({ installed: true }), { STANDALONE: true, WEBPUSH: true }],
    ['installed, without push support', env({ installed: true, pushCapable: false }), { STANDALONE: true, WEBPUSH: false }],
    ['the native shell', env({ native, installed: true }), { STANDALONE: true, WEBPUSH: false }],
    ['the native shell with a Telegram-looking host', env({ native, host: makeHost() }), { STANDALONE: true, WEBPUSH: false }],
    ['a Telegram client', env({ host: makeHost() }), { STANDALONE: false, WEBPUSH: false }],
    ['no host bridge at all', env({ host: null }), { STANDALONE: false, WEBPUSH: false }],
  ])('%s', (_label, given, expected) => {
    expect(launchFlags(given)).toMatchObject(expected);
  });

  it.each([
    [{ id: 1, is_premium: true }, true],
    [{ id: 1, is_premium: false }, false],
    [{ id: 1 }, false],
    [null, false],
  ])('premium of %j is %s', (user, premium) => {
    // A missing `is_premium` must give false, not undefined.
    const flags = launchFlags(env({ host: makeHost({ user }) }));
    expect(flags.IS_PREMIUM).toBe(premium);
    expect(flags.TG_USER).toEqual(user);
  });
});
