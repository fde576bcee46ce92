/*
 * Checks e-mail accounts end to end: sign-up, the confirmation link, sign-in, a new password by
 * code, rate limits and the development helpers around them. Tests call the routes of an
 * in-process app and then look into its store, where sent letters are kept, to pick up the link or
 * code a person would get by mail. The helpers build on one another: `register` leaves an
 * unconfirmed account, `account` also follows its link, and `login` works on either. Time moves
 * only when a test advances the app's clock, so expiry and rate windows are exact to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from './app.ts';
import { loadAuthSettings } from './routes/email-auth.ts';
import { DEMO_PASSWORD, DEMO_USER, hashPassword, passwordMatches } from './store/users.ts';
import type { Letter } from './store/users.ts';
import { makeApp, makeConfig } from './test-support.ts';

type App = ReturnType<typeof makeApp>;

const PASSWORD = 'correct horse 1';
/**
 * Shared by the whole module, so an address is not handed out twice. Loops rely on this to stay
 * clear of the per-address limits while they use up a per-client one.
 */
let counter = 0;
const freshEmail = () => `user${++counter}@example.test`;

/**
 * Compares addresses exactly, so pass them in lower case, as `freshEmail` makes them. Letters come
 * back in the order they were stored, which `newestLetter` relies on.
 */
function lettersTo(t: App, email: string): Letter[] {
  return t.store.users.state.auth.letters.filter((letter) => letter.to === email);
}

/**
 * Throws instead of returning undefined, so a letter that was not sent fails the test with its
 * address and not with an obscure property error.
 */
function newestLetter(t: App, email: string): Letter {
  const letter = lettersTo(t, email).at(-1);
  if (!letter) throw new Error(`no letter to ${email}`);
  return letter;
}

/** The path and query of the newest letter's link, to follow it through the app. */
function linkOf(letter: Letter): string {
  // Code letters carry no link and confirmation letters carry no code, so asking the wrong kind
  // stops here.
  if (!letter.link) throw new Error('the letter has no link');
  // The origin is dropped because the app is called in process; the token travels in the query and
  // must be kept.
  const url = new URL(letter.link);
  return url.pathname + url.search;
}

/**
 * The default address is evaluated per call, so every plain `register(t)` makes a new account. It
 * stays unconfirmed and has one letter.
 */
async function register(t: App, email = freshEmail(), password = PASSWORD) {
  const res = await t.json('/auth/register', { body: { email, password } });
  expect(res.status).toBe(201);
  return email;
}

/** A confirmed account, ready to sign in. */
async function account(t: App, password = PASSWORD) {
  // Confirming goes through the real link, so an account made here has exactly one letter, a
  // number the resend test counts on.
  const email = await register(t, freshEmail(), password);
  expect((await t.call(linkOf(newestLetter(t, email)))).status).toBe(200);
  return email;
}

/**
 * Does not check the status, since many callers expect a refusal. The optional fields cover both
 * outcomes: tokens on success, `detail` otherwise.
 */
const login = (t: App, email: string, password = PASSWORD, remote?: string) =>
  t.json<{ access_token?: string; refresh_token?: string; detail?: unknown }>('/auth/login', { body: { email, password }, remote });

afterEach(() => vi.restoreAllMocks());

describe('password hashing', () => {
  it('salts every hash and checks only the right password', async () => {
    // Both hashes are of the same password, so any difference between them comes from the salt.
    const [a, b] = await Promise.all([hashPassword(PASSWORD), hashPassword(PASSWORD)]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    // Length is checked after decoding: 64 bytes of hash, not 64 characters of base64.
    expect(Buffer.from(a.hash, 'base64')).toHaveLength(64);
    expect(await passwordMatches(PASSWORD, a)).toBe(true);
    // One trailing blank makes a different password, so the comparison itself does no trimming.
    expect(await passwordMatches(PASSWORD + ' ', a)).toBe(false);
  });

  it('keeps no password in the clear, not even the demo user’s', async () => {
    const t = makeApp();
    const email = await account(t);
    // `accounts` is a Map, which `JSON.stringify` would turn into `{}`. Spreading its values first
    // keeps the two checks below from passing on empty text.
    const stored = JSON.stringify([...t.store.users.state.auth.accounts.values()]);
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain(DEMO_PASSWORD);
    // `toEqual` admits no further fields, so a plain-text copy added beside salt and hash would
    // fail here.
    expect(t.store.users.state.auth.accounts.get(email)?.password).toEqual({ salt: expect.any(String), hash: expect.any(String) });
  });
});

describe('sign-up, confirmation letter and sign-in', () => {
  it('refuses sign-in until the letter’s link was followed, then answers the token pair', async () => {
    const t = makeApp();
    const email = await register(t);
    const letter = newestLetter(t, email);
    expect(letter).toMatchObject({ subject: expect.stringContaining('Подтвердите почту'), code: null });
    expect(letter.text).toContain(letter.link);

    // The password is right, so this 403 is about the unconfirmed address alone; a wrong password
    // gets 401.
    const early = await login(t, email);
    expect(early).toMatchObject({ status: 403, body: { detail: { code: 'email_not_verified', message: expect.any(String) } } });
    // The refusal brings a fresh link, in case the first letter went missing.
    expect(lettersTo(t, email)).toHaveLength(2);

    // Follows the first letter although the refused sign-in has sent a second: a newer link does
    // not cancel the older one.
    const page = await t.call(linkOf(letter));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Почта подтверждена');

    const signedIn = await login(t, email);
    expect(signedIn.status).toBe(200);
    const me = await t.json('/me', { token: signedIn.body.access_token });
    // An account made by e-mail has no Telegram identity, so `telegram_id` is null and not left
    // out.
    expect(me.body).toMatchObject({ email, telegram_id: null });
    expect((await t.call('/auth/refresh', { body: { refresh_token: signedIn.body.refresh_token } })).status).toBe(200);
  });

  it('treats the address without regard to case or surrounding blanks', async () => {
    const t = makeApp();
    const email = await account(t);
    expect((await login(t, `  ${email.toUpperCase()} `)).status).toBe(200);
    // Upper case must lead to the same account, hence 409; a 201 would mean two accounts for one
    // mailbox.
    const again = await t.json('/auth/register', { body: { email: email.toUpperCase(), password: PASSWORD } });
    expect(again.status).toBe(409);
  });

  // The first four rows are bad input (400), the last a conflict with the seeded demo user (409).
  // "   short   " has 11 characters but only 5 without the outer blanks, so the minimum of 8 is
  // measured after trimming; 257 is one past the maximum.
  it.each([
    ['an address without a domain', { email: 'name@host', password: PASSWORD }, 400, /^Invalid email/],
    ['an address with blanks inside', { email: 'na me@example.test', password: PASSWORD }, 400, /^Invalid email/],
    ['a password of blanks around too few characters', { email: 'x@example.test', password: '   short   ' }, 400, /^Пароль — минимум 8/],
    ['a password over 256 characters', { email: 'y@example.test', password: 'p'.repeat(257) }, 400, /^Пароль — не длиннее/],
    ['the demo user’s address', { email: DEMO_USER.email, password: PASSWORD }, 409, /уже зарегистрирована/],
  ])('answers %s with %i and a text detail', async (_case, body, status, detail) => {
    const res = await makeApp().json<{ detail: unknown }>('/auth/register', { body });
    expect(res.status).toBe(status);
    expect(res.body.detail).toMatch(detail);
  });

  it.each([
    ['a wrong password', DEMO_USER.email, 'wrong-password'],
    ['an address without an account', 'nobody@example.test', DEMO_PASSWORD],
  ])('answers %s with 401', async (_case, email, password) => {
    const res = await login(makeApp(), email, password);
    // Both cases must give the identical answer, so that a caller cannot learn from it which
    // addresses have accounts.
    expect(res).toEqual({ status: 401, body: { detail: 'Неверная почта или пароль' } });
  });

  it('signs the demo user in with the demo password, or with STANDIN_DEMO_PASSWORD when it is set', async () => {
    expect((await login(makeApp(), DEMO_USER.email, DEMO_PASSWORD)).status).toBe(200);

    const app = createApp(makeConfig(), undefined, loadAuthSettings({ STANDIN_DEMO_PASSWORD: 'another-secret' }));
    // No connection data is passed here: sign-in works without a known socket, unlike the
    // development routes.
    const attempt = (password: string) =>
      app.request('http://localhost/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO_USER.email, password }),
      });
    expect((await attempt('another-secret')).status).toBe(200);
    // The configured password replaces the built-in one; it does not work beside it.
    expect((await attempt(DEMO_PASSWORD)).status).toBe(401);
  });

  it('confirms by a link once; a followed link says so, an unknown or expired one is refused', async () => {
    const t = makeApp();
    const email = await register(t);
    const link = linkOf(newestLetter(t, email));
    expect(await (await t.call(link)).text()).toContain('Почта подтверждена');
    // A second visit is not an error, since people do click a link twice; it gets its own page
    // instead of the 410 for unknown tokens.
    expect(await (await t.call(link)).text()).toContain('Почта уже подтверждена');
    expect((await t.call('/dev/confirm-email?token=made-up')).status).toBe(410);

    const late = await register(t);
    // One millisecond past 24 hours, so the link is expired wherever the exact boundary lies.
    t.clock.advance(24 * 3600_000 + 1);
    // This has to come before the sign-in below: a refused sign-in sends a new letter, and
    // `newestLetter` would then return a fresh, valid link.
    expect((await t.call(linkOf(newestLetter(t, late)))).status).toBe(410);
    expect((await login(t, late)).status).toBe(403);
  });

  it('sends the letter again only to an unconfirmed address, answering alike for any address', async () => {
    const t = makeApp();
    const pending = await register(t);
    const confirmed = await account(t);
    for (const email of [pending, confirmed, 'nobody@example.test']) {
      expect(await t.json('/auth/resend', { body: { email } })).toEqual({ status: 200, body: { ok: true } });
    }
    // The answers are alike, so only the mailbox shows the difference: the pending address has its
    // sign-up letter plus one, the confirmed one still has 1, and the unknown one none.
    expect(lettersTo(t, pending)).toHaveLength(2);
    expect(lettersTo(t, confirmed)).toHaveLength(1);
    expect(lettersTo(t, 'nobody@example.test')).toHaveLength(0);
  });
});

describe('a new password by a code', () => {
  async function forgot(t: App, email: string) {
    const res = await t.json<{ message: string }>('/auth/password/forgot', { body: { email } });
    expect(res.status).toBe(200);
    // Null when the address got no letter at all. For known addresses the newest letter is the one
    // this request has just sent.
    return { message: res.body.message, code: lettersTo(t, email).at(-1)?.code ?? null };
  }

  const reset = (t: App, email: string, code: string, password = 'brand new pass') =>
    t.json<{ detail?: unknown }>('/auth/password/reset', { body: { email, code, password } });

  it('sends a six-digit code that sets the new password once, signs out old sessions and proves the address', async () => {
    const t = makeApp();
    // The account is left unconfirmed on purpose. The sign-in at the end succeeds only because
    // using a mailed code also proves the address; otherwise it would answer 403.
    const email = await register(t);
    const { message, code } = await forgot(t, email);
    expect(message).toMatch(/^Если такой адрес зарегистрирован/);
    expect(code).toMatch(/^\d{6}$/);

    // People copy codes in groups: "123456" is sent as "123 456" and must still match.
    const spaced = `${code!.slice(0, 3)} ${code!.slice(3)}`;
    expect((await reset(t, email, spaced)).status).toBe(200);
    // The same code without the blank is now refused, so success used it up.
    expect(await reset(t, email, code!)).toEqual({ status: 400, body: { detail: 'Invalid code' } });

    expect((await login(t, email, PASSWORD)).status).toBe(401);
    expect((await login(t, email, 'brand new pass')).status).toBe(200);
  });

  it('ends the sessions that were open before the reset', async () => {
    const t = makeApp();
    const email = await account(t);
    const before = await login(t, email);
    const { code } = await forgot(t, email);
    await reset(t, email, code!);
    // The access token is refused at once, without waiting for its lifetime to end.
    expect((await t.call('/me', { token: before.body.access_token })).status).toBe(401);
  });

  it('answers an unknown address like a known one, and sends it nothing', async () => {
    const t = makeApp();
    const known = await forgot(t, await account(t));
    const unknown = await forgot(t, 'nobody@example.test');
    expect(unknown.message).toBe(known.message);
    expect(unknown.code).toBeNull();
  });

  it('replaces the older code with the newer', async () => {
    const t = makeApp();
    const email = await account(t);
    const first = await forgot(t, email);
    const second = await forgot(t, email);
    // Two random codes may turn out equal, and then the first would rightly work, so the refusal
    // is checked only when they differ. It costs one wrong guess, well below the five that end a
    // code.
    if (first.code !== second.code) expect((await reset(t, email, first.code!)).status).toBe(400);
    expect((await reset(t, email, second.code!)).status).toBe(200);
  });

  it('lets a code expire', async () => {
    const t = makeApp();
    const email = await account(t);
    const { code } = await forgot(t, email);
    // Exactly 15 minutes, with no extra millisecond: a code is already expired at its limit.
    t.clock.advance(15 * 60_000);
    expect(await reset(t, email, code!)).toMatchObject({ status: 400, body: { detail: { code: 'code_expired' } } });
  });

  it('gives up a code after five wrong guesses', async () => {
    const t = makeApp();
    const email = await account(t);
    const { code } = await forgot(t, email);
    // Picks a guess that cannot be right: "000000", unless that is the code itself, in which case
    // "111111".
    const wrong = code === '000000' ? '111111' : '000000';
    // Four wrong guesses get the plain text answer; the fifth switches to the structured
    // `code_attempts`, which tells the client to ask for a new code.
    for (let i = 0; i < 4; i++) expect((await reset(t, email, wrong)).body).toEqual({ detail: 'Invalid code' });
    expect((await reset(t, email, wrong)).body).toMatchObject({ detail: { code: 'code_attempts', message: expect.any(String) } });
    // A minute is far short of the 15 that expire a code, so the right code fails below because it
    // was given up, not because it is old.
    t.clock.advance(60_000);
    expect((await reset(t, email, code!)).status).toBe(400);
  });

  it('refuses a weak new password without spending the code', async () => {
    const t = makeApp();
    const email = await account(t);
    const { code } = await forgot(t, email);
    // Seven blanks and a digit make 8 characters but only one after trimming. The code is correct,
    // so the refusal is about the password, and the same code must still work afterwards.
    expect(await reset(t, email, code!, '       1')).toMatchObject({
      status: 400,
      body: { detail: { code: 'weak_password', message: 'Пароль — минимум 8 символов' } },
    });
    expect((await reset(t, email, code!)).status).toBe(200);
  });
});

describe('rate limits', () => {
  it('counts failed sign-ins per address: the sixth attempt in a minute gets 429, even with the right password', async () => {
    const t = makeApp();
    const email = await account(t);
    for (let i = 0; i < 5; i++) expect((await login(t, email, 'wrong-password')).status).toBe(401);
    // Uses `call` instead of `login` because the `retry-after` header is needed, which the JSON
    // helper does not return.
    const limited = await t.call('/auth/login', { body: { email, password: PASSWORD } });
    expect(limited.status).toBe(429);
    // The clock has not moved since the first failure, so the whole window of 60 seconds is still
    // ahead.
    expect(limited.headers.get('retry-after')).toBe('60');
    expect(await limited.json()).toEqual({ detail: { code: 'rate_limited', message: 'Слишком много попыток. Подождите минуту.' } });
    t.clock.advance(60_000);
    expect((await login(t, email)).status).toBe(200);
  });

  it('does not count successful sign-ins against the address', async () => {
    const t = makeApp();
    const email = await account(t);
    // Eight is beyond the five failures allowed, so counting successes would turn the sixth into
    // 429.
    for (let i = 0; i < 8; i++) expect((await login(t, email)).status).toBe(200);
  });

  it.each([
    ['/auth/register', 3],
    ['/auth/resend', 3],
    ['/auth/password/forgot', 3],
  ])('limits %s to %i requests a minute per address', async (path, max) => {
    const t = makeApp();
    const email = freshEmail();
    // Only being let through matters here, not the outcome: a repeated sign-up, for one, answers
    // 409. With a limit of 3, calls 1 to 3 stay below 429 and the fourth gets it.
    for (let i = 0; i < max; i++) expect((await t.call(path, { body: { email, password: PASSWORD } })).status).toBeLessThan(429);
    expect((await t.call(path, { body: { email, password: PASSWORD } })).status).toBe(429);
    // A different address passes from the same client, so the limit just reached belongs to the
    // address.
    expect((await t.call(path, { body: { email: freshEmail(), password: PASSWORD } })).status).toBeLessThan(429);
  });

  it('limits requests per client address too, whatever the e-mail', async () => {
    const t = makeApp();
    // Twenty new addresses, one request each, leave the limit of 3 per address untouched. The 21st
    // is refused for its client, and another socket address gets through.
    for (let i = 0; i < 20; i++) expect((await t.call('/auth/password/forgot', { body: { email: freshEmail() } })).status).toBe(200);
    expect((await t.call('/auth/password/forgot', { body: { email: freshEmail() } })).status).toBe(429);
    expect((await t.call('/auth/password/forgot', { body: { email: freshEmail() }, remote: '127.0.0.2' })).status).toBe(200);
  });

  describe('behind a reverse proxy', () => {
    // `remote` is the socket the proxy connects from, `forwarded` the header it adds. A new e-mail
    // per call leaves the per-client count as the only limit in play.
    const viaProxy = (t: App, forwarded: string, remote = '127.0.0.1') =>
      t.call('/auth/password/forgot', { body: { email: freshEmail() }, remote, headers: { 'X-Forwarded-For': forwarded } });

    it('counts each client the configured proxy names, so one client cannot lock out the rest', async () => {
      const t = makeApp({ trustedProxies: ['127.0.0.1'] });
      for (let i = 0; i < 20; i++) expect((await viaProxy(t, '203.0.113.7')).status).toBe(200);
      expect((await viaProxy(t, '203.0.113.7')).status).toBe(429);
      // The address left of the proxy's own entry is the client's claim; the proxy's entry counts.
      expect((await viaProxy(t, '198.51.100.1, 203.0.113.7')).status).toBe(429);
      // Same proxy socket, different client: it passes because the count is kept per forwarded
      // address and not per socket.
      expect((await viaProxy(t, '203.0.113.8')).status).toBe(200);
    });

    it.each([
      ['a socket that is no configured proxy', ['127.0.0.9'], '127.0.0.1'],
      ['no proxy configured at all', [], '127.0.0.1'],
    ])('ignores X-Forwarded-For from %s', async (_label, trustedProxies, remote) => {
      const t = makeApp({ trustedProxies });
      for (let i = 0; i < 20; i++) expect((await viaProxy(t, `203.0.113.${i + 1}`, remote)).status).toBe(200);
      expect((await viaProxy(t, '203.0.113.99', remote)).status).toBe(429);
    });
  });

  it('reads its limits from the settings and forgets them on /dev/reset', async () => {
    // The form is per address, per client, then the window in seconds: "1,50/5" gives 1, 50 and
    // 5000 ms.
    const settings = loadAuthSettings({ STANDIN_RATE_FORGOT: '1,50/5' });
    expect(settings.limits.forgot).toEqual({ perEmail: 1, perClient: 50, windowMs: 5000 });
    expect(() => loadAuthSettings({ STANDIN_RATE_LOGIN: 'five' })).toThrow(/STANDIN_RATE_LOGIN/);

    // This app runs on the default limits, not on `settings`, so the fourth request is the one
    // refused.
    const t = makeApp();
    for (let i = 0; i < 3; i++) await t.call('/auth/password/forgot', { body: { email: DEMO_USER.email } });
    expect((await t.call('/auth/password/forgot', { body: { email: DEMO_USER.email } })).status).toBe(429);
    // The clock stands still, so the request after this passes because the reset cleared the
    // counts and not because the window ended.
    expect((await t.call('/dev/reset', { method: 'POST' })).status).toBe(200);
    expect((await t.call('/auth/password/forgot', { body: { email: DEMO_USER.email } })).status).toBe(200);
  });
});

describe('development helpers', () => {
  it('answers the next requests of a path with an asked-for failure, then normally again', async () => {
    const t = makeApp();
    expect((await t.call('/dev/auth/fault', { body: { path: '/auth/register', status: 503, times: 2 } })).status).toBe(200);
    const email = freshEmail();
    for (let i = 0; i < 2; i++) expect((await t.call('/auth/register', { body: { email, password: PASSWORD } })).status).toBe(503);
    // 201 and not 409: the two failed calls must not have created the account on the way.
    expect((await t.call('/auth/register', { body: { email, password: PASSWORD } })).status).toBe(201);
  });

  // One bad field per row: a path outside the sign-in routes, a status that is no failure, and
  // zero repetitions.
  it.each([
    [{ path: '/me', status: 500 }],
    [{ path: '/auth/login', status: 200 }],
    [{ path: '/auth/login', status: 500, times: 0 }],
  ])('refuses a fault it cannot play: %j', async (body) => {
    expect((await makeApp().call('/dev/auth/fault', { body })).status).toBe(400);
  });

  it.each([
    ['GET', '/dev/confirm-email?token=x', undefined],
    ['POST', '/dev/auth/fault', { path: '/auth/login', status: 500 }],
  ])('%s %s answers only this machine', async (method, path, body) => {
    expect((await makeApp().call(path, { method, body, remote: '192.168.1.20' })).status).toBe(403);
  });

  it('logs neither passwords nor link secrets nor codes', async () => {
    // Swallows the output and records the calls, so the log can be searched below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = makeApp({ log: true });
    const email = await account(t);
    await login(t, email);
    await t.json('/auth/password/forgot', { body: { email } });
    // The token comes from the first letter, the confirmation, and the code from the newest, the
    // password letter. The token was in the query of a followed link, so a logged address must not
    // include its query.
    const secrets = [PASSWORD, new URL(lettersTo(t, email)[0]!.link!).searchParams.get('token')!, newestLetter(t, email).code!];
    const lines = log.mock.calls.map((args) => args.join(' '));
    // Four requests were made: sign-up, link, sign-in and forgotten password. Without this check
    // an empty log would pass the search for secrets.
    expect(lines.length).toBeGreaterThan(3);
    // Compares the matching lines with an empty list, so a failure shows the line that gave the
    // secret away.
    for (const secret of secrets) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  });
});
