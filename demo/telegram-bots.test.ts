/*
 * Tests how an agent is bound to a Telegram bot and how the business connections of that bot are
 * listed and switched. signedIn builds an app, signs a user in and returns request helpers tied to
 * that user's token; its as() gives the same helpers for a second user of the same app. A typical
 * test creates an assistant, with or without a bot token, adds connections through the development
 * route and reads them back through the agent. A connection needs a bound bot, so the token must
 * come first, and replacing or removing the bot drops its connections. Where a response cannot
 * prove that nothing was created, the tests look into t.store.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from './store/users.ts';
import { makeApp } from './test-support.ts';
import type { CallOptions } from './test-support.ts';

// Made-up tokens of the bot-token form: digits, a colon and 35 characters.
const botToken = (n: number, secretStart = 'AAH') => `${1000000000 + n}:${secretStart.padEnd(35, 'x')}`;
const TOKEN = botToken(1);
/**
 * The secret's beginning makes the server answer as if Telegram had failed; padding keeps the
 * token well formed, so it gets past the format check.
 */
const FAILING = botToken(2, 'FAIL502');

/**
 * A connection as the client receives it. The username comes without its @ and is empty when there
 * is none; connected_at is a date in text form that Date.parse can read.
 */
interface Connection {
  id: string;
  is_enabled: boolean;
  can_reply: boolean;
  owner_tg_first_name: string;
  owner_tg_username: string;
  connected_at: string;
}

/**
 * Left loose because the routes answer with different shapes. A field such as id is therefore
 * unknown, which is why some tests wrap it in String() before building a path.
 */
type Body = Record<string, unknown> & { detail?: unknown };

async function signedIn(telegramId: number = DEMO_USER.telegram_id) {
  const t = makeApp();
  const { access_token } = await t.signIn({ id: telegramId });
  // The helpers close over one app, so two users made this way share its store and clock. The
  // tests of conflicts and of foreign agents depend on that.
  const as = (token: string) => ({
    send: (method: string, path: string, body?: unknown) => t.json<Body>(path, { method, body, token }),
    // Without an argument the body has no tg_token field at all; an empty string would still be
    // sent, since only undefined leaves it out.
    createAssistant: async (tgToken?: string) => {
      const res = await t.json<Body & { id: number }>('/agents', {
        method: 'POST',
        token,
        body: { role_slug: 'business_assistant', role_context: {}, ...(tgToken === undefined ? {} : { tg_token: tgToken }) },
      });
      return res;
    },
    connections: async (agentId: number) =>
      (await t.json<{ connections: Connection[] }>(`/agents/${agentId}/business`, { token })).body.connections,
  });
  return { ...t, token: access_token, ...as(access_token), as };
}

/** Adds a connection through the development route, from this machine. */
function addConnection(t: { json: ReturnType<typeof makeApp>['json'] }, body: Record<string, unknown>, options: CallOptions = {}) {
  // The defaults come before the caller's body, so a test overrides just the field it is about,
  // and options come last so that it can set the remote address. No token is sent: the agent is
  // named by agent_id.
  return t.json<Body>('/dev/business', { method: 'POST', body: { owner_tg_first_name: 'Алина', owner_tg_username: 'alina', can_reply: true, ...body }, ...options });
}

describe('binding a bot token', () => {
  it('binds a token to an agent made without one, and never hands the token back', async () => {
    const t = await signedIn();
    const agent = await t.createAssistant();
    expect(agent.body.has_tg_token).toBe(false);
    // The spaces around the token are deliberate: a pasted token with blanks at its ends must
    // still bind.
    const bound = await t.send('POST', `/agents/${agent.body.id}/telegram`, { tg_token: ` ${TOKEN} ` });
    expect(bound.status).toBe(200);
    expect(bound.body).toMatchObject({ agent: { id: agent.body.id, has_tg_token: true } });
    expect(JSON.stringify(bound.body)).not.toContain(TOKEN);
    const listed = await t.json('/agents', { token: t.token });
    // Looks for the part after the colon alone, so a response that dropped the bot's number but
    // kept the secret would fail as well.
    expect(JSON.stringify(listed.body)).not.toContain(TOKEN.split(':')[1]);
    // Memory holds the digest alone.
    expect(JSON.stringify([...t.store.agents.state.bots.boundTokens.keys(), t.store.agents.state.agents])).not.toContain(TOKEN.split(':')[1]);
  });

  // A valid secret has exactly 35 characters, so 34 and 36 test both sides. In the row with the
  // exclamation mark the length is right, 34 plus 1, which leaves the character as the only fault.
  it.each([
    ['a text that is no token', 'hello'],
    ['an empty token', ''],
    ['a secret of 34 characters', `1234567890:${'a'.repeat(34)}`],
    ['a secret of 36 characters', `1234567890:${'a'.repeat(36)}`],
    ['a secret with a forbidden character', `1234567890:${'a'.repeat(34)}!`],
    ['letters before the colon', `12345abcde:${'a'.repeat(35)}`],
  ])('answers 400 tg_token_invalid for %s on both routes', async (_why, tgToken) => {
    const t = await signedIn();
    const agent = await t.createAssistant();
    const bind = await t.send('POST', `/agents/${agent.body.id}/telegram`, { tg_token: tgToken });
    expect(bind.status).toBe(400);
    expect(bind.body.detail).toMatchObject({ code: 'tg_token_invalid' });
    // The empty token is tried on the binding route only.
    if (tgToken) {
      const before = t.store.agents.state.agents.length;
      const create = await t.createAssistant(tgToken);
      expect(create.status).toBe(400);
      // A refused token must stop the creation as a whole, not leave an agent without a bot
      // behind.
      expect(t.store.agents.state.agents).toHaveLength(before);
    }
  });

  it('answers 400 for a body without tg_token', async () => {
    const t = await signedIn();
    const agent = await t.createAssistant();
    expect((await t.send('POST', `/agents/${agent.body.id}/telegram`, {})).status).toBe(400);
  });

  it('refuses with 409 a bot bound to another agent, through either route and for any user, and creates nothing', async () => {
    const t = await signedIn();
    const first = await t.createAssistant(TOKEN);
    expect(first.status).toBe(201);
    // This agent has no bot, so the 409 on binding below can come only from the token being held
    // by the first agent.
    const second = await t.createAssistant();
    const before = t.store.agents.state.agents.length;

    expect((await t.createAssistant(TOKEN)).status).toBe(409);
    expect(t.store.agents.state.agents).toHaveLength(before);
    const rebind = await t.send('POST', `/agents/${second.body.id}/telegram`, { tg_token: TOKEN });
    expect(rebind.status).toBe(409);
    expect(rebind.body.detail).toMatchObject({ code: 'tg_token_taken' });

    // Another user of the same app: a bot can be bound once across users, not once per user.
    const stranger = t.as((await t.signIn({ id: 777 })).access_token);
    expect((await stranger.createAssistant(TOKEN)).status).toBe(409);
  });

  it('binds the same bot to the same agent again without losing its connections', async () => {
    const t = await signedIn();
    const agent = await t.createAssistant(TOKEN);
    await addConnection(t, { agent_id: agent.body.id });
    // The token is already taken, but by this very agent, so it must not count as a conflict or as
    // a change of bot.
    expect((await t.send('POST', `/agents/${agent.body.id}/telegram`, { tg_token: TOKEN })).status).toBe(200);
    expect(await t.connections(agent.body.id)).toHaveLength(1);
  });

  it('a new bot replaces the old one, frees it and drops its connections', async () => {
    const t = await signedIn();
    const agent = await t.createAssistant(TOKEN);
    await addConnection(t, { agent_id: agent.body.id });
    expect((await t.send('POST', `/agents/${agent.body.id}/telegram`, { tg_token: botToken(3) })).status).toBe(200);
    expect(await t.connections(agent.body.id)).toEqual([]);
    // Creating an agent with the old token would answer 409 if the replaced bot were still held.
    expect((await t.createAssistant(TOKEN)).status).toBe(201);
  });

  it('answers 502 for a token whose secret begins with FAIL502, on both routes, and binds nothing', async () => {
    const t = await signedIn();
    const agent = await t.createAssistant();
    const bind = await t.send('POST', `/agents/${agent.body.id}/telegram`, { tg_token: FAILING });
    expect(bind.status).toBe(502);
    // toBeNull also fails on undefined, so this proves both that the agent exists and that it has
    // no token.
    expect(t.store.agents.state.agents.find((a) => a.id === agent.body.id)?.tg_token).toBeNull();
    const before = t.store.agents.state.agents.length;
    expect((await t.createAssistant(FAILING)).status).toBe(502);
    expect(t.store.agents.state.agents).toHaveLength(before);
  });

  it('unbinding frees the bot for another agent and drops the connections; the agent stays', async () => {
    const t = await signedIn();
    const agent = await t.createAssistant(TOKEN);
    await addConnection(t, { agent_id: agent.body.id });
    expect((await t.send('DELETE', `/agents/${agent.body.id}/telegram`)).status).toBe(200);
    expect(await t.connections(agent.body.id)).toEqual([]);
    const agents = (await t.json<{ agents: Array<{ id: number; has_tg_token: boolean }> }>('/agents', { token: t.token })).body.agents;
    // Matching the found entry fails if the agent is gone, so this covers the agent's survival as
    // well as its cleared flag.
    expect(agents.find((a) => a.id === agent.body.id)).toMatchObject({ has_tg_token: false });
    expect((await t.createAssistant(TOKEN)).status).toBe(201);
  });
});

describe('agents of other users', () => {
  it.each([
    ['POST', '/telegram', { tg_token: TOKEN }],
    ['DELETE', '/telegram', undefined],
    ['GET', '/business', undefined],
    ['POST', '/business/bc1/enable', undefined],
    ['POST', '/business/bc1/disable', undefined],
  ])('%s /agents/{id}%s answers 404 for an agent of another user or none', async (method, tail, body) => {
    const t = await signedIn();
    // Uses a bot other than TOKEN because the first row sends TOKEN: with the same bot, a 409 for
    // a taken token could get in the way of the expected 404.
    const mine = await t.createAssistant(botToken(9));
    await addConnection(t, { agent_id: mine.body.id });
    const stranger = t.as((await t.signIn({ id: 4242 })).access_token);
    // Somebody else's agent, an unknown number and an id that is no number must give the same
    // answer, so a caller cannot tell which agents exist.
    for (const id of [mine.body.id, 99999, 'abc']) {
      expect((await stranger.send(method, `/agents/${id}${tail}`, body)).status).toBe(404);
    }
    // The owner's binding and connection are untouched.
    expect(await t.connections(mine.body.id)).toHaveLength(1);
  });

  it.each([
    ['POST', '/agents/1/telegram'],
    ['DELETE', '/agents/1/telegram'],
    ['GET', '/agents/1/business'],
    ['POST', '/agents/1/business/bc1/enable'],
  ])('%s %s without a session answers 401', async (method, path) => {
    // Nobody has signed in to this app. The POST rows send an empty body, which a signed-in user
    // would get a 400 for when binding, so 401 shows that the session is checked before the body.
    expect((await makeApp().call(path, { method, body: method === 'POST' ? {} : undefined })).status).toBe(401);
  });
});

describe('business connections', () => {
  it('lists connections oldest first with the client’s fields, switches them on and off', async () => {
    const t = await signedIn();
    const agent = await t.createAssistant(TOKEN);
    await addConnection(t, { agent_id: agent.body.id, owner_tg_first_name: 'Мария', owner_tg_username: '@maria', can_reply: false });
    // Moves the clock between the two additions, so the order by age is definite and the times
    // differ by exactly 60,000 ms.
    t.clock.advance(60_000);
    await addConnection(t, { agent_id: agent.body.id, owner_tg_first_name: 'Алина', owner_tg_username: '' });

    const listed = await t.connections(agent.body.id);
    // Both start switched off, even the one that may reply: enabling is a separate step. The
    // leading @ given above is gone from the username.
    expect(listed).toEqual([
      { id: expect.any(String), is_enabled: false, can_reply: false, owner_tg_first_name: 'Мария', owner_tg_username: 'maria', connected_at: expect.any(String) },
      { id: expect.any(String), is_enabled: false, can_reply: true, owner_tg_first_name: 'Алина', owner_tg_username: '', connected_at: expect.any(String) },
    ]);
    expect(Date.parse(listed[1]!.connected_at) - Date.parse(listed[0]!.connected_at)).toBe(60_000);

    // The second connection is used because the first has no right to reply and could not be
    // enabled.
    const id = listed[1]!.id;
    expect((await t.send('POST', `/agents/${agent.body.id}/business/${id}/enable`)).status).toBe(200);
    expect((await t.connections(agent.body.id))[1]).toMatchObject({ is_enabled: true });
    expect((await t.send('POST', `/agents/${agent.body.id}/business/${id}/disable`)).status).toBe(200);
    expect((await t.connections(agent.body.id))[1]).toMatchObject({ is_enabled: false });
  });

  it('will not enable a connection without the right to reply, nor one it does not know', async () => {
    const t = await signedIn();
    const agent = await t.createAssistant(TOKEN);
    const mute = await addConnection(t, { agent_id: agent.body.id, can_reply: false });
    // Lacking the right to reply is a conflict with the connection's state, 409, while an id that
    // is not known is a 404.
    expect((await t.send('POST', `/agents/${agent.body.id}/business/${String(mute.body.id)}/enable`)).status).toBe(409);
    expect((await t.send('POST', `/agents/${agent.body.id}/business/nope/enable`)).status).toBe(404);
    expect((await t.connections(agent.body.id))[0]).toMatchObject({ is_enabled: false });
  });

  it('keeps each agent’s connections to itself', async () => {
    const t = await signedIn();
    const one = await t.createAssistant(botToken(11));
    const two = await t.createAssistant(botToken(12));
    const added = await addConnection(t, { agent_id: one.body.id });
    expect(await t.connections(two.body.id)).toEqual([]);
    // The connection exists, but under the other agent of the same user, so the lookup must go by
    // agent and connection together.
    expect((await t.send('POST', `/agents/${two.body.id}/business/${String(added.body.id)}/enable`)).status).toBe(404);
  });
});

describe('POST /dev/business', () => {
  it.each([
    ['an agent without a bot', 'unbound', 409],
    ['an unknown agent', 'unknown', 404],
  ])('refuses %s', async (_why, which, status) => {
    const t = await signedIn();
    const agent = await t.createAssistant();
    // The same test serves both rows: 'unbound' uses the real agent, which has no bot and gives
    // 409; otherwise an id that does not exist gives 404.
    const res = await addConnection(t, { agent_id: which === 'unbound' ? agent.body.id : 99999 });
    expect(res.status).toBe(status);
    expect(await t.connections(agent.body.id)).toEqual([]);
  });

  // Each row replaces one default of addConnection with a bad value, and the agent has a bot, so
  // the 400 comes from that field alone. A username of 33 characters is over the limit.
  it.each([
    ['a numeric first name', { owner_tg_first_name: 5 }],
    ['a can_reply that is not a flag', { can_reply: 'yes' }],
    ['a username that is too long', { owner_tg_username: 'u'.repeat(33) }],
  ])('answers 400 for %s', async (_why, extra) => {
    const t = await signedIn();
    const agent = await t.createAssistant(TOKEN);
    expect((await addConnection(t, { agent_id: agent.body.id, ...extra })).status).toBe(400);
  });

  it('answers only this machine', async () => {
    const t = await signedIn();
    const agent = await t.createAssistant(TOKEN);
    // An address on the local network counts as another machine too, and the refused request must
    // leave no connection behind.
    expect((await addConnection(t, { agent_id: agent.body.id }, { remote: '192.168.1.20' })).status).toBe(403);
    expect(await t.connections(agent.body.id)).toEqual([]);
  });
});
