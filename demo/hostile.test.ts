/*
 * Hostile requests, kept as data in demo/testdata: every one gets its 4xx, and afterwards the
 * store still answers exactly as before (nothing stored, no session ended, nothing broken).
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { StandInConfig } from './config.ts';
import { USER_LIMITS } from './store/agents.ts';
import { DEMO_USER } from './store/users.ts';
import { makeApp, makeLaunchData } from './test-support.ts';

/**
 * One request from the JSON file, with the status it must get. Only name, path and status are
 * required.
 */
interface HostileRow {
  name: string;
  /**
   * POST when absent.
   */
  method?: string;
  path: string;
  /**
   * Sends the demo user's bearer; when absent, the request goes without one.
   */
  as?: 'demo';
  body?: unknown;
  raw?: string;
  bodyFile?: string;
  /**
   * Applied after headers, so it wins over a Content-Type given there.
   */
  contentType?: string;
  /**
   * Pairs and not an object, so a row can repeat a key and fix the order.
   */
  launchFields?: Array<[string, string]>;
  headers?: Record<string, string>;
  /** The socket's address; loopback when absent. */
  remote?: string;
  /** Settings of the service the row is sent to, over the tests' own. */
  config?: Partial<Pick<StandInConfig, 'devRoutes' | 'trustedProxies' | 'pushHosts'>>;
  status: number;
}

/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const dataFile = (name: string) => readFileSync(new URL(`./testdata/${name}`, import.meta.url), 'utf8');
/**
 * Read while the module loads, because it.each needs the rows before any test runs.
 */
const { rows } = JSON.parse(dataFile('hostile-requests.json')) as { rows: HostileRow[] };

/** What the demo user and the service show; a hostile request must leave all of it unchanged. */
async function snapshot(t: ReturnType<typeof makeApp>, token: string) {
  const paths = ['/me', '/agents', '/agents/1/chat', '/gen/chats?kind=image', '/gen/chats?kind=video', '/gen/chats?kind=text', '/gen/assets'];
  const answers = await Promise.all(paths.map((path) => t.call(path, { token })));
  // Bodies are kept as raw text, so a later comparison notices any difference, even in the order
  // of keys.
  return Promise.all(answers.map(async (res) => ({ status: res.status, body: await res.text() })));
}

describe('hostile requests', () => {
  it.each(rows.map((row) => [row.name, row] as const))('%s: refused, and the store answers as before', async (_name, row) => {
    // A new app for each row keeps one request from affecting the next row's result.
    const t = makeApp({ turnDelayMs: 0, ...row.config });
    // Straight from the store: the row's service may have no development routes.
    const demo = t.store.users.userByTelegramId(DEMO_USER.telegram_id);
    if (!demo) throw new Error('no demo user');
    const { access_token: token } = t.store.users.openSession(demo.id);
    const before = await snapshot(t, token);
    // Without this check, two identical sets of error answers would pass for an unchanged store.
    expect(before.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200, 200]);

    let body: unknown = row.body;
    // Later sources replace earlier ones: raw over body, bodyFile over raw, launchFields over all.
    // Comparing with undefined lets a row send an empty raw body.
    if (row.raw !== undefined) body = row.raw;
    if (row.bodyFile) body = dataFile(row.bodyFile);
    if (row.launchFields) {
      // The clock counts milliseconds and authDate seconds, hence the division. Using the app's
      // own clock keeps the launch data from looking old to it.
      body = { init_data: makeLaunchData({ authDate: Math.floor(t.clock.now() / 1000), extra: row.launchFields }) };
    }
    const res = await t.call(row.path, {
      method: row.method ?? 'POST',
      body,
      token: row.as === 'demo' ? token : undefined,
      headers: { ...row.headers, ...(row.contentType ? { 'Content-Type': row.contentType } : {}) },
      remote: row.remote,
    });

    expect(res.status).toBe(row.status);
    // The same token is used again, so a session ended by the request would show up as changed
    // statuses.
    expect(await snapshot(t, token)).toEqual(before);
  });
});

describe('what one user can store', () => {
  it('refuses an agent past the cap, and the list still answers', async () => {
    const t = makeApp();
    const { access_token: token } = await t.signIn();
    // Fills the list exactly to the cap, with each creation succeeding, so the next one is the
    // first over it.
    for (let i = 0; i < USER_LIMITS.agents; i++) {
      expect((await t.call('/agents', { token, body: { role_slug: 'coach', role_context: {} } })).status).toBe(201);
    }
    const refused = await t.json<{ detail: { code: string } }>('/agents', { token, body: { role_slug: 'coach', role_context: {} } });
    expect(refused).toMatchObject({ status: 409, body: { detail: { code: 'agents_limit' } } });
    const list = await t.json<{ agents: unknown[] }>('/agents', { token });
    expect(list.body.agents).toHaveLength(USER_LIMITS.agents);
  });

  it('keeps a conversation to its newest messages', async () => {
    const t = makeApp({ turnDelayMs: 0 });
    const { access_token: token } = (await t.json<{ access_token: string }>('/dev/session', { method: 'POST' })).body;
    // Starts 500 messages past the cap, so both the fill and the turn after it have to be trimmed.
    await t.call('/dev/chat/fill', { body: { agent_id: 1, count: USER_LIMITS.chatMessages + 500 } });
    expect((await t.call('/agents/1/chat', { token, body: { message: 'Последний вопрос' } })).status).toBe(200);
    const { body } = await t.json<{ messages: Array<{ text: string }> }>('/agents/1/chat', { token });
    expect(body.messages).toHaveLength(USER_LIMITS.chatMessages);
    // The reply is the last message, which leaves the question second from the end.
    expect(body.messages.at(-2)?.text).toBe('Последний вопрос');
  });
});

describe('links in letters, the Telegram sign-in and the model chat', () => {
  const hostile = { headers: { Host: 'evil.example' } };

  it('come from the configured origin, whatever Host the request names', async () => {
    const t = makeApp({ publicOrigin: 'https://stand.example', turnDelayMs: 0 });
    // Both the address and the Host header name the foreign origin, so the link can be right only
    // if it is built from publicOrigin.
    const started = await t.json<{ link: string }>('http://evil.example/auth/tg/start', { method: 'POST', ...hostile });
    expect(started.body.link).toMatch(/^https:\/\/stand\.example\/dev\/tg-confirm\?start=/);

    const email = 'new@velmora.local';
    await t.call('http://evil.example/auth/register', { body: { email, password: 'длинный-пароль' }, ...hostile });
    // Registering and resending each write a letter, which accounts for the two links counted
    // below.
    await t.call('http://evil.example/auth/resend', { body: { email }, ...hostile });
    const { access_token: token } = await t.signIn();
    const chat = (await t.json<{ chat: { id: string } }>('/gen/chats', { body: { model_id: null }, token })).body.chat.id;
    const reply = await t.json<{ reply: string }>(`http://evil.example/gen/chats/${chat}/message`, { body: { message: 'дай ссылку на справку' }, token, ...hostile });
    expect(reply.body.reply).toContain('](https://stand.example/)');
    expect(reply.body.reply).not.toContain('evil.example');

    const links = t.store.users.state.auth.letters.map((letter) => letter.link);
    // Counted before the loop, which would pass without checking anything on an empty list.
    expect(links).toHaveLength(2);
    for (const link of links) expect(link).toMatch(/^https:\/\/stand\.example\/dev\/confirm-email\?token=/);
  });
});
