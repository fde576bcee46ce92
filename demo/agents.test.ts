/*
 * Checks listing, creating and refusing agents over HTTP. Each test gets a fresh app through
 * signedIn, whose list and create helpers carry one user's token. Refusals are judged by the list
 * before and after as well as by the status, so a rejected request that still stored something
 * would be noticed.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_USER } from './store/users.ts';
import { makeApp } from './test-support.ts';

/**
 * The index signature lets tests compare further response fields, such as has_tg_token, without
 * declaring each one.
 */
interface AgentJson {
  id: number;
  role_slug: string;
  name: string;
  [field: string]: unknown;
}

/**
 * Signs in as the demo user unless told otherwise. The helpers stay bound to this token, so a
 * later signIn on the same app does not change whose agents they touch.
 */
async function signedIn(user: { id: number } = { id: DEMO_USER.telegram_id }) {
  const t = makeApp();
  const { access_token } = await t.signIn(user);
  const list = async () => (await t.json<{ agents: AgentJson[] }>('/agents', { token: access_token })).body.agents;
  // The body is unknown on purpose, so that the refusal table can pass malformed text and wrong
  // types through the same helper.
  const create = (body: unknown) => t.json<AgentJson & { detail?: unknown }>('/agents', { method: 'POST', body, token: access_token });
  return { ...t, token: access_token, list, create };
}

describe('/agents', () => {
  it('lists the demo user’s seeded agents in creation order', async () => {
    const { list } = await signedIn();
    const agents = await list();
    expect(agents.map((a) => a.role_slug)).toEqual(['coach', 'fitness', 'mindfulness']);
    expect(agents.every((a) => Number.isInteger(a.id) && a.name)).toBe(true);
    expect(agents[0]).toMatchObject({ role_slug: 'coach', name: 'Коуч по целям' });
  });

  it('starts a new user with no agents and keeps users’ agents apart', async () => {
    const t = await signedIn({ id: 9001 });
    expect(await t.list()).toEqual([]);
    await t.create({ role_slug: 'finance' });
    // Signs in on the same app, so both users share one store; a second makeApp would separate
    // them without proving anything.
    const demo = await t.signIn({ id: DEMO_USER.telegram_id });
    const demoAgents = (await t.json<{ agents: AgentJson[] }>('/agents', { token: demo.access_token })).body.agents;
    expect(demoAgents.map((a) => a.role_slug)).not.toContain('finance');
  });

  it('creates an agent for any slug, answers its id and lists it last', async () => {
    const { create, list } = await signedIn();
    const known = await create({ role_slug: 'finance' });
    const unknown = await create({ role_slug: 'made_up_role' });
    expect(known.status).toBe(201);
    expect(known.body).toMatchObject({ id: expect.any(Number), role_slug: 'finance', name: 'Финансовый наставник' });
    expect(unknown.body).toMatchObject({ role_slug: 'made_up_role', name: 'made_up_role' });
    expect(unknown.body.id).toBeGreaterThan(known.body.id);
    // The demo user already has three seeded agents, so only the last two entries are compared, in
    // the order they were created.
    expect((await list()).slice(-2).map((a) => a.id)).toEqual([known.body.id, unknown.body.id]);
  });

  it('keeps a bot token and instructions but never hands the token back', async () => {
    const { create, list } = await signedIn();
    const tgToken = '1234567890:AAsecretPartOfTheBotTokenXXXXXXXXXX';
    const res = await create({ role_slug: 'business_assistant', tg_token: ` ${tgToken} `, role_context: { instructions: 'Кратко' } });
    expect(res.body).toMatchObject({ has_tg_token: true, role_context: { instructions: 'Кратко' } });
    // Searches the whole serialised answer, so the token is caught in whatever field it might
    // appear. The next line does the same for the list.
    expect(JSON.stringify(res.body)).not.toContain(tgToken);
    expect(JSON.stringify(await list())).not.toContain(tgToken);
  });

  it.each([
    ['malformed JSON', '{"role_slug": "coach"'],
    ['no role_slug', {}],
    ['an empty role_slug', { role_slug: '' }],
    ['a blank role_slug', { role_slug: '   ' }],
    ['a numeric role_slug', { role_slug: 5 }],
    ['a role_context that is a list', { role_slug: 'coach', role_context: ['x'] }],
    ['a tg_token that is no bot token', { role_slug: 'business_assistant', tg_token: 'hello' }],
  ])('answers 400 for %s and creates nothing', async (_name, body) => {
    const { create, list } = await signedIn();
    // Counted first because the demo user does not start from zero.
    const before = (await list()).length;
    const res = await create(body);
    expect(res.status).toBe(400);
    expect(res.body.detail).toBeDefined();
    expect(await list()).toHaveLength(before);
  });

  it.each([
    ['GET', undefined],
    ['POST', { role_slug: 'coach' }],
  ])('answers %s without a token with 401', async (method, body) => {
    expect((await makeApp().call('/agents', { method, body })).status).toBe(401);
  });
});
