/*
 * Sends requests to the generation routes until one user is refused, then moves the test clock
 * past the window. The limits' reading from settings is checked separately, without an app.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { makeApp } from './test-support.ts';

describe('how much one user may generate', () => {
  // Requests the route refuses still count: the limit is on asking, before any work.
  it.each([
    ['/gen/images', 30],
    ['/gen/videos', 10],
  ])('%s takes %i requests a minute from a user, then answers 429 with Retry-After', async (path, max) => {
    const t = makeApp();
    const mine = (await t.signIn({ id: 901 })).access_token;
    const theirs = (await t.signIn({ id: 902 })).access_token;
    const ask = (token: string) => t.call(path, { token, body: { prompt: 'кот' } });
    // The 415 answers show that refused requests are counted too: for images, 30 of them use up
    // the minute and the 31st gets 429.
    for (let i = 0; i < max; i++) expect((await ask(mine)).status).toBe(415);
    const refused = await ask(mine);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(await refused.json()).toEqual({ detail: { code: 'rate_limited', message: expect.stringMatching(/Подождите минуту/) } });
    // Another user is not held back, and the window moves on.
    expect((await ask(theirs)).status).toBe(415);
    // 60,000 ms is the 60 seconds that Retry-After promised.
    t.clock.advance(60_000);
    expect((await ask(mine)).status).toBe(415);
  });

  it('reads its limits from the settings', () => {
    const config = loadConfig({ STANDIN_RATE_IMAGES: '5/10', STANDIN_RATE_INGEST_FAILURES: '3/60' });
    // A limit is written as count/seconds, so '5/10' becomes 5 requests per 10 × 1000 ms.
    expect(config.rates.images).toEqual({ max: 5, windowMs: 10_000 });
    expect(config.rates.ingestFailures).toEqual({ max: 3, windowMs: 60_000 });
    expect(() => loadConfig({ STANDIN_RATE_VIDEOS: 'ten' })).toThrow(/STANDIN_RATE_VIDEOS/);
  });
});
