/*
 * Checks clientHeaders from two sides: which origins may frame the client, and whether the page
 * policy inside the header is the one contentSecurityPolicy builds for the same command and API
 * origin.
 */
import { describe, expect, it } from 'vitest';
import { clientHeaders } from './client-headers.ts';
import { contentSecurityPolicy, firstScreenScriptSync } from './page-scripts.ts';

/**
 * The pattern is anchored to the end of the header, so frame-ancestors must stay the last
 * directive; a missing one gives undefined, which fails the comparison.
 */
const frameAncestors = (headers: Record<string, string>) =>
  /frame-ancestors ([^;]*)$/.exec(headers['Content-Security-Policy'] ?? '')?.[1]?.split(' ');

describe('clientHeaders', () => {
  it.each<[string, 'build' | 'serve', Record<string, string>, string[]]>([
    ['the build, by default', 'build', {}, ["'self'", 'https://web.telegram.org']],
    ['the build, with its host origins', 'build', { VITE_TG_HOST_ORIGINS: 'https://web.telegram.org, https://tg.example/' }, ["'self'", 'https://web.telegram.org', 'https://tg.example']],
    ['the development server, with the stand-in host page', 'serve', {}, ["'self'", 'https://web.telegram.org', 'http://localhost:8000']],
  ])('lets only its own origin and the Telegram hosts frame %s', (_name, command, env, expected) => {
    expect(frameAncestors(clientHeaders({ command, env }))).toEqual(expected);
  });

  it.each([
    ['build', false],
    ['serve', true],
  ] as const)('carries the page policy of the same %s, so the header and the meta agree', (command, dev) => {
    const headers = clientHeaders({ command, env: { VITE_API_ORIGIN: 'https://api.example' } });
    // The built page runs one inline script, which both policies must allow by its hash.
    const policy = contentSecurityPolicy('https://api.example', dev, dev ? [] : [firstScreenScriptSync()]);
    // The two extra characters are the "; " before frame-ancestors, so the page policy must open
    // the header whole and unaltered.
    expect(headers['Content-Security-Policy']?.slice(0, policy.length + 2)).toBe(`${policy}; `);
    expect(headers).toMatchObject({ 'X-Content-Type-Options': 'nosniff' });
  });
});
