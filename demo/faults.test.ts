/*
 * Tests the fault orders placed through /dev/fault: which paths a pattern covers, how many
 * requests an order fails, how long it delays one, and which orders are refused. The matcher is
 * called directly; the other tests each build an app and two signed-in users through setUp.
 */
import { describe, expect, it } from 'vitest';
import { matchesPattern } from './store/faults.ts';
import { makeApp } from './test-support.ts';

describe('faults on order for any request', () => {
  it.each([
    ['/gen/videos/*', '/gen/videos/17', true],
    ['/gen/videos/*', '/gen/videos', false],
    ['/gen/videos/*', '/gen/videos/17/extra', false],
    ['/gen/images', '/gen/images/', true],
    ['/api/fitness/*/day', '/api/fitness/9/day', true],
    ['/api/fitness/*/day', '/api/fitness/9/set', false],
  ])('%s matches %s: %s', (pattern, path, expected) => {
    // The pattern goes in as segments but the path as raw text, so the matcher itself has to cope
    // with the trailing slash of '/gen/images/'. A '*' takes exactly one segment: '17' fits, while
    // nothing or '17/extra' does not.
    expect(matchesPattern(pattern.split('/').filter(Boolean), path)).toBe(expected);
  });

  async function setUp() {
    const t = makeApp();
    const demo = (await t.json<{ access_token: string }>('/dev/session', { body: {} })).body.access_token;
    const other = (await t.signIn({ id: 777001 })).access_token;
    return { t, demo, other };
  }

  it("fails the user's next requests of a method and path the given number of times, others' never", async () => {
    const { t, demo, other } = await setUp();
    const ordered = await t.call('/dev/fault', { body: { method: 'get', path: '/gen/chats', status: 503, times: 2 } });
    expect(ordered.status).toBe(200);
    const list = (token: string) => t.call('/gen/chats?kind=image', { token });
    // This call and the next come before the failing ones to show that another user, or a POST to
    // the same path, neither fails nor uses up the count of 2.
    expect((await list(other)).status).toBe(200);
    expect((await t.call('/gen/chats', { token: demo, body: { kind: 'image' } })).status).toBe(201);
    const first = await t.json<{ detail: { code: string } }>('/gen/chats?kind=image', { token: demo });
    expect(first).toMatchObject({ status: 503, body: { detail: { code: 'dev_fault' } } });
    expect((await list(demo)).status).toBe(503);
    expect((await list(demo)).status).toBe(200);
  });

  it('waits on order, then answers as usual', async () => {
    const { t, demo } = await setUp();
    await t.call('/dev/fault', { body: { method: 'GET', path: '/gen/models', delay_ms: 120 } });
    const started = performance.now();
    expect((await t.call('/gen/models', { token: demo })).status).toBe(200);
    // The bound is 20 ms under the ordered 120, which leaves room for a timer that fires slightly
    // early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(100);
  });

  it.each([
    [{ method: 'TRACE', path: '/gen/models', status: 500 }],
    [{ method: 'GET', path: 'gen/models', status: 500 }],
    [{ method: 'GET', path: '/dev/reset', status: 500 }],
    [{ method: 'GET', path: '/gen/models', status: 302 }],
    [{ method: 'GET', path: '/gen/models' }],
    [{ method: 'GET', path: '/gen/models', status: 500, times: 0 }],
  ])('refuses a malformed order %j', async (body) => {
    const { t } = await setUp();
    expect((await t.call('/dev/fault', { body })).status).toBe(400);
  });
});
