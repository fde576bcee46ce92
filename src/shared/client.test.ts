/*
 * Checks the cabinet's HTTP client from the request headers up to the errors callers see. The
 * cases save a session, register route answers with `fakeService`, make a call, then compare the
 * recorded requests, the result or what is left in `localStorage`. Stored tokens are the state
 * that links the steps, so what is saved before a call decides which branch it takes.
 */
import { describe, expect, it } from 'vitest';
import { fakeService, json } from '../test/fake-service.ts';
import { ApiError, apiFetch, apiJson, clearAuthSession, getApiBase, refreshAccessToken, saveAuthSession } from './client.ts';

describe('shared client', () => {
  it('talks to port 8000 of the developer machine under the loopback name', () => {
    expect(location.hostname).toBe('localhost');
    expect(getApiBase()).toBe('http://localhost:8000');
  });

  it('adds the JSON type only for a non-form body and the bearer only when a token is stored', async () => {
    const service = fakeService({ 'POST /x': () => json({}), 'GET /x': () => json({}) });
    // Sent before any token is saved, so this call accounts for the first row of nulls below; rows
    // follow call order.
    await apiFetch('/x');
    saveAuthSession({ access_token: 'a1' });
    await apiFetch('/x', { method: 'POST', body: '{}' });
    // The type must stay unset for a form, because `fetch` itself then writes the multipart type
    // with its boundary.
    await apiFetch('/x', { method: 'POST', body: new FormData() });
    await apiFetch('/x', { method: 'POST', body: 'x', headers: { 'Content-Type': 'text/plain', Authorization: 'Basic z' } });
    const seen = service.calls.map((c) => [c.headers.get('Content-Type'), c.headers.get('Authorization')]);
    expect(seen).toEqual([
      [null, null],
      ['application/json', 'Bearer a1'],
      [null, 'Bearer a1'],
      ['text/plain', 'Basic z'],
    ]);
  });

  it('renews once on 401 with the refresh token and repeats with the new token', async () => {
    saveAuthSession({ access_token: 'old', refresh_token: 'r1' }, { email: 'a@b.ru' });
    // The answer depends on the bearer: `old` gets 401, the renewal stores `new`, and the repeat
    // gets 200. That makes exactly two GET requests.
    const service = fakeService({
      'GET /me': (r) => (r.headers.get('Authorization') === 'Bearer new' ? json({ id: 1 }) : json({}, 401)),
      'POST /auth/refresh': () => json({ access_token: 'new' }),
    });
    await expect(apiJson('/me')).resolves.toEqual({ id: 1 });
    expect(service.count('GET /me')).toBe(2);
    expect(localStorage.getItem('velmoraAI_access')).toBe('new');
  });

  it.each([
    ['a 500', () => json({ detail: 'down' }, 500)],
    ['an ok answer without a token', () => json({})],
  ])('erases the whole stored session when the renewal gets %s', async (_label, answer) => {
    saveAuthSession({ access_token: 'old', refresh_token: 'r1' }, { email: 'a@b.ru' });
    fakeService({ 'GET /me': () => json({ detail: 'expired' }, 401), 'POST /auth/refresh': answer });
    // A failed renewal does not throw: the caller gets the first 401 response back, while the
    // tokens and the user record are gone.
    const response = await apiFetch('/me');
    expect(response.status).toBe(401);
    expect([localStorage.getItem('velmoraAI_access'), localStorage.getItem('velmoraAI_refresh'), localStorage.getItem('velmoraAI_user')]).toEqual([null, null, null]);
  });

  it('gives none without a refresh token, and lets a network failure reach the caller', async () => {
    fakeService({
      'POST /auth/refresh': () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(refreshAccessToken()).resolves.toBeNull();
    // Only the refresh token is saved, which is enough to get past the early null and reach
    // `fetch`.
    saveAuthSession({ refresh_token: 'r1' });
    await expect(refreshAccessToken()).rejects.toThrow('Failed to fetch');
  });

  // Rows cover the three shapes of `detail`: an object supplies code and message, a string becomes
  // the message with no code, and a missing one falls back to the status, as in "Request failed
  // (502)".
  it.each([
    [{ detail: { code: 'email_not_verified', message: 'Подтвердите почту' } }, 403, { code: 'email_not_verified', message: 'Подтвердите почту' }],
    [{ detail: 'Invalid email format' }, 400, { code: null, message: 'Invalid email format', meta: {} }],
    [{}, 502, { code: null, message: 'Request failed (502)' }],
  ])('apiJson raises ApiError for %j', async (body, status, expected) => {
    fakeService({ 'GET /x': () => json(body, status) });
    const failure = await apiJson('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, ...expected });
  });

  it('never sends its private repeat flag', async () => {
    const service = fakeService({ 'GET /x': () => json({}) });
    await apiFetch('/x', { _retried: true });
    clearAuthSession();
    expect(Object.keys(service.calls[0]!)).not.toContain('_retried');
  });
});
