/*
 * Checks how a stored file's address is classified and then fetched. Pure cases run genFileTarget
 * on strings, while the fetch cases go through a fake service that records its calls, so headers
 * and addresses can be read back afterwards. The token is put in local storage before each test,
 * because the bearer assertion needs it there. The last case runs on fake timers to compare the
 * two time limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, hanging, json } from '../../test/fake-service.ts';
import { KEY_ACCESS } from '../../core/storage.ts';
import { fetchGenFile, genFileTarget } from './media-loader.ts';

beforeEach(() => localStorage.setItem(KEY_ACCESS, 'secret-token'));
afterEach(() => vi.useRealTimers());

describe('genFileTarget', () => {
  // An origin includes its port: localhost:8000 is reduced to a service path with its query kept,
  // while localhost:8001 stays foreign.
  it.each([
    ['/gen/assets/7/file', { api: '/gen/assets/7/file' }],
    ['http://localhost:8000/gen/assets/7/file?v=2', { api: '/gen/assets/7/file?v=2' }],
    ['https://cdn.example.org/a.png', { foreign: 'https://cdn.example.org/a.png' }],
    ['//cdn.example.org/a.png', null],
    ['http://localhost:8001/gen/assets/7/file', { foreign: 'http://localhost:8001/gen/assets/7/file' }],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%j → %j', (path, target) => {
    expect(genFileTarget(path)).toEqual(target);
  });
});

describe('fetchGenFile', () => {
  it('sends the bearer header only to the API origin', async () => {
    const png = () => new Response(new Blob(['x'], { type: 'image/png' }));
    const service = fakeService({ 'GET /gen/assets/7/file': png, 'GET /a.png': png });
    expect(await fetchGenFile('/gen/assets/7/file')).not.toBeNull();
    expect(await fetchGenFile('https://cdn.example.org/a.png')).not.toBeNull();
    // Calls are recorded in request order, so the service's own file comes first.
    const [own, foreign] = service.calls;
    expect(own!.headers.get('Authorization')).toBe('Bearer secret-token');
    expect(foreign!.headers.get('Authorization')).toBeNull();
    expect(foreign!.url).toBe('https://cdn.example.org/a.png');
  });

  it.each([
    ['a refusal', () => json({ detail: 'нет' }, 404)],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('yields nothing on %s', async (_, answer) => {
    fakeService({ 'GET /gen/assets/7/file': answer });
    expect(await fetchGenFile('/gen/assets/7/file')).toBeNull();
  });

  it('gives a clip the upload limit, a picture the quick one', async () => {
    vi.useFakeTimers();
    fakeService({ 'GET /gen/assets/1/file': hanging, 'GET /gen/assets/2/file': hanging });
    let picture: Blob | null | undefined;
    let clip: Blob | null | undefined;
    void fetchGenFile('/gen/assets/1/file', 'image').then((b) => (picture = b));
    void fetchGenFile('/gen/assets/2/file', 'video').then((b) => (clip = b));
    // Null means given up and undefined means still pending, so at 20,000 ms only the picture has
    // ended. The next step brings the clock to 120,000 ms, when the clip must have ended too.
    await vi.advanceTimersByTimeAsync(20000);
    expect(picture).toBeNull();
    expect(clip).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100000);
    expect(clip).toBeNull();
  });
});
