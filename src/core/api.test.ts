/*
 * Exercises the request client against a faked service: time limits, headers, and the renewal that
 * follows a 401. Tests set up their answers and stored tokens, load the client under a chosen
 * host, send requests, then check the answers, the recorded calls and the tokens left in
 * localStorage. A 401 leads to one renewal shared by parallel callers and one repeat per caller.
 * Stand-alone, a definite refusal ends the session; inside Telegram the launch data is tried next.
 * Handlers registered on the loaded client show which outcome was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, hanging, json } from '../test/fake-service.ts';
import { loadWith, makeHost, OUTSIDE } from '../test/host-stub.ts';

import type * as ApiModuleNs from './api.ts';

/**
 * The import behind this is type-only and erased at build time, so naming the module's type here
 * does not load it; loading is left to `client`.
 */
type ApiModule = typeof ApiModuleNs;
/**
 * `fetchT` is given complete addresses built on this, while `api` and `apiUpload` take bare paths.
 */
const API = 'http://localhost:8000';

/**
 * Loads the client with a host chosen for the test: OUTSIDE for stand-alone, no overrides for
 * Telegram. The choice decides what a failed refresh leads to, so renewal tests that depend on it
 * name their setting.
 */
async function client(setting: 'telegram' | 'standalone' = 'standalone'): Promise<ApiModule> {
  return loadWith(() => import('./api.ts'), { host: makeHost(setting === 'standalone' ? OUTSIDE : {}) });
}

describe('timeoutFor', () => {
  // The limit follows the end of the path with its query cut off: "/agents/7/chat?x=1" still gets
  // 180000, but "/x?next=/chat" gets 20000. The last segment must match whole, so "/chatter" and
  // "/chat/attachment" stay at 20000.
  it.each([
    ['/agents/7/chat', 180000],
    ['/gen/chats/3/message', 180000],
    ['/agents/7/chat?x=1', 180000],
    ['/agents/7/chat/attachment', 20000],
    ['/me', 20000],
    ['/gen/assets?limit=200', 20000],
    ['/chatter', 20000],
    ['/x?next=/chat', 20000],
  ])('%s gets %i ms', async (path, limit) => {
    const { timeoutFor } = await client();
    expect(timeoutFor(path)).toBe(limit);
  });
});

describe('fetchT', () => {
  // The clock must be faked before a request starts its timer; otherwise advancing it would not
  // reach that timer and the test would wait for real minutes.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [20000, 20],
    [180000, 180],
    [120000, 120],
  ])('a request outliving %i ms fails naming %i seconds', async (limit, seconds) => {
    fakeService({ 'GET /slow': hanging });
    const { fetchT } = await client();
    const pending = fetchT(`${API}/slow`, {}, limit);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({
      name: 'TimeoutError',
      message: `Сервер не ответил за ${seconds} с. Проверьте связь и попробуйте ещё раз.`,
    });
    // Together the two steps make exactly the limit, 19999 + 1 = 20000 in the first row. A timer
    // set even 1 ms longer would leave the outcome pending.
    await vi.advanceTimersByTimeAsync(limit - 1);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('passes a network failure through and clears its timer', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    const { fetchT } = await client();
    await expect(fetchT(`${API}/x`)).rejects.toThrow('Failed to fetch');
    // The request failed long before its limit, so a remaining timer would mean that the failure
    // path forgot to clear it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs without a limit when asked for 0', async () => {
    fakeService({ 'GET /slow': hanging });
    const { fetchT } = await client();
    let settled = false;
    // `finally` would set the flag on success and on failure alike, so a flag still false means
    // that the request is pending.
    void fetchT(`${API}/slow`, {}, 0).finally(() => (settled = true));
    // Ten minutes is more than three times the longest limit in the table above, 180000 ms, so
    // falling back to either ordinary limit would show up here.
    await vi.advanceTimersByTimeAsync(600000);
    expect(settled).toBe(false);
  });

  describe.each([
    ['with AbortSignal.any', true],
    ['in a web view without AbortSignal.any', false],
  ])('a caller that brings its own signal, %s', (_name, hasAny) => {
    beforeEach(() => {
      // Hides the function so that the same three tests also run where signals cannot be joined
      // natively. The property stays configurable because the clean-up has to define it again.
      if (!hasAny) Object.defineProperty(AbortSignal, 'any', { value: undefined, configurable: true, writable: true });
    });
    // Read while the tests are being collected, before a `beforeEach` has run, so it holds the
    // platform's own function even in the row that hides it.
    const realAny = AbortSignal.any;
    afterEach(() => Object.defineProperty(AbortSignal, 'any', { value: realAny, configurable: true, writable: true }));

    it('keeps the time limit, and the failure says it timed out', async () => {
      fakeService({ 'GET /slow': hanging });
      const { fetchT } = await client();
      const owner = new AbortController();
      const pending = fetchT(`${API}/slow`, { signal: owner.signal }, 20000);
      const outcome = expect(pending).rejects.toMatchObject({ name: 'TimeoutError' });
      await vi.advanceTimersByTimeAsync(20000);
      await outcome;
      expect(vi.getTimerCount()).toBe(0);
    });

    it('fails as an abort, not a time-out, when the caller gives up, and clears its timer', async () => {
      fakeService({ 'GET /slow': hanging });
      const { fetchT, isTimeout } = await client();
      const owner = new AbortController();
      const pending = fetchT(`${API}/slow`, { signal: owner.signal }, 20000);
      // The clock has not moved, so the limit cannot be what ends this request; the failure has to
      // come from the caller's signal.
      owner.abort();
      const failure: unknown = await pending.catch((error: unknown) => error);
      expect(isTimeout(failure)).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('fails as an abort at once when the caller had given up before', async () => {
      fakeService({ 'GET /slow': hanging });
      const { fetchT, isTimeout } = await client();
      const owner = new AbortController();
      // A signal that is already aborted fires no further abort event. Listening alone would miss
      // it and the request would hang until its limit, so the signal's state has to be looked at
      // as well.
      owner.abort();
      const failure: unknown = await fetchT(`${API}/slow`, { signal: owner.signal }, 20000).catch((error: unknown) => error);
      expect(failure).toBeDefined();
      expect(isTimeout(failure)).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('answers 4xx and 5xx as responses', async () => {
    fakeService({ 'GET /boom': () => json({ detail: 'x' }, 503) });
    const { fetchT } = await client();
    // An error status resolves like a success: callers of `fetchT` must check the status
    // themselves, and a rejection means that no response came.
    await expect(fetchT(`${API}/boom`)).resolves.toMatchObject({ status: 503 });
  });
});

describe('api headers', () => {
  it('sends the JSON type and the bearer, even an empty one, and lets the caller replace them', async () => {
    const service = fakeService({ 'GET /me': () => json({}), 'POST /up': () => json({}) });
    const { api } = await client();
    await api('/me');
    localStorage.setItem('velmoraAI_access', 'tok');
    // The names are in lower case on purpose. Header names ignore case, so a merge of plain
    // objects holding both spellings would send "Bearer tok, Bearer other" instead of the caller's
    // value alone.
    await api('/up', { method: 'POST', body: '{}', headers: { authorization: 'Bearer other', 'content-type': 'text/plain' } });
    expect(service.calls[0]!.headers.get('Authorization')).toBe('Bearer ');
    expect(service.calls[0]!.headers.get('Content-Type')).toBe('application/json');
    expect(service.calls[1]!.headers.get('Authorization')).toBe('Bearer other');
    expect(service.calls[1]!.headers.get('Content-Type')).toBe('text/plain');
  });

  it('uploads with only the bearer so the platform sets the multipart boundary', async () => {
    const service = fakeService({ 'POST /agents/7/chat/attachment': () => json({ reply: 'ok' }) });
    const { apiUpload } = await client();
    // Stored after the client was loaded and still expected in the request, so the token must be
    // read when sending, not once at load.
    localStorage.setItem('velmoraAI_access', 'tok');
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.txt');
    await apiUpload('/agents/7/chat/attachment', form);
    const sent = service.calls[0]!;
    expect(sent.headers.get('Authorization')).toBe('Bearer tok');
    // For a form, fetch writes this header itself and includes the boundary that separates the
    // parts. A type set by hand would lack that boundary, and the service could not split the
    // body.
    expect(sent.headers.has('Content-Type')).toBe(false);
    expect(sent.body).toBe(form);
  });
});

describe('renewal', () => {
  /** /me answers 401 until the token "fresh" is sent. */
  const guardedMe = (request: { headers: Headers }) =>
    request.headers.get('Authorization') === 'Bearer fresh' ? json({ id: 1 }) : json({ detail: 'expired' }, 401);

  it('three requests answered 401 together make one refresh, and each is repeated once', async () => {
    // The promise runs its callback at once, so the function is assigned before use; the "!" tells
    // the type checker what it cannot see.
    let releaseRefresh!: () => void;
    const refreshGate = new Promise<void>((resolve) => (releaseRefresh = resolve));
    const service = fakeService({
      'GET /me': guardedMe,
      'POST /auth/refresh': async () => {
        await refreshGate;
        return json({ access_token: 'fresh' });
      },
    });
    localStorage.setItem('velmoraAI_refresh', 'r1');
    const { api } = await client();
    const all = Promise.all([api('/me'), api('/me'), api('/me')]);
    // The refresh is held back until all three requests have gone out, so that none of them can
    // start late and pick up the new token.
    await vi.waitFor(() => expect(service.count('GET /me')).toBe(3));
    releaseRefresh();
    const answers = await all;
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(service.count('POST /auth/refresh')).toBe(1);
    // Three first attempts and three repeats.
    expect(service.count('GET /me')).toBe(6);
    expect(service.calls.find((c) => c.path === '/auth/refresh')!.body).toEqual({ refresh_token: 'r1' });
    expect(service.calls.find((c) => c.path === '/auth/refresh')!.headers.has('Authorization')).toBe(false);
    expect(localStorage.getItem('velmoraAI_access')).toBe('fresh');
    // The refresh answer carried no new refresh token, so the stored one must survive; overwriting
    // it with nothing would make the next renewal impossible.
    expect(localStorage.getItem('velmoraAI_refresh')).toBe('r1');
  });

  it('a repeat that again gets 401 goes back to the caller without a second renewal', async () => {
    const service = fakeService({
      'GET /me': () => json({ detail: 'no' }, 401),
      'POST /auth/refresh': () => json({ access_token: 'fresh' }),
    });
    localStorage.setItem('velmoraAI_refresh', 'r1');
    const { api } = await client();
    // Renewal succeeds here, yet the service still refuses the new token. The repeat must not
    // renew again, or the client would loop: one attempt plus one repeat gives two calls.
    expect((await api('/me')).status).toBe(401);
    expect(service.count('GET /me')).toBe(2);
    expect(service.count('POST /auth/refresh')).toBe(1);
  });

  it('stand-alone without a refresh token: the session is lost once and the caller gets the 401', async () => {
    fakeService({ 'GET /me': () => json({ detail: 'expired' }, 401) });
    const { api, setAuthLost } = await client('standalone');
    const lost = vi.fn();
    setAuthLost(lost);
    // Both calls fail in the same renewal, so the handler runs once although two callers receive a
    // 401.
    const [a, b] = await Promise.all([api('/me'), api('/me')]);
    expect([a.status, b.status]).toEqual([401, 401]);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  // The session ends when the service clearly gives no token: a readable answer without one, a 401
  // or a 403. A 500, an unreadable body or a broken connection may pass, so the user stays signed
  // in and a later request can try again.
  it.each([
    ['an ok answer without a token', () => json({}), true],
    ['401', () => json({ detail: 'revoked' }, 401), true],
    ['403', () => json({ detail: 'nope' }, 403), true],
    ['500', () => json({ detail: 'down' }, 500), false],
    ['an unreadable ok answer', () => new Response('<html>', { status: 200 }), false],
    [
      'a network failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
      false,
    ],
  ])('stand-alone, refresh answered with %s: session lost = %s', async (_label, answer, endsSession) => {
    fakeService({ 'GET /me': () => json({ detail: 'expired' }, 401), 'POST /auth/refresh': answer });
    localStorage.setItem('velmoraAI_refresh', 'r1');
    const { api, setAuthLost } = await client('standalone');
    const lost = vi.fn();
    setAuthLost(lost);
    expect((await api('/me')).status).toBe(401);
    expect(lost).toHaveBeenCalledTimes(endsSession ? 1 : 0);
  });

  // The full chain is /me 401, refresh 401, sign-in with the launch data, then /me 200 with the
  // new token. The sign-in also brings a refresh token, and "r2" replaces the rejected "r1".
  it('inside Telegram a rejected refresh signs in again with the launch data and repeats', async () => {
    const service = fakeService({
      'GET /me': guardedMe,
      'POST /auth/refresh': () => json({ detail: 'revoked' }, 401),
      'POST /tma/auth': () => json({ access_token: 'fresh', refresh_token: 'r2' }),
    });
    localStorage.setItem('velmoraAI_refresh', 'r1');
    const { api, setAuthLost } = await client('telegram');
    const lost = vi.fn();
    setAuthLost(lost);
    expect((await api('/me')).status).toBe(200);
    expect(service.calls.find((c) => c.path === '/tma/auth')!.body).toEqual({ init_data: makeHost().initData });
    expect(localStorage.getItem('velmoraAI_refresh')).toBe('r2');
    expect(lost).not.toHaveBeenCalled();
  });

  // No refresh token is stored, so renewal goes straight to the launch data. Unlike stand-alone,
  // its refusal does not report the session as lost.
  it('inside Telegram, when the launch data fails too, the caller gets the 401 and the session stays', async () => {
    const service = fakeService({
      'GET /me': () => json({ detail: 'expired' }, 401),
      'POST /tma/auth': () => json({ detail: 'bad' }, 401),
    });
    const { api, setAuthLost } = await client('telegram');
    const lost = vi.fn();
    setAuthLost(lost);
    expect((await api('/me')).status).toBe(401);
    expect(service.count('POST /tma/auth')).toBe(1);
    expect(lost).not.toHaveBeenCalled();
  });

  // A finished renewal must be forgotten even when it failed. If its result were kept for later
  // callers, the second request would reuse the old failure and the count would stay at 1.
  it('a later 401 starts a fresh renewal', async () => {
    const service = fakeService({
      'GET /me': () => json({ detail: 'expired' }, 401),
      'POST /auth/refresh': () => json({ detail: 'down' }, 500),
    });
    localStorage.setItem('velmoraAI_refresh', 'r1');
    const { api } = await client();
    await api('/me');
    await api('/me');
    expect(service.count('POST /auth/refresh')).toBe(2);
  });

  it('a removed session-lost handler is not called', async () => {
    fakeService({ 'GET /me': () => json({ detail: 'expired' }, 401) });
    const { api, setAuthLost } = await client('standalone');
    const lost = vi.fn();
    // Registering returns a function that removes the handler; it is called at once here, before a
    // request can lose the session.
    setAuthLost(lost)();
    await api('/me');
    expect(lost).not.toHaveBeenCalled();
  });
});

describe('renewal past the browser’s connection limit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /**
   * The service as a browser reaches it: six connections to the origin, the rest queued. Each
   * request carries the headers it was given when it was sent, however long it queued.
   */
  function pooledService(connections: number) {
    const queue: Array<() => void> = [];
    let busy = 0;
    const calls: Array<{ path: string; bearer: string | null; status?: number }> = [];
    // The slot is counted before the promise is returned, so calls made in the same turn cannot
    // share one. When all are busy, the caller's resolver waits in the queue.
    const connection = () => (busy < connections ? (busy++, Promise.resolve()) : new Promise<void>((resolve) => queue.push(resolve)));
    const release = () => {
      // A freed connection passes directly to the longest-waiting request, and `busy` stays as it
      // is; it drops only when nobody waits. Lowering it in both cases would let more requests run
      // than there are connections.
      const next = queue.shift();
      if (next) next();
      else busy--;
    };
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit = {}) => {
        const path = new URL(url).pathname;
        // The bearer is noted before waiting for a connection, so a queued request keeps the stale
        // token even if a fresh one is stored meanwhile.
        const call: (typeof calls)[number] = { path, bearer: new Headers(init.headers).get('Authorization') };
        calls.push(call);
        await connection();
        try {
          // With 20 calls, six connections and a refresh sent at the first 401, the refresh queues
          // behind the waiting calls. It starts at 150 ms beside the last two and ends at 160,
          // while those two get their 401 at 200. They must notice that the token has already
          // changed instead of renewing again.
          await new Promise((resolve) => setTimeout(resolve, path === '/auth/refresh' ? 10 : 50));
          const answer =
            path === '/auth/refresh' ? json({ access_token: 'fresh' }) : call.bearer === 'Bearer fresh' ? json({ id: 1 }) : json({ detail: 'expired' }, 401);
          call.status = answer.status;
          return answer;
        } finally {
          release();
        }
      }),
    );
    return calls;
  }

  it('20 parallel calls meeting 401 make exactly one refresh, and each is repeated once with the new token', async () => {
    const calls = pooledService(6);
    localStorage.setItem('velmoraAI_access', 'stale');
    localStorage.setItem('velmoraAI_refresh', 'r1');
    const { api } = await client();
    const all = Promise.all(Array.from({ length: 20 }, () => api('/me')));
    await vi.advanceTimersByTimeAsync(1000);
    const answers = await all;
    expect(answers.every((r) => r.status === 200)).toBe(true);
    expect(calls.filter((c) => c.path === '/auth/refresh')).toHaveLength(1);
    const me = calls.filter((c) => c.path === '/me');
    expect(me).toHaveLength(40);
    // Twenty first attempts left with the stale token, so exactly twenty fresh ones means that no
    // call was repeated twice or repeated with the old token.
    expect(me.filter((c) => c.bearer === 'Bearer fresh')).toHaveLength(20);
  });
});

describe('a refused launch inside Telegram', () => {
  // Only the service's own refusal of the launch data reports true. An unreachable service says
  // nothing about that data, so it reports false although the caller still gets the 401.
  it.each([
    ['refuses the launch data', () => json({ detail: { code: 'init_data_expired', message: 'устарели' } }, 401), [true], 401],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), [false], 401],
    ['signs the user in again', () => json({ access_token: 'fresh' }), [false], 200],
  ])('after a renewal whose sign-in %s, reports the refusal as %j', async (_label, tmaAuth, reports, status) => {
    fakeService({
      'GET /me': (request) => (request.headers.get('Authorization') === 'Bearer fresh' ? json({ id: 1 }) : json({ detail: 'expired' }, 401)),
      'POST /auth/refresh': () => json({ detail: 'revoked' }, 401),
      'POST /tma/auth': tmaAuth,
    });
    localStorage.setItem('velmoraAI_refresh', 'r1');
    const { api, setLaunchRefused } = await client('telegram');
    const told = vi.fn();
    setLaunchRefused(told);
    expect((await api('/me')).status).toBe(status);
    // Comparing the whole list also proves that a renewal reports once, not merely that the right
    // value appeared at some point.
    expect(told.mock.calls.map(([refused]) => refused as boolean)).toEqual(reports);
  });

  // Here the launch data is never sent, yet false must still be reported: a session renewed by its
  // refresh token has to withdraw an earlier refusal.
  it('a working refresh token clears the report', async () => {
    fakeService({
      'GET /me': (request) => (request.headers.get('Authorization') === 'Bearer fresh' ? json({ id: 1 }) : json({ detail: 'expired' }, 401)),
      'POST /auth/refresh': () => json({ access_token: 'fresh' }),
    });
    localStorage.setItem('velmoraAI_refresh', 'r1');
    const { api, setLaunchRefused } = await client('telegram');
    const told = vi.fn();
    setLaunchRefused(told);
    await api('/me');
    expect(told).toHaveBeenCalledWith(false);
  });
});
