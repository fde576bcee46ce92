/*
 * Runs the session against a stub host, a fake service with a handler for each route, and
 * `localStorage`, then checks the sink calls, requests and stored keys that result. `sessionIn`
 * builds a session for one host; stored keys are seeded before it, because creation already reads
 * them to learn whether this tab is signed in and as whom. Most cases then go through `startUp`,
 * which also registers the session-loss handler and, stand-alone, the listener for other tabs.
 * Answers held back by the test, or timers under its control, fix the order of overlapping events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json } from '../test/fake-service.ts';
import { loadWith, makeHost, OUTSIDE } from '../test/host-stub.ts';
import type { HostBridge } from '../bridges/telegram-types.ts';
import type { SessionSink } from './session.ts';

import type * as SessionModuleNs from './session.ts';

/**
 * A type import is erased at run time, so naming the module here does not load it; that is left to
 * the import function that `sessionIn` passes to `loadWith` along with the host.
 */
type SessionModule = typeof SessionModuleNs;

// Each session listens to the page while it lives; a test's sessions go with the test.
const live: Array<{ dispose(): void }> = [];
// `splice(0)` empties the list while returning its entries, so no session is carried into the next
// test. A session that the test has already disposed takes a second `dispose` without effect on
// its listeners, as they are gone by then.
afterEach(() => live.splice(0).forEach((session) => session.dispose()));

/**
 * Seed `localStorage` before calling this: `createSession` reads the stored tokens and user at
 * once, and later compares the store with what it saw.
 */
async function sessionIn(host: HostBridge) {
  const mod = await loadWith<SessionModule>(() => import('./session.ts'), { host });
  // `satisfies` checks that the whole sink is covered yet keeps the mock types, so tests can still
  // read `.mock.calls`.
  const sink = {
    setUser: vi.fn(),
    setMe: vi.fn(),
    setAgents: vi.fn(),
    setAgentsByRole: vi.fn(),
    setSignedIn: vi.fn(),
    resetScreens: vi.fn(),
    setLaunchRefused: vi.fn(),
  } satisfies SessionSink;
  const startPush = vi.fn();
  const session = mod.createSession(sink, { startPush });
  live.push(session);
  return { mod, sink, startPush, session };
}

/**
 * A numeric or text `id` and a text `role_slug` are what the list filter demands; `name` is an
 * extra field that passes through.
 */
const makeAgent = (overrides: { id: number; role_slug: string }) => ({ name: 'agent', ...overrides });

describe('start-up', () => {
  it('inside Telegram: sets up the host, signs in with the launch data, then loads /me and /agents', async () => {
    const order: string[] = [];
    const host = makeHost({
      ready: () => order.push('ready'),
      expand: () => order.push('expand'),
      setBackgroundColor: (c) => order.push(`bg ${c}`),
      setHeaderColor: (c) => order.push(`header ${c}`),
      disableVerticalSwipes: () => order.push('swipes off'),
    });
    const service = fakeService({
      'POST /tma/auth': () => json({ access_token: 'a1', refresh_token: 'r1', telegram_id: 42, first_name: 'Алина', write_asked: false }),
      'GET /me': () => json({ id: 1, first_name: 'Алина' }),
      'GET /agents': () => json({ agents: [makeAgent({ id: 3, role_slug: 'assistant' })] }),
    });
    const { mod, sink, startPush, session } = await sessionIn(host);
    expect(mod.initialSignedIn()).toBe(true);
    await session.startUp();

    expect(order).toEqual(['ready', 'expand', 'bg #0a0f1c', 'header #0a0f1c', 'swipes off']);
    // The sign-in is awaited before any load. The two loads then run together, with /me started
    // first.
    expect(service.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['POST /tma/auth', 'GET /me', 'GET /agents']);
    expect(service.calls[0]!.body).toEqual({ init_data: host.initData });
    // The bearer is the token from the sign-in answer, which shows that it was in place before the
    // loads began.
    expect(service.calls[1]!.headers.get('Authorization')).toBe('Bearer a1');
    expect(localStorage.getItem('velmoraAI_refresh')).toBe('r1');
    // The record holds just the two identity fields; tokens and `write_asked` from the same answer
    // stay out of it.
    expect(JSON.parse(localStorage.getItem('velmoraAI_user')!)).toEqual({ telegram_id: 42, first_name: 'Алина' });
    expect(sink.setUser).toHaveBeenCalledWith({ telegram_id: 42, first_name: 'Алина' });
    expect(sink.setMe).toHaveBeenCalledWith({ id: 1, first_name: 'Алина' });
    expect(sink.setAgentsByRole).toHaveBeenCalledWith({ assistant: 3 });
    // A static import would evaluate this module when the test file loads, before `sessionIn` has
    // passed on the host.
    const { _writeAsked } = await import('./launch.ts');
    expect(_writeAsked()).toBe(false);
    // At start-up push belongs to stand-alone mode; inside Telegram the hook is skipped.
    expect(startPush).not.toHaveBeenCalled();
  });

  it('inside Telegram a failed sign-in still loads, and nothing asks for a sign-in screen', async () => {
    const service = fakeService({
      'POST /tma/auth': () => {
        throw new TypeError('Failed to fetch');
      },
      'GET /me': () => {
        throw new TypeError('Failed to fetch');
      },
      'GET /agents': () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const { sink, session } = await sessionIn(makeHost());
    await session.startUp();
    // Inside Telegram the loads do not depend on the sign-in's outcome, so /me is still asked
    // once. Both loads swallow their own errors, which leaves the sink untouched below.
    expect(service.count('GET /me')).toBe(1);
    expect(sink.setSignedIn).not.toHaveBeenCalled();
    expect(sink.setMe).not.toHaveBeenCalled();
    expect(sink.setAgents).not.toHaveBeenCalled();
  });

  it('stand-alone with nothing stored loads nothing', async () => {
    const service = fakeService({});
    const { mod, session, startPush } = await sessionIn(makeHost(OUTSIDE));
    expect(mod.initialSignedIn()).toBe(false);
    await session.startUp();
    expect(service.calls).toEqual([]);
    expect(startPush).not.toHaveBeenCalled();
  });

  // The token alone decides whether to load. '{"email":' makes `JSON.parse` throw and '"text"'
  // parses to a string instead of an object; both end as a null user without stopping start-up.
  it.each([
    ['a user record', '{"email":"a@b.ru"}', { email: 'a@b.ru' }],
    ['an unreadable record', '{"email":', null],
    ['a record that is not an object', '"text"', null],
  ])('stand-alone with a token and %s: starts push, loads, and reads the user', async (_label, stored, user) => {
    localStorage.setItem('velmoraAI_refresh', 'r1');
    localStorage.setItem('velmoraAI_user', stored);
    fakeService({ 'GET /me': () => json({ id: 1 }), 'GET /agents': () => json({}) });
    const { mod, sink, session, startPush } = await sessionIn(makeHost(OUTSIDE));
    expect(mod.initialSignedIn()).toBe(true);
    await session.startUp();
    expect(sink.setUser).toHaveBeenCalledWith(user);
    expect(startPush).toHaveBeenCalledTimes(1);
    // The answer `{}` has no `agents` list. It is read as an empty list and still written to the
    // sink, unlike a failed request, which writes nothing.
    expect(sink.setAgents).toHaveBeenCalledWith([]);
  });
});

describe('a stored session of another Telegram user', () => {
  // Tokens without a user record; the rows add a record where they need one.
  const ELSE = { velmoraAI_access: 'a0', velmoraAI_refresh: 'r0' };
  // Inside Telegram a stored session survives only if its `telegram_id` equals the launch user's,
  // compared as text, so 1 and "1" match. A missing id proves nothing and counts as a mismatch,
  // which is why the e-mail record and the bare tokens go.
  it.each<[string, Partial<HostBridge>, Record<string, string>, boolean]>([
    ['the launch user\'s own record', {}, { ...ELSE, velmoraAI_user: '{"telegram_id":1,"first_name":"Алина"}' }, true],
    ['the own id written as text', {}, { ...ELSE, velmoraAI_user: '{"telegram_id":"1"}' }, true],
    ['another Telegram user', {}, { ...ELSE, velmoraAI_user: '{"telegram_id":2,"first_name":"Борис"}' }, false],
    ['the record alone of another user', {}, { velmoraAI_user: '{"telegram_id":2}' }, false],
    ['an e-mail sign-in, no Telegram id', {}, { ...ELSE, velmoraAI_user: '{"email":"b@b.ru"}' }, false],
    ['tokens without a record', {}, ELSE, false],
    ['another user, stand-alone (no launch data to compare)', OUTSIDE, { ...ELSE, velmoraAI_user: '{"telegram_id":2}' }, true],
  ])('with %s', async (_label, host, stored, kept) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    const { mod } = await sessionIn(makeHost(host));
    mod.dropOtherUsersSession();
    // Reads back just the keys this row seeded. `getItem` gives null for a removed key, so a
    // dropped session shows as null under each of them.
    const left = Object.fromEntries(Object.keys(stored).map((key) => [key, localStorage.getItem(key)]));
    expect(left).toEqual(kept ? stored : Object.fromEntries(Object.keys(stored).map((key) => [key, null])));
  });

  it('dropped, leaves a failed launch sign-in nothing to ask with: /me goes without the old bearer', async () => {
    // Inside Telegram /me is sent even after a failed sign-in, so a token left in the store would
    // go along with it. Removing it beforehand is what keeps the other user's data out.
    localStorage.setItem('velmoraAI_access', 'a0');
    localStorage.setItem('velmoraAI_user', '{"telegram_id":2}');
    const service = fakeService({ 'POST /tma/auth': () => json({}, 401), 'GET /me': () => json({}, 401), 'GET /agents': () => json({}, 401) });
    const { mod, sink, session } = await sessionIn(makeHost());
    mod.dropOtherUsersSession();
    await session.startUp();
    expect(service.calls.filter((c) => c.headers.get('Authorization')?.includes('a0'))).toEqual([]);
    expect(sink.setMe).not.toHaveBeenCalled();
  });
});

describe('loads', () => {
  it('agentsByRole keeps the first agent of each role, and odd rows are skipped', async () => {
    fakeService({
      'GET /agents': () =>
        json({
          agents: [
            makeAgent({ id: 5, role_slug: 'goal_coach' }),
            makeAgent({ id: 2, role_slug: 'goal_coach' }),
            { id: 9 },
            makeAgent({ id: 7, role_slug: 'unknown_role' }),
          ],
        }),
    });
    const { sink, session } = await sessionIn(makeHost(OUTSIDE));
    await session.loadAgents();
    // Four rows go in and three remain: `{ id: 9 }` has no `role_slug`.
    expect(sink.setAgents.mock.calls[0]![0]).toHaveLength(3);
    // List order decides, not the smaller id: 5 comes before 2, so `goal_coach` maps to 5. A role
    // needs no known name, any text will do.
    expect(sink.setAgentsByRole).toHaveBeenCalledWith({ goal_coach: 5, unknown_role: 7 });
  });

  // In the second row the status is fine but `response.json()` throws; `loadMe` turns that into
  // the same `false` as a failed status. It must not reject, because `completeSignIn` decides on
  // its retry from this value.
  it.each([
    ['a failed status', () => json({ detail: 'x' }, 500)],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('loadMe says no on %s and leaves me alone', async (_label, answer) => {
    fakeService({ 'GET /me': answer });
    const { sink, session } = await sessionIn(makeHost(OUTSIDE));
    await expect(session.loadMe()).resolves.toBe(false);
    expect(sink.setMe).not.toHaveBeenCalled();
  });
});

describe('completeSignIn', () => {
  // The retry pause is a `setTimeout`, so fake timers let the test stop one millisecond short of
  // it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the interface at once, and after a failed /me sends exactly one more 1200 ms later', async () => {
    localStorage.setItem('velmoraAI_access', 'a1');
    const service = fakeService({
      'GET /me': (_r, n) => (n === 1 ? json({ detail: 'busy' }, 503) : json({ id: 1 })),
      'GET /agents': () => json({ agents: [] }),
    });
    const { sink, session, startPush } = await sessionIn(makeHost(OUTSIDE));
    // Not awaited, as the promise stays pending through the retry pause. The user, the signed-in
    // flag and the push start all come before the first await, so the checks below hold without
    // any timer moving.
    const done = session.completeSignIn({ email: 'a@b.ru' });
    expect(sink.setUser).toHaveBeenCalledWith({ email: 'a@b.ru' });
    expect(sink.setSignedIn).toHaveBeenCalledWith(true);
    expect(startPush).toHaveBeenCalledTimes(1);
    // 1199 ms leaves the 1200 ms pause unfinished and the count at 1; the single millisecond after
    // it brings the second request.
    await vi.advanceTimersByTimeAsync(1199);
    expect(service.count('GET /me')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(service.count('GET /me')).toBe(2);
    // The second load's result is not looked at again, so a further ten seconds bring no third
    // request.
    await vi.advanceTimersByTimeAsync(10000);
    expect(service.count('GET /me')).toBe(2);
  });

  it('sends no second /me when the first one worked, nor after the shell went away', async () => {
    const service = fakeService({ 'GET /me': () => json({ detail: 'x' }, 500), 'GET /agents': () => json({}) });
    const { session } = await sessionIn(makeHost(OUTSIDE));
    const done = session.completeSignIn({ email: 'a@b.ru' });
    // Advancing by zero lets the failed loads finish, so that the retry timer is already set when
    // `dispose` runs.
    await vi.advanceTimersByTimeAsync(0);
    // Clears the retry timer. The pause then never resolves, and `done` stays pending for good, so
    // awaiting it would hang the test.
    session.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.count('GET /me')).toBe(1);
    void done;
  });
});

describe('session loss', () => {
  it('erases the stored session, empties the state, closes everything and shows the sign-in screen', async () => {
    localStorage.setItem('velmoraAI_access', 'a');
    localStorage.setItem('velmoraAI_refresh', 'r');
    localStorage.setItem('velmoraAI_user', '{}');
    // Stands for data outside the session: the loss removes the session's own keys and must leave
    // this one.
    localStorage.setItem('velmoraAI_trends', 'kept');
    fakeService({ 'GET /me': () => json({ detail: 'gone' }, 401), 'POST /auth/refresh': () => json({ detail: 'revoked' }, 401), 'GET /agents': () => json({}) });
    const { sink, session } = await sessionIn(makeHost(OUTSIDE));
    // `startUp` registers the session-loss handler before it loads, so the refused /me followed by
    // the refused renewal can reach it.
    await session.startUp();
    expect(sink.setSignedIn).toHaveBeenLastCalledWith(false);
    expect(sink.resetScreens).toHaveBeenCalled();
    // The last call matters, because start-up first hands over the stored record `{}` and the loss
    // then replaces it with null.
    expect(sink.setUser).toHaveBeenLastCalledWith(null);
    expect(sink.setMe).toHaveBeenLastCalledWith(null);
    expect(sink.setAgentsByRole).toHaveBeenLastCalledWith({});
    expect(['velmoraAI_access', 'velmoraAI_refresh', 'velmoraAI_user'].map((k) => localStorage.getItem(k))).toEqual([null, null, null]);
    expect(localStorage.getItem('velmoraAI_trends')).toBe('kept');
  });

  it('drops an /agents answer that arrives after the loss', async () => {
    let answerAgents!: (r: Response) => void;
    fakeService({ 'GET /agents': () => new Promise<Response>((resolve) => (answerAgents = resolve)) });
    const { sink, session } = await sessionIn(makeHost(OUTSIDE));
    const load = session.loadAgents();
    // The handler sets `answerAgents` when the request reaches it, so the test waits for that
    // before it can answer.
    await vi.waitFor(() => expect(answerAgents).toBeDefined());
    // Emptying the state raises the epoch. The load noted the old one when it started, finds the
    // difference once its answer arrives, and returns without writing.
    session.authLost();
    answerAgents(json({ agents: [makeAgent({ id: 1, role_slug: 'assistant' })] }));
    await load;
    // The single call is the empty map from the loss itself; the late agent would have added a
    // second call with `{ assistant: 1 }`.
    expect(sink.setAgentsByRole.mock.calls).toEqual([[{}]]);
  });
});

describe('the agents list in flight', () => {
  it('inside Telegram agentsSettled waits for the sign-in and the list that follows it', async () => {
    let signIn!: (r: Response) => void;
    let list!: (r: Response) => void;
    fakeService({
      'POST /tma/auth': () => new Promise<Response>((resolve) => (signIn = resolve)),
      'GET /me': () => json({ id: 1 }),
      'GET /agents': () => new Promise<Response>((resolve) => (list = resolve)),
    });
    const { sink, session } = await sessionIn(makeHost());
    // `startUp` runs up to its first await straight away, by which time the whole start-up is
    // tracked. Calling `agentsSettled` before it would find nothing under way and resolve at once.
    void session.startUp();
    let settled = false;
    void session.agentsSettled().then(() => (settled = true));
    await vi.waitFor(() => expect(signIn).toBeDefined());
    signIn(json({ access_token: 'a1' }));
    await vi.waitFor(() => expect(list).toBeDefined());
    // The sign-in is over but the list is not, so an end here would mean that the wait covered the
    // sign-in alone.
    expect(settled).toBe(false);
    list(json({ agents: [makeAgent({ id: 4, role_slug: 'coach' })] }));
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(sink.setAgentsByRole).toHaveBeenCalledWith({ coach: 4 });
  });

  it('settles at once when nothing loads', async () => {
    const { session } = await sessionIn(makeHost(OUTSIDE));
    // With no load tracked the waiting loop is never entered.
    await expect(session.agentsSettled()).resolves.toBeUndefined();
  });
});

describe('launch data the service refuses', () => {
  const refused = () => json({ detail: { code: 'init_data_invalid', message: 'Данные запуска Telegram не прошли проверку' } }, 401);
  // One body serves both routes: /me takes any object, and /agents reads the `agents` list from
  // it. Any bearer other than the old one gets a 401.
  const byToken = (request: { headers: Headers }) =>
    request.headers.get('Authorization') === 'Bearer old' ? json({ id: 1, agents: [] }) : json({ detail: 'expired' }, 401);

  it.each([
    ['with nothing stored, says so once the loads find no session', null, true],
    ['with a working session of an earlier launch, says nothing', 'old', false],
  ])('%s', async (_label, stored, says) => {
    if (stored) localStorage.setItem('velmoraAI_access', stored);
    fakeService({ 'POST /tma/auth': refused, 'GET /me': byToken, 'GET /agents': byToken });
    const { sink, session } = await sessionIn(makeHost());
    await session.startUp();
    // Looks for a `true` among the calls instead of counting them, so a call with `false` does not
    // matter in either row.
    expect(sink.setLaunchRefused.mock.calls.some(([value]) => value === true)).toBe(says);
    // Inside Telegram neither outcome leads to the sign-in screen.
    expect(sink.setSignedIn).not.toHaveBeenCalled();
  });
});

describe('another tab of the same origin', () => {
  /** What the other tab does to the shared store, and the event this tab then receives. */
  function otherTab(changes: Record<string, string | null>) {
    // Each key is written and announced before the next, so the first event arrives while the
    // later keys still hold old values. This tab has to wait for all of them before it judges the
    // store.
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
      // Browsers send `storage` events to the other documents of an origin, not to the one that
      // wrote, so the test has to dispatch them itself.
      window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }));
    }
  }

  async function signedInTab(host = makeHost(OUTSIDE)) {
    localStorage.setItem('velmoraAI_access', 'a1');
    localStorage.setItem('velmoraAI_refresh', 'r1');
    localStorage.setItem('velmoraAI_user', '{"email":"first@b.ru"}');
    // /me echoes the bearer it was sent, so the argument of `setMe` shows which session's token
    // was used. The launch sign-in route serves the row that runs inside Telegram.
    const service = fakeService({
      'GET /me': (request) => json({ token: request.headers.get('Authorization') }),
      'GET /agents': () => json({ agents: [] }),
      'POST /tma/auth': () => json({ access_token: 'a1', refresh_token: 'r1' }),
    });
    const tab = await sessionIn(host);
    await tab.session.startUp();
    // Forgets the sink calls made by start-up, so the cases see only what the other tab caused.
    // The service's request counts are not reset by this.
    vi.clearAllMocks();
    return { ...tab, service };
  }

  it('a sign-out there is a session loss here', async () => {
    const { sink } = await signedInTab();
    otherTab({ velmoraAI_access: null, velmoraAI_refresh: null, velmoraAI_user: null });
    // Three removed keys send three events, yet exactly one call is expected: the first event
    // schedules a look at the store and the others are ignored while it is pending.
    await vi.waitFor(() => expect(sink.setSignedIn.mock.calls).toEqual([[false]]));
    expect(sink.resetScreens).toHaveBeenCalledTimes(1);
    expect(sink.setUser).toHaveBeenLastCalledWith(null);
  });

  it('a sign-in there replaces this tab’s session: overlays close, the new user’s data loads', async () => {
    const { sink, service } = await signedInTab();
    otherTab({ velmoraAI_access: 'a2', velmoraAI_refresh: 'r2', velmoraAI_user: '{"email":"second@b.ru"}' });
    await vi.waitFor(() => expect(sink.setMe).toHaveBeenLastCalledWith({ token: 'Bearer a2' }));
    expect(sink.resetScreens).toHaveBeenCalled();
    expect(sink.setUser).toHaveBeenLastCalledWith({ email: 'second@b.ru' });
    expect(sink.setSignedIn).toHaveBeenLastCalledWith(true);
    // One list request from this tab's own start-up and one for the adopted session.
    expect(service.count('GET /agents')).toBe(2);
  });

  it('a sign-in there brings this tab from its sign-in screen into the interface', async () => {
    fakeService({ 'GET /me': () => json({ id: 2 }), 'GET /agents': () => json({ agents: [] }) });
    const { sink, session } = await sessionIn(makeHost(OUTSIDE));
    // Nothing is stored and nothing loads, but this call also adds the listener through which the
    // sign-in is heard.
    await session.startUp();
    // No refresh token here: an access token alone counts as a stored session, and a signed-out
    // tab adopts any session it finds.
    otherTab({ velmoraAI_access: 'a2', velmoraAI_user: '{"email":"second@b.ru"}' });
    await vi.waitFor(() => expect(sink.setMe).toHaveBeenCalledWith({ id: 2 }));
    expect(sink.setSignedIn).toHaveBeenLastCalledWith(true);
  });

  // A session is recognised by its refresh token and user record, so a new access token changes
  // neither. The other row's key is not a session key, and its event is dropped at once.
  it.each([
    ['a renewal there (a new access token only)', { velmoraAI_access: 'a2' }],
    ['a key of another kind', { velmoraAI_trends: '[]' }],
  ])('%s leaves this tab alone', async (_label, changes) => {
    const { sink } = await signedInTab();
    otherTab(changes);
    // The store is looked at from a zero-delay timer; a real pause gives it time to run, so that
    // the missing calls below mean something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sink.resetScreens).not.toHaveBeenCalled();
    expect(sink.setSignedIn).not.toHaveBeenCalled();
  });

  it.each([
    ['inside Telegram', makeHost()],
    ['after the shell went away', makeHost(OUTSIDE)],
  ])('is not followed %s', async (label, host) => {
    const { sink, session } = await signedInTab(host);
    // The two rows get there differently: inside Telegram the listener is never added, stand-alone
    // `dispose` removes it.
    if (label.startsWith('after')) session.dispose();
    otherTab({ velmoraAI_access: null, velmoraAI_refresh: null, velmoraAI_user: null });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sink.setSignedIn).not.toHaveBeenCalled();
    expect(sink.resetScreens).not.toHaveBeenCalled();
  });
});
