/*
 * Sends requests through makeApp and checks behaviour that routes share: CORS headers, the answers
 * to malformed JSON and unknown paths, and the request log. The CORS cases vary the Origin header
 * and compare the allow-origin header that comes back, null standing for its absence. The logging
 * cases replace console.log with a spy before any request runs, gather its lines in a local array
 * and search them for secrets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_ORIGIN, makeApp } from './test-support.ts';

const OTHER_ORIGIN = 'http://evil.example';

/**
 * Builds what a browser asks before a cross-origin call. Both `authorization` and a JSON
 * `content-type` fall outside the headers a page may send without asking.
 */
function preflight(origin: string, method = 'POST') {
  return {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'authorization,content-type' },
  };
}

describe('CORS', () => {
  it('allows a preflight from the client origin with the bearer and JSON headers', async () => {
    const res = await makeApp().call('/agents', preflight(CLIENT_ORIGIN));
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
    // Lower-cased first, because header names are case-insensitive.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('authorization,content-type');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET,POST,PUT,PATCH,DELETE');
  });

  it.each([
    ['a preflight', preflight(OTHER_ORIGIN)],
    ['a plain request', { headers: { Origin: OTHER_ORIGIN } }],
  ])('gives %s from another origin no allow-origin header', async (_name, init) => {
    const res = await makeApp().call('/me', init);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers every configured client origin with its own origin, even on errors', async () => {
    const t = makeApp({ clientOrigins: [CLIENT_ORIGIN, 'http://127.0.0.1:4173'] });
    // Sent without a token to get a 401. The CORS headers must be there even so, or the browser
    // would hide the status from the client's script.
    const res = await t.call('/me', { headers: { Origin: 'http://127.0.0.1:4173' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    // The allow-origin value depends on the request, so Vary keeps a cache from giving one
    // origin's answer to another.
    expect(res.headers.get('vary')).toContain('Origin');
  });
});

describe('CORS under another loopback name', () => {
  // Only the loopback name may differ; scheme and port must still match. The
  // `127.0.0.1.evil.example` row would pass a comparison by prefix, and the `/x` row fails because
  // an origin has no path.
  it.each([
    ['127.0.0.1 for localhost', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['[::1] for localhost', 'http://[::1]:5173', 'http://[::1]:5173'],
    ['another port', 'http://127.0.0.1:5174', null],
    ['another scheme', 'https://127.0.0.1:5173', null],
    ['a name that only starts like loopback', 'http://127.0.0.1.evil.example:5173', null],
    ['a path after the origin', 'http://127.0.0.1:5173/x', null],
  ])('%s: allow-origin %s', async (_name, origin, allowed) => {
    const res = await makeApp().call('/agents', preflight(origin));
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('takes no other loopback name for a client that is not on this machine', async () => {
    // The port is the same, but the configured client is not a loopback name, so there is no other
    // spelling to accept.
    const res = await makeApp({ clientOrigins: ['https://app.example:5173'] }).call('/agents', preflight('http://127.0.0.1:5173'));
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('JSON bodies', () => {
  it.each(['/tma/auth', '/auth/refresh', '/agents', '/dev/session', '/dev/revoke', '/dev/expire'])(
    'POST %s answers malformed JSON with 400 and a text detail',
    async (path) => {
      const t = makeApp();
      // The token goes with every path, so that a route needing sign-in gets as far as the body
      // instead of stopping at 401.
      const { access_token } = await t.signIn();
      const res = await t.json<{ detail: unknown }>(path, { body: '{"broken": ', token: access_token });
      expect(res.status).toBe(400);
      expect(res.body.detail).toEqual(expect.any(String));
    },
  );
});

describe('errors and logging', () => {
  // Puts the real console.log back, so one test's spy does not collect the next one's lines.
  afterEach(() => vi.restoreAllMocks());

  it('answers an unknown path with 404 and a detail', async () => {
    const res = await makeApp().json('/no/such/path');
    expect(res).toEqual({ status: 404, body: { detail: expect.any(String) } });
  });

  it('logs one line per request without query, tokens or bodies', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const t = makeApp({ log: true });
    const { access_token, refresh_token } = await t.signIn();
    await t.call('/auth/refresh', { body: { refresh_token } });
    await t.call(`/me?token=${access_token}`, { token: access_token });

    // Sign-in, refresh and `/me`, in that order, which is why index 0 is the sign-in and index 2
    // is `/me`.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^POST \/tma\/auth 200 \d+ms$/);
    // `/me?token=…` has to appear as plain `/me`: the pattern leaves no room for a query between
    // path and status.
    expect(lines[2]).toMatch(/^GET \/me 200 \d+ms$/);
    for (const secret of [access_token, refresh_token, 'token=']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });

  it('masks a token that travels in the path', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    const { access_token } = await makeApp({ log: true }).signIn();
    // A second app, but both write to the same spied console, so the last line belongs to this
    // request. maskPath cuts segments of 24 or more characters that are not just lower-case
    // letters, `_`, `.` and `-`; `files` and `x.png` are too short and stay readable.
    await makeApp({ log: true }).call(`/files/${access_token}/x.png`);
    expect(lines.join('\n')).not.toContain(access_token);
    expect(lines.at(-1)).toMatch(/^GET \/files\/…\/x\.png 404/);
  });

  it('stays silent when logging is off', async () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await makeApp({ log: false }).signIn();
    expect(spy).not.toHaveBeenCalled();
  });
});
