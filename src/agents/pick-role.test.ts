/*
 * Exercises the function returned by `makePickRole` with a fake service in place of the network
 * and mocks in place of the app. `setUp` builds the dependencies around one mutable map from role
 * to agent id, which tests read through and change to imitate the list arriving. Each case picks a
 * role, then checks which screen opened and which requests were sent. Where timing matters, a test
 * holds a promise open and releases it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeService, json, type Route } from '../test/fake-service.ts';
import type { Role } from '../shared/types.ts';
import { makePickRole, type PickRoleDeps } from './pick-role.ts';

/**
 * Overrides are spread last and win. `supports_business` is absent by default, so a plain
 * `makeRole()` is a chat role with id `coach`.
 */
const makeRole = (overrides: Partial<Role> = {}): Role =>
  ({ id: 'coach', icon: '🎯', title: 'Коуч по целям', desc: 'Цели', model: 'm', tools: [], category: 'c', tma: true, ...overrides }) as Role;

function setUp(map: Record<string, number> = {}, agentsSettled: () => Promise<void> = async () => undefined) {
  // The copy keeps a case's literal map unchanged. `agentsByRole()` hands out this same object
  // every time, so an id written by `addAgentOfRole` or by a test is seen at the next lookup.
  const agentsByRole: Record<string, number> = { ...map };
  const deps = {
    agentsByRole: () => agentsByRole,
    agentsSettled: vi.fn(agentsSettled),
    addAgentOfRole: vi.fn((slug: string, id: number | string) => void (agentsByRole[slug] = id as number)),
    loadAgents: vi.fn(async () => undefined),
    openChat: vi.fn(),
    openAssistant: vi.fn(),
    toast: vi.fn(),
  } satisfies PickRoleDeps;
  return { deps, agentsByRole, pickRole: makePickRole(deps) };
}

describe('pickRole', () => {
  it('opens the chat of an existing agent without asking the service', async () => {
    const service = fakeService({});
    const { deps, pickRole } = setUp({ coach: 4 });
    await pickRole(makeRole());
    expect(deps.openChat).toHaveBeenCalledWith(expect.objectContaining({ id: 'coach', agent_id: 4 }));
    // No request at all, neither a creation nor a reload of the list, when the map already holds
    // the id.
    expect(service.calls).toEqual([]);
  });

  it('creates the agent on first use, records it at once and reloads the list in the background', async () => {
    const service = fakeService({ 'POST /agents': () => json({ id: 12 }, 201) });
    const { deps, pickRole } = setUp();
    await pickRole(makeRole());
    expect(service.calls[0]!.body).toEqual({ role_slug: 'coach' });
    expect(deps.addAgentOfRole).toHaveBeenCalledWith('coach', 12);
    expect(deps.loadAgents).toHaveBeenCalledTimes(1);
    expect(deps.openChat).toHaveBeenCalledWith(expect.objectContaining({ agent_id: 12 }));
  });

  it('a second pick while the agent is being created creates nothing more and opens one chat', async () => {
    // Assigned only when the route runs, hence the `!`; holding `resolve` keeps the creation
    // pending for as long as the test needs.
    let answer!: (r: Response) => void;
    const service = fakeService({ 'POST /agents': () => new Promise<Response>((resolve) => (answer = resolve)) });
    const { deps, pickRole } = setUp();
    const first = pickRole(makeRole());
    // Neither call is awaited before the other starts, so the second pick falls inside the first
    // one's creation.
    const second = pickRole(makeRole());
    // Waits until the request has reached the route; `answer` is undefined before that and could
    // not be called.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer(json({ id: 3 }));
    await Promise.all([first, second]);
    expect(service.count('POST /agents')).toBe(1);
    expect(deps.openChat).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the chat', makeRole(), 'openChat'],
    ['the assistant', makeRole({ id: 'business_assistant', supports_business: true }), 'openAssistant'],
  ] as const)('a pick while the agents list is loading waits for it and opens %s of the agent in it', async (_label, role, opener) => {
    const service = fakeService({});
    let listArrived!: () => void;
    const { deps, agentsByRole, pickRole } = setUp({}, () => new Promise<void>((resolve) => (listArrived = resolve)));
    const picked = pickRole(role);
    await vi.waitFor(() => expect(listArrived).toBeDefined());
    // Checked while the list is still pending: opening now would mean acting on a map that does
    // not yet hold the agent.
    expect(deps[opener]).not.toHaveBeenCalled();
    // The id is written before the wait is released, so a pick that looks again afterwards finds
    // 21 and sends no request. A lookup kept from before the wait would miss it.
    agentsByRole[role.id] = 21;
    listArrived();
    await picked;
    expect(deps[opener]).toHaveBeenCalledWith(expect.objectContaining({ id: role.id, agent_id: 21 }));
    expect(service.calls).toEqual([]);
  });

  // A successful status is not enough: an answer without an id counts as a refusal and shares its
  // text, while a rejected request gets the network message.
  it.each([
    ['a refusal', () => json({ detail: 'нельзя' }, 400), 'Не удалось создать агента'],
    ['an answer without an id', () => json({}, 200), 'Не удалось создать агента'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'Сеть недоступна'],
  ])('after %s shows its toast and opens nothing', async (_label, route, text) => {
    fakeService({ 'POST /agents': route as Route });
    const { deps, pickRole } = setUp();
    // The pick must resolve even when creation fails; a rejection would fail the test at this
    // line, before the toast is checked.
    await pickRole(makeRole());
    expect(deps.toast).toHaveBeenCalledWith(text);
    expect(deps.openChat).not.toHaveBeenCalled();
    expect(deps.addAgentOfRole).not.toHaveBeenCalled();
  });

  it.each([
    ['with an agent', { business_assistant: 9 }, 9],
    ['without one', {}, null],
  ])('a role that serves business chats opens the assistant %s, never a chat', async (_label, map, agentId) => {
    const service = fakeService({});
    const { deps, pickRole } = setUp(map);
    await pickRole(makeRole({ id: 'business_assistant', supports_business: true }));
    // Without an agent the assistant still opens, with `agent_id` null, and the empty call list
    // below shows that none is created for it.
    expect(deps.openAssistant).toHaveBeenCalledWith(expect.objectContaining({ agent_id: agentId }));
    expect(deps.openChat).not.toHaveBeenCalled();
    expect(service.calls).toEqual([]);
  });
});
