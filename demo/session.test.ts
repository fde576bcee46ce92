/*
 * Checks Telegram launch sign-in, access token renewal and the profile route by sending requests
 * to the app and judging the status and body that come back. Cases build their own app, so user
 * counts, revocations and clock shifts in one cannot reach another. A typical case signs in, then
 * carries the returned tokens to `/me` or `/auth/refresh`; some also read or change the store
 * directly. Time is the app's own clock: launch data must be dated from it, and expiry is reached
 * by advancing it, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from './store/users.ts';
import { makeApp, makeLaunchData } from './test-support.ts';

/**
 * Only a compile-time view of the answer: nothing checks it at run time, so a missing field shows
 * up only where an expectation reads it.
 */
interface SignInAnswer {
  access_token: string;
  refresh_token: string;
  telegram_id: number;
  first_name: string;
  write_asked: boolean;
}

/**
 * The clock counts milliseconds and `auth_date` whole seconds. Rounding down keeps the date from
 * landing ahead of the clock: 5999 ms gives 5, not 6.
 */
const nowS = (t: ReturnType<typeof makeApp>) => Math.floor(t.clock.now() / 1000);

describe('POST /tma/auth', () => {
  it('creates a Telegram user on the first sign-in and finds the same user on the next', async () => {
    const t = makeApp();
    const first = await t.json<SignInAnswer>('/tma/auth', {
      body: { init_data: makeLaunchData({ user: { id: 555, first_name: 'Пётр' }, authDate: nowS(t) }) },
    });
    expect(first).toMatchObject({ status: 200, body: { telegram_id: 555, first_name: 'Пётр', write_asked: false } });
    // A token of 32 random bytes is 43 characters in base64url, so the lower bound of 40 leaves a
    // little room.
    expect(first.body.access_token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(first.body.refresh_token).not.toBe(first.body.access_token);

    // Same Telegram id, different name: the account is matched by id alone, and the stored name
    // must survive the newer launch.
    const second = await t.json<SignInAnswer>('/tma/auth', {
      body: { init_data: makeLaunchData({ user: { id: 555, first_name: 'Пётр Новый' }, authDate: nowS(t) }) },
    });
    const meFirst = await t.json<{ id: number }>('/me', { token: first.body.access_token });
    const meSecond = await t.json<{ id: number; first_name: string }>('/me', { token: second.body.access_token });
    expect(meSecond.body.id).toBe(meFirst.body.id);
    expect(second.body.first_name).toBe('Пётр');
    // The seeded demo user plus the one created here; a third would mean the second sign-in made a
    // duplicate.
    expect(t.store.users.state.users.size).toBe(2);
  });

  it('signs the seeded demo user in under its stored profile', async () => {
    const t = makeApp();
    const { body } = await t.json<SignInAnswer>('/tma/auth', {
      body: { init_data: makeLaunchData({ user: { id: DEMO_USER.telegram_id }, authDate: nowS(t) }) },
    });
    expect(body).toMatchObject({ telegram_id: DEMO_USER.telegram_id, first_name: DEMO_USER.first_name, write_asked: false });
  });

  it('reports write_asked from the user, not from the launch', async () => {
    const t = makeApp();
    const demo = t.store.users.userByTelegramId(DEMO_USER.telegram_id);
    // Changes the stored user in place. Were the demo user not found, the sign-in would create one
    // with the flag false, and the last expectation would fail.
    if (demo) demo.write_asked = true;
    const { body } = await t.json<SignInAnswer>('/tma/auth', {
      body: { init_data: makeLaunchData({ user: { id: DEMO_USER.telegram_id }, authDate: nowS(t) }) },
    });
    expect(body.write_asked).toBe(true);
  });

  // Rows hold builders, not ready strings, because the date must come from the clock of the app
  // built inside the case. The bad hash swaps the last character for "0", or for "1" if it was "0"
  // already, so the text differs in every run.
  it.each([
    ['a bad hash', (s: number) => makeLaunchData({ authDate: s }).replace(/.$/, (c) => (c === '0' ? '1' : '0')), 'init_data_invalid'],
    ['data signed by another bot', (s: number) => makeLaunchData({ authDate: s, botToken: '1:other' }), 'init_data_invalid'],
    ['no hash', (s: number) => makeLaunchData({ authDate: s }).replace(/&hash=.*$/, ''), 'init_data_invalid'],
    ['a stale auth_date', (s: number) => makeLaunchData({ authDate: s - 2 * 86400 }), 'init_data_expired'],
    ['an auth_date far in the future', (s: number) => makeLaunchData({ authDate: s + 86400 }), 'init_data_invalid'],
  ])('answers 401 for %s and creates no user', async (_name, build, code) => {
    const t = makeApp();
    const res = await t.json<{ detail: { code: string; message: string } }>('/tma/auth', { body: { init_data: build(nowS(t)) } });
    expect(res.status).toBe(401);
    expect(res.body.detail.code).toBe(code);
    expect(res.body.detail.message).toEqual(expect.any(String));
    // Just the seeded demo user: a refused launch must leave nothing behind.
    expect(t.store.users.state.users.size).toBe(1);
  });

  it.each([
    ['malformed JSON', '{"init_data": '],
    ['an empty body', ''],
    ['a JSON array', '[]'],
    ['no init_data', {}],
    ['an empty init_data', { init_data: '' }],
    ['a numeric init_data', { init_data: 12 }],
  ])('answers 400 for %s', async (_name, body) => {
    const res = await makeApp().json<{ detail: unknown }>('/tma/auth', { method: 'POST', body });
    expect(res.status).toBe(400);
    // Here `detail` is plain text, unlike the 401 answers above, which carry an object with a
    // code.
    expect(res.body.detail).toEqual(expect.any(String));
  });
});

describe('POST /auth/refresh', () => {
  it('gives a new working access token and keeps the refresh token usable', async () => {
    const t = makeApp();
    const session = await t.signIn();
    const first = await t.json<{ access_token: string }>('/auth/refresh', { body: { refresh_token: session.refresh_token } });
    expect(first.status).toBe(200);
    expect(first.body.access_token).not.toBe(session.access_token);
    expect((await t.call('/me', { token: first.body.access_token })).status).toBe(200);
    // Uses the original refresh token a second time: renewal does not replace it, so a client may
    // keep it.
    expect((await t.call('/auth/refresh', { body: { refresh_token: session.refresh_token } })).status).toBe(200);
  });

  // Each row gets its token from the same app that will receive it; a token from another app would
  // be merely unknown, and the revoked and expired cases would prove nothing.
  it.each([
    ['an unknown refresh token', async () => 'no-such-token'],
    ['an access token in its place', async (t: ReturnType<typeof makeApp>) => (await t.signIn()).access_token],
    [
      'a revoked refresh token',
      async (t: ReturnType<typeof makeApp>) => {
        const { refresh_token } = await t.signIn();
        await t.call('/dev/revoke', { body: { refresh_token } });
        return refresh_token;
      },
    ],
    [
      'an expired refresh token',
      async (t: ReturnType<typeof makeApp>) => {
        const { refresh_token } = await t.signIn();
        // Advances by exactly the refresh lifetime: a session whose deadline equals the current
        // time already counts as over.
        t.clock.advance(t.config.refreshTtlSeconds * 1000);
        return refresh_token;
      },
    ],
  ])('answers 401 for %s', async (_name, tokenFor) => {
    const t = makeApp();
    const res = await t.json<{ detail: unknown }>('/auth/refresh', { body: { refresh_token: await tokenFor(t) } });
    expect(res.status).toBe(401);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  // A request without a readable token is malformed (400); a readable token that opens no session
  // is a 401, as above.
  it.each([['malformed JSON', '{refresh_token}'], ['no refresh_token', {}]])('answers 400 for %s', async (_name, body) => {
    expect((await makeApp().call('/auth/refresh', { method: 'POST', body })).status).toBe(400);
  });
});

describe('GET /me', () => {
  it('gives the profile of the signed-in user', async () => {
    const t = makeApp();
    const { access_token } = await t.signIn({ id: 777, first_name: 'Олег' });
    const { status, body } = await t.json('/me', { token: access_token });
    expect(status).toBe(200);
    expect(body).toMatchObject({ id: expect.any(Number), telegram_id: 777, first_name: 'Олег', email: null });
  });

  it('gives the demo user its e-mail', async () => {
    const t = makeApp();
    const { access_token } = await t.signIn({ id: DEMO_USER.telegram_id });
    expect((await t.json('/me', { token: access_token })).body).toMatchObject({ email: DEMO_USER.email });
  });

  it.each([
    ['no Authorization header', undefined],
    ['an empty bearer token', ''],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 with a detail for %s', async (_name, token) => {
    const res = await makeApp().json<{ detail: unknown }>('/me', { token });
    expect(res.status).toBe(401);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  it('refuses an access token once its life is over, and not a moment before', async () => {
    const t = makeApp({ accessTtlSeconds: 120 });
    const { access_token } = await t.signIn();
    // With a life of 120 s, 119 s leaves one second to go; the next step lands exactly on the
    // deadline, where the token must already fail.
    t.clock.advance(119_000);
    expect((await t.call('/me', { token: access_token })).status).toBe(200);
    t.clock.advance(1_000);
    const res = await t.json<{ detail: unknown }>('/me', { token: access_token });
    expect(res.status).toBe(401);
    expect(res.body.detail).toEqual(expect.any(String));
  });

  it('refuses the access tokens of a revoked session', async () => {
    const t = makeApp();
    const { access_token, refresh_token } = await t.signIn();
    // Only the refresh token is handed over, yet the unexpired access token must die too, since
    // access depends on its session being live.
    await t.call('/dev/revoke', { body: { refresh_token } });
    expect((await t.call('/me', { token: access_token })).status).toBe(401);
  });
});
