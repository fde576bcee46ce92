/*
 * Calls `loadConfig` with plain objects in place of `process.env`, so the outcome does not depend
 * on the shell that runs the tests. The cases go from an empty environment, through one with
 * custom values, to single bad values that must throw.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('works with no settings at all: loopback, port 8000, the Vite client, a bot-token-shaped dev token', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8000,
      clientOrigins: ['http://localhost:5173'],
      clientUrl: 'http://localhost:5173/',
      publicOrigin: 'http://localhost:8000',
      authMaxAgeSeconds: 86400,
      log: false,
    });
    expect(config.botToken).toMatch(/^\d+:[A-Za-z0-9_-]{35}$/);
    // The default is 120 seconds; a ceiling instead of an exact value leaves room to tune it while
    // keeping it short.
    expect(config.accessTtlSeconds).toBeLessThanOrEqual(300);
  });

  it('reads every setting', () => {
    // The origin list is padded and has a trailing slash to show that parts are trimmed and
    // reduced to bare origins, while the client URL keeps its `/app/` path.
    const config = loadConfig({
      STANDIN_PORT: '9000',
      STANDIN_HOST: '::1',
      STANDIN_BOT_TOKEN: '42:abc',
      STANDIN_CLIENT_ORIGIN: ' http://localhost:4173/ , http://127.0.0.1:4173 ',
      STANDIN_CLIENT_URL: 'http://127.0.0.1:4173/app/',
      STANDIN_ACCESS_TTL: '5',
      STANDIN_AUTH_MAX_AGE: '60',
      STANDIN_PUBLIC_ORIGIN: 'https://stand.example/',
      STANDIN_LOG: '1',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '::1',
      botToken: '42:abc',
      clientOrigins: ['http://localhost:4173', 'http://127.0.0.1:4173'],
      clientUrl: 'http://127.0.0.1:4173/app/',
      accessTtlSeconds: 5,
      publicOrigin: 'https://stand.example',
      authMaxAgeSeconds: 60,
      log: true,
    });
  });

  it.each([
    ['a port that is not a number', { STANDIN_PORT: '80a' }, /STANDIN_PORT/],
    ['a port out of range', { STANDIN_PORT: '70000' }, /STANDIN_PORT/],
    ['a zero access life', { STANDIN_ACCESS_TTL: '0' }, /STANDIN_ACCESS_TTL/],
    ['an origin that is no address', { STANDIN_CLIENT_ORIGIN: 'localhost' }, /STANDIN_CLIENT_ORIGIN/],
    ['a public origin that is no address', { STANDIN_PUBLIC_ORIGIN: 'stand.example' }, /STANDIN_PUBLIC_ORIGIN/],
    ['a client address on another origin', { STANDIN_CLIENT_URL: 'http://localhost:9999/' }, /STANDIN_CLIENT_URL/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
