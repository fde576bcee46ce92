/*
 * Walks the Telegram sign-in over HTTP from both ends: a start hands out a link and a separate
 * poll code, the confirmation page behind the link is opened or its form posted, and a poll with
 * the code tells the outcome. The tests build their own app with makeApp and keep to that order,
 * since a poll yields tokens only after a confirmation. Deadlines and rate limits are reached by
 * advancing the app's clock, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from './store/users.ts';
import { makeApp } from './test-support.ts';

type App = ReturnType<typeof makeApp>;

interface Start {
  link: string;
  code: string;
  expires_in: number;
  poll_every: number;
}

/**
 * Insists on status 200, so a test that expects a refusal has to call the route itself, as the
 * rate limit test does. `remote` sets the client address that the limit counts by.
 */
async function start(t: App, remote?: string): Promise<Start> {
  const res = await t.json<Start>('/auth/tg/start', { method: 'POST', remote });
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Leaves the status unchecked, because a spent or forgotten code is expected to give 404.
 */
const poll = (t: App, code: string) => t.json<Record<string, unknown>>('/auth/tg/poll', { body: { code } });

/** The confirmation page's form, sent as the browser sends it. */
function confirm(t: App, link: string, telegramId?: number) {
  const secret = new URL(link).searchParams.get('start') ?? '';
  // Without a telegramId the field is left out altogether, and the confirmation then signs in the
  // demo user.
  const form = new URLSearchParams({ start: secret, ...(telegramId ? { telegram_id: String(telegramId) } : {}) });
  return t.call('/dev/tg-confirm', {
    method: 'POST',
    body: form.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * Keeps the query along with the path, since the link's secret travels in `start`.
 */
const pagePath = (link: string) => new URL(link).pathname + new URL(link).search;

describe('Telegram sign-in by a confirmation link', () => {
  it('hands out a link to its confirmation page, a code, and the timings the client expects', async () => {
    const t = makeApp();
    const body = await start(t);
    expect(body).toMatchObject({ expires_in: 300, poll_every: 2, code: expect.stringMatching(/^[\w-]{32}$/) });
    expect(body.link).toMatch(/^http:\/\/localhost:8000\/dev\/tg-confirm\?start=[\w-]{32}$/);
    // The link confirms and the code collects the tokens, so someone who is shown the link must
    // not learn the code from it.
    expect(body.link).not.toContain(body.code);

    const page = await t.call(pagePath(body.link));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("form-action 'self'");
    const html = await page.text();
    expect(html).toContain('<button type="submit" class="tg-submit">Подтвердить вход</button>');
    expect(html).not.toContain('<script');
  });

  it('answers pending until confirmed, then the tokens of the demo user exactly once', async () => {
    const t = makeApp();
    const { link, code } = await start(t);
    // toEqual compares the whole body, so a pending answer that carried anything beyond its status
    // would fail.
    expect(await poll(t, code)).toEqual({ status: 200, body: { status: 'pending' } });

    const page = await confirm(t, link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Вход подтверждён');

    const done = await poll(t, code);
    expect(done).toMatchObject({
      status: 200,
      body: { status: 'confirmed', telegram_id: DEMO_USER.telegram_id, first_name: DEMO_USER.first_name },
    });
    const me = await t.json('/me', { token: done.body.access_token as string });
    expect(me.body).toMatchObject({ id: DEMO_USER.id });
    expect((await t.call('/auth/refresh', { body: { refresh_token: done.body.refresh_token } })).status).toBe(200);

    // Spent: a second poll (another tick of the client's interval) opens no second session.
    expect((await poll(t, code)).status).toBe(404);
    // One session in total: neither the refresh nor the second poll has added another.
    expect(t.store.users.state.sessions.size).toBe(1);
  });

  it('signs in the Telegram user chosen on the page, creating a new one', async () => {
    const t = makeApp();
    const { link, code } = await start(t);
    // Only the id is posted, so the first name expected below has to come from the service.
    await confirm(t, link, 100777);
    const done = await poll(t, code);
    expect(done.body).toMatchObject({ status: 'confirmed', telegram_id: 100777, first_name: 'Борис' });
    expect(t.store.users.userByTelegramId(100777)).not.toBeNull();
  });

  it('expires: pending turns into expired at the deadline, the page refuses, and later the code is forgotten', async () => {
    const t = makeApp();
    const { link, code } = await start(t);
    // 299 s is one second short of expires_in; the next step lands on exactly 300 s, which already
    // counts as expired.
    t.clock.advance(299_000);
    expect((await poll(t, code)).body).toEqual({ status: 'pending' });
    t.clock.advance(1_000);
    expect((await poll(t, code)).body).toEqual({ status: 'expired' });
    expect((await t.call(pagePath(link))).status).toBe(410);
    expect((await confirm(t, link)).status).toBe(410);

    // After eleven more minutes and a fresh start the old code is unknown (404), no longer
    // expired.
    t.clock.advance(11 * 60_000);
    await start(t);
    expect((await poll(t, code)).status).toBe(404);
  });

  it('refuses a second confirmation of the same link', async () => {
    const t = makeApp();
    const { link } = await start(t);
    expect((await confirm(t, link)).status).toBe(200);
    // A used link gives 409, while an expired one gives 410.
    expect((await confirm(t, link)).status).toBe(409);
    expect((await t.call(pagePath(link))).status).toBe(409);
  });

  it.each([
    ['an unknown code', { code: 'made-up' }, 404],
    ['no code', {}, 400],
  ])('answers a poll with %s with %i', async (_case, body, status) => {
    expect((await makeApp().call('/auth/tg/poll', { body })).status).toBe(status);
  });

  it('does not take the poll code for the link’s secret', async () => {
    const t = makeApp();
    const { code } = await start(t);
    expect((await t.call(`/dev/tg-confirm?start=${code}`)).status).toBe(410);
  });

  it('limits starts per client address to 30 a minute', async () => {
    const t = makeApp();
    // The helper checks each of the 30 starts for 200, so the refusal below belongs to the 31st.
    for (let i = 0; i < 30; i++) await start(t);
    const limited = await t.json('/auth/tg/start', { method: 'POST' });
    expect(limited).toEqual({ status: 429, body: { detail: { code: 'rate_limited', message: 'Слишком много попыток. Подожди минуту.' } } });
    // Another address has a count of its own, and after a full minute the first address may start
    // again.
    await start(t, '127.0.0.9');
    t.clock.advance(60_000);
    await start(t);
  });

  it.each([
    ['GET', '/dev/tg-confirm?start=x'],
    ['POST', '/dev/tg-confirm'],
  ])('%s %s answers only this machine', async (method, path) => {
    // An unknown secret from this machine gets 410, so 403 for `start=x` shows that the address
    // decides before the secret does.
    expect((await makeApp().call(path, { method, remote: '192.168.1.20' })).status).toBe(403);
  });
});
