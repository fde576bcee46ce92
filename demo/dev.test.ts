/*
 * Drives the app in process through `makeApp` and checks the routes under /dev/ and the index at
 * /: when they exist, who may call them and what they do. Most tests build a fresh app, so
 * sessions, users and recorded requests do not pass from one test to the next. The usual path is
 * to sign in, change something through a development route, then call a client route such as `/me`
 * or `/auth/refresh` to see the effect from outside. Steps within a test depend on their order,
 * because they share that app's store.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { loadConfig } from './config.ts';
import { loadAuthSettings } from './routes/email-auth.ts';
import { DEMO_USER } from './store/users.ts';
import { CLIENT_ORIGIN, makeApp } from './test-support.ts';
import type { CallOptions } from './test-support.ts';

/**
 * Method, path and body for `it.each`; undefined sends no body. The table feeds both the
 * switched-off test (404) and the remote-socket test (403), so a route added here is covered by
 * both.
 */
const DEV_ROUTES: Array<[string, string, unknown]> = [
  ['POST', '/dev/reset', undefined],
  ['POST', '/dev/session', {}],
  ['POST', '/dev/profile', { first_name: 'x' }],
  ['POST', '/dev/revoke', { refresh_token: 'x' }],
  ['POST', '/dev/expire', {}],
  ['GET', '/dev/requests', undefined],
  ['POST', '/dev/requests/clear', undefined],
  ['GET', '/dev/telegram', undefined],
  ['GET', '/dev/telegram-host.js', undefined],
  ['GET', '/dev/telegram-host.css', undefined],
  ['GET', '/dev/native-shell.js', undefined],
  ['GET', '/', undefined],
];

describe('development routes are off unless the settings ask for them', () => {
  // These routes are checked for the 404 alone. They are kept apart from `DEV_ROUTES` because that
  // table also feeds the remote-address test further down.
  const elsewhere: Array<[string, string, unknown]> = [
    ['GET', '/dev/mailbox', undefined],
    ['GET', '/dev/mailbox.json', undefined],
    ['POST', '/dev/fault', { method: 'GET', path: '/me', status: 500 }],
    ['POST', '/dev/auth/fault', { path: '/auth/login', status: 500 }],
    ['POST', '/dev/push/send', {}],
    ['GET', '/dev/push/devices', undefined],
    ['POST', '/dev/chat/fill', { agent_id: 1, count: 2 }],
    ['POST', '/dev/fitness/state', { state: 'rich' }],
    ['POST', '/dev/videos/hurry', { ms: 1000 }],
    ['GET', '/dev/confirm-email?token=x', undefined],
    ['GET', '/dev/legal/offer', undefined],
  ];

  it.each([...DEV_ROUTES, ...elsewhere])('%s %s answers 404 with them off', async (method, path, body) => {
    // The bodies in the tables do not matter to the result: the switch has to win before a route
    // looks at its input, so the whole answer is compared, not just the status.
    const res = await makeApp({ devRoutes: false }).json<{ detail: unknown }>(path, { method, body });
    expect(res).toEqual({ status: 404, body: { detail: 'Не найдено' } });
  });

  // Exactly "1" turns the routes on, because `loadConfig` compares with `=== '1'`. A value such as
  // "true" therefore leaves them off, which is the cautious side to fall on.
  it.each([
    [{}, false],
    [{ STANDIN_DEV_ROUTES: '0' }, false],
    [{ STANDIN_DEV_ROUTES: 'true' }, false],
    [{ STANDIN_DEV_ROUTES: '1' }, true],
  ])('reads %j as %s', (env, on) => {
    // The object is passed in place of `process.env`, so variables set in the developer's shell
    // cannot change the result.
    expect(loadConfig(env).devRoutes).toBe(on);
  });

  it('leaves the routes of the client in place', async () => {
    const t = makeApp({ devRoutes: false });
    // Sign-in goes through the client's own `/tma/auth`, not `/dev/session`, which would answer
    // 404 here.
    const { access_token: token } = await t.signIn();
    expect((await t.call('/me', { token })).status).toBe(200);
  });
});

describe('development routes answer only this machine', () => {
  // Each row spoils one property of an otherwise acceptable request. `remote` is the socket
  // address, with null for a socket that is not known, and `url` is a scheme and host put in front
  // of the path. The Host and Origin rows keep the helper's default socket, so a loopback socket
  // alone is not enough to get in.
  const refusals: Array<[string, CallOptions & { url?: string }]> = [
    ['a remote socket address', { remote: '192.168.1.20' }],
    ['an IPv6 remote address', { remote: '2001:db8::5' }],
    ['no known socket', { remote: null }],
    ['a Host that is not loopback (a rebound name)', { url: 'http://evil.example' }],
    ['a cross-site browser Origin', { headers: { Origin: 'http://evil.example' } }],
  ];

  it.each(DEV_ROUTES)('%s %s refuses a remote socket address with 403', async (method, path, body) => {
    const res = await makeApp().json<{ detail: unknown }>(path, { method, body, remote: '192.168.1.20' });
    expect(res.status).toBe(403);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  // `url` is taken out because it belongs to the address; the rest goes to `call` as options.
  // Without it the path stays relative and the helper's usual host applies.
  it.each(refusals)('refuses %s', async (_why, { url, ...opts }) => {
    const res = await makeApp().call(`${url ?? ''}/dev/session`, { method: 'POST', ...opts });
    expect(res.status).toBe(403);
  });

  it.each([
    ['127.0.0.1', {}],
    ['::1', {}],
    ['::ffff:127.0.0.1', {}],
    ['127.0.0.1 with the client’s Origin', { headers: { Origin: CLIENT_ORIGIN } }],
  ])('answers from %s', async (remote, extra) => {
    const res = await makeApp().call('/dev/requests', { remote: remote.split(' ')[0], ...extra });
    expect(res.status).toBe(200);
  });
});

describe('POST /dev/session', () => {
  it('gives tokens of the demo user by default', async () => {
    const t = makeApp();
    const { body } = await t.json<{ access_token: string; refresh_token: string }>('/dev/session', { method: 'POST' });
    // The tokens are proved by use: the access token must open `/me` as the demo user, and the
    // refresh token must renew.
    const me = await t.json('/me', { token: body.access_token });
    expect(me.body).toMatchObject({ telegram_id: DEMO_USER.telegram_id, first_name: DEMO_USER.first_name });
    expect((await t.call('/auth/refresh', { body: { refresh_token: body.refresh_token } })).status).toBe(200);
  });

  it('creates the named Telegram user when it is new', async () => {
    const t = makeApp();
    // With a body and no method the helper sends POST, as the recorded methods in the request
    // record test confirm.
    const { body } = await t.json<{ access_token: string }>('/dev/session', { body: { telegram_id: 31337, first_name: 'Ира' } });
    expect((await t.json('/me', { token: body.access_token })).body).toMatchObject({ telegram_id: 31337, first_name: 'Ира' });
  });

  // The text "5" is refused although it would convert to a number, so the id must arrive as a JSON
  // number that is whole and not negative.
  it.each([['a text', '5'], ['a fraction', 1.5], ['a negative number', -3]])('answers 400 for a telegram_id that is %s', async (_n, id) => {
    expect((await makeApp().call('/dev/session', { body: { telegram_id: id } })).status).toBe(400);
  });
});

describe('session control', () => {
  it('revokes a session so that neither its refresh nor its access tokens work', async () => {
    const t = makeApp();
    const { access_token, refresh_token } = await t.signIn();
    expect((await t.json('/dev/revoke', { body: { refresh_token } })).body).toEqual({ revoked: true });
    expect((await t.call('/auth/refresh', { body: { refresh_token } })).status).toBe(401);
    // The access token has not run out yet, so this 401 shows that it is checked against its
    // session and not merely against its own lifetime.
    expect((await t.call('/me', { token: access_token })).status).toBe(401);
    // Revoking again is no error; `revoked` tells whether this call ended a session.
    expect((await t.json('/dev/revoke', { body: { refresh_token } })).body).toEqual({ revoked: false });
  });

  it('expires access tokens now, leaving renewal working', async () => {
    const t = makeApp();
    const a = await t.signIn();
    const b = await t.signIn({ id: 2 });
    // Naming a token expires that session's access alone, hence the count of 1 and the 200 for `b`
    // two lines on.
    expect((await t.json('/dev/expire', { body: { access_token: a.access_token } })).body).toEqual({ expired: 1 });
    expect((await t.call('/me', { token: a.access_token })).status).toBe(401);
    expect((await t.call('/me', { token: b.access_token })).status).toBe(200);
    // Without a body the call reaches the other sessions too, which is why `b` fails from here on.
    await t.call('/dev/expire', { method: 'POST' });
    expect((await t.call('/me', { token: b.access_token })).status).toBe(401);
    expect((await t.call('/auth/refresh', { body: { refresh_token: a.refresh_token } })).status).toBe(200);
  });

  it('resets the store to its seed', async () => {
    const t = makeApp();
    const { access_token } = await t.signIn({ id: DEMO_USER.telegram_id });
    await t.call('/agents', { body: { role_slug: 'finance' }, token: access_token });
    await t.signIn({ id: 4040 });
    await t.call('/dev/reset', { method: 'POST' });
    // Two users existed before the reset, the demo user and 4040. One is left, and the finance
    // agent added above is gone from the list below.
    expect(t.store.users.state.users.size).toBe(1);
    const fresh = await t.json<{ access_token: string }>('/dev/session', { method: 'POST' });
    const agents = await t.json<{ agents: Array<{ role_slug: string }> }>('/agents', { token: fresh.body.access_token });
    expect(agents.body.agents.map((a) => a.role_slug)).toEqual(['coach', 'fitness', 'mindfulness']);
    // The old token belonged to the demo user, who exists again after the reset; it still fails
    // because its session was dropped.
    expect((await t.call('/me', { token: access_token })).status).toBe(401);
  });
});

describe('the request record', () => {
  type Recorded = { requests: Array<{ method: string; path: string; status: number }> };

  // Refusals and preflights are recorded like successes. `/agents?limit=5` is sent without a
  // token, so it appears as `/agents` with 401, and the closing `/dev/session` call leaves no
  // entry.
  it('counts service calls with method, path without query and status, leaving out its own routes', async () => {
    const t = makeApp();
    const { refresh_token } = await t.signIn();
    await t.call('/auth/refresh', { body: { refresh_token } });
    await t.call('/auth/refresh', { body: { refresh_token: 'gone' } });
    await t.call('/agents?limit=5');
    await t.call('/me', { method: 'OPTIONS', headers: { Origin: CLIENT_ORIGIN, 'Access-Control-Request-Method': 'GET' } });
    await t.call('/dev/session', { method: 'POST' });

    const { body } = await t.json<Recorded>('/dev/requests');
    expect(body.requests).toEqual([
      { method: 'POST', path: '/tma/auth', status: 200 },
      { method: 'POST', path: '/auth/refresh', status: 200 },
      { method: 'POST', path: '/auth/refresh', status: 401 },
      { method: 'GET', path: '/agents', status: 401 },
      { method: 'OPTIONS', path: '/me', status: 204 },
    ]);
  });

  it('keeps the last 500 and empties on clear', async () => {
    const t = makeApp();
    // 505 calls, numbered 0 to 504, overflow the record by five. Entries 0 to 4 drop out, so the
    // oldest one kept is `/n/5`.
    for (let i = 0; i < 505; i++) await t.call(`/n/${i}`);
    const full = (await t.json<Recorded>('/dev/requests')).body.requests;
    expect(full).toHaveLength(500);
    expect(full[0]?.path).toBe('/n/5');
    await t.call('/dev/requests/clear', { method: 'POST' });
    expect((await t.json<Recorded>('/dev/requests')).body.requests).toEqual([]);
  });
});

describe('placeholder pages of the real site', () => {
  it.each([
    ['/dev/legal/offer', 200],
    ['/dev/legal/consent', 200],
    ['/dev/legal/other', 404],
    ['/dev/cabinet/', 200],
    ['/dev/shortcut', 200],
  ])('%s answers %i', async (path, status) => {
    const { call } = makeApp();
    const response = await call(path);
    expect(response.status).toBe(status);
    // Checked for the 404 row as well, so the error page must carry the same policy as the real
    // ones.
    expect(response.headers.get('Content-Security-Policy')).toContain("default-src 'none'");
  });
});

describe('GET / (the index of the development pages)', () => {
  it('links every development page and names the demo login', async () => {
    const res = await makeApp().call('/');
    expect(res.status).toBe(200);
    const html = await res.text();
    for (const path of ['/dev/telegram', '/dev/mailbox', '/dev/legal/offer', '/dev/legal/consent', '/dev/cabinet/', '/dev/shortcut', '/dev/requests']) {
      expect(html).toContain(`href="${path}"`);
    }
    expect(html).toContain('href="http://localhost:5173/"');
    expect(html).toContain('href="http://localhost:5173/?shell=native"');
    expect(html).toContain(`<code>${DEMO_USER.email}</code> / <code>velmora-demo</code>`);
  });

  it('does not show a password the developer set', async () => {
    // `makeApp` lends only its configuration here. The password comes from the auth settings,
    // which `createApp` takes as its third argument.
    const app = createApp(makeApp().config, undefined, loadAuthSettings({ STANDIN_DEMO_PASSWORD: 'мой-секретный-пароль' }));
    // The third argument stands for the server's connection data. Without it the socket address
    // would be unknown, and the index would answer 403 instead of the page.
    const html = await (await app.request('http://localhost/', {}, { incoming: { socket: { remoteAddress: '127.0.0.1' } } })).text();
    expect(html).not.toContain('мой-секретный-пароль');
    expect(html).toContain('STANDIN_DEMO_PASSWORD');
  });
});

describe('GET /dev/telegram under another loopback name', () => {
  it.each(['127.0.0.1', '[::1]'])('moves from %s to the configured name, keeping port and query', async (name) => {
    // A full address sets the Host of the request. The 302 is seen as such because the helper does
    // not follow redirects.
    const res = await makeApp().call(`http://${name}:8000/dev/telegram?premium=1`);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('http://localhost:8000/dev/telegram?premium=1');
  });

  it('stays under the configured name', async () => {
    // The target of the redirect must answer by itself, or the browser would be sent round in a
    // loop.
    expect((await makeApp().call('http://localhost:8000/dev/telegram')).status).toBe(200);
  });
});

describe('renaming a user', () => {
  it('takes a name longer than Telegram allows, and the profile answers it', async () => {
    const t = makeApp();
    const token = (await t.json<{ access_token: string }>('/dev/session', { body: { telegram_id: 555111, first_name: 'Коротко' } })).body.access_token;
    const long = 'Я'.repeat(300);
    expect((await t.call('/dev/profile', { body: { telegram_id: 555111, first_name: long } })).status).toBe(200);
    // The token was issued before the rename, yet the new name comes back, so `/me` reads the name
    // from the store and not from the token.
    expect((await t.json<{ first_name: string }>('/me', { token })).body.first_name).toBe(long);
  });

  // User 555112 was never created in this app, hence 404. The other two bodies fail on the name
  // itself: 401 characters is too long, while 300 passed above, and blanks alone count as no name.
  it.each([
    [{ telegram_id: 555112, first_name: 'Имя' }, 404],
    [{ first_name: 'Я'.repeat(401) }, 400],
    [{ first_name: '  ' }, 400],
  ])('refuses %j with %i', async (body, status) => {
    expect((await makeApp().call('/dev/profile', { body })).status).toBe(status);
  });
});
