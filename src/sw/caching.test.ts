import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CACHES,
  cacheFirst,
  fitsType,
  networkFirst,
  pageKey,
  precache,
  ruleFor,
  staleCaches,
  staleWhileRevalidate,
  type Deps,
  type RequestLike,
  type Store,
} from './caching.ts';

const ORIGIN = 'https://app.velmora.test';
/**
 * Has to differ from `ORIGIN`, since the origin check is what keeps the API calls below out of the
 * caches.
 */
const API = 'https://api.velmora.test';

describe('ruleFor', () => {
  // `url` and `headers` come after the spread, so `over` can't replace them; its `range` flag
  // takes effect only through `headers.has`.
  const req = (url: string, over: Partial<RequestLike> & { range?: boolean } = {}): RequestLike => ({
    method: 'GET',
    mode: 'cors',
    destination: '',
    ...over,
    url,
    headers: { has: (name) => name === 'range' && over.range === true },
  });

  // The trend cover also begins with /assets/, so its case holds only while `ruleFor` tests the
  // longer prefix first. The navigation with a query gets the page rule because only the path is
  // compared.
  it.each([
    ['a hashed bundle', req(`${ORIGIN}/app/index-3fa9c2.js`), { strategy: 'cache-first', cache: 'app' }],
    ['a hashed font', req(`${ORIGIN}/app/exo-2-cyrillic-400-normal-Bx1.woff2`, { destination: 'font' }), { strategy: 'cache-first', cache: 'app' }],
    ['a tile picture', req(`${ORIGIN}/assets/tiles/hero.webp`, { destination: 'image' }), { strategy: 'stale-while-revalidate', cache: 'static' }],
    ['a trend cover, in a cache of its own', req(`${ORIGIN}/assets/trends/me-business.webp`, { destination: 'image' }), { strategy: 'stale-while-revalidate', cache: 'trends' }],
    ['a font outside /app/', req(`${ORIGIN}/node_modules/f.woff2`, { destination: 'font' }), { strategy: 'stale-while-revalidate', cache: 'static' }],
    ['the manifest', req(`${ORIGIN}/app.webmanifest`), { strategy: 'stale-while-revalidate', cache: 'static' }],
    ['opening the app', req(`${ORIGIN}/`, { mode: 'navigate' }), { strategy: 'network-first', cache: 'page' }],
    ['opening from a notification', req(`${ORIGIN}/?push_route=fitness_nudge`, { mode: 'navigate' }), { strategy: 'network-first', cache: 'page' }],
  ])('%s', (_label, request, rule) => {
    expect(ruleFor(request, ORIGIN)).toEqual(rule);
  });

  // Each case differs from a cached one in a single respect where it can: the POST is for a path
  // under /app/, and the range request is for one under /assets/, so either would get a rule
  // without the check on method or header.
  it.each([
    ['an API call', req(`${API}/me`)],
    ['an API picture', req(`${API}/gen/assets/1/file`, { destination: 'image' })],
    ['a form post', req(`${ORIGIN}/app/x.js`, { method: 'POST' })],
    ['a range request for media', req(`${ORIGIN}/assets/intro.mp4`, { range: true })],
    ['the worker itself', req(`${ORIGIN}/sw.js`)],
    ['a module in development', req(`${ORIGIN}/src/main.tsx`)],
    ['another page of the site', req(`${ORIGIN}/dev/mailbox`, { mode: 'navigate' })],
    ['a navigation to another site', req('https://t.me/velmora_bot', { mode: 'navigate' })],
  ])('leaves %s alone', (_label, request) => {
    expect(ruleFor(request, ORIGIN)).toBeNull();
  });
});

describe('staleCaches', () => {
  it('names our earlier versions only', () => {
    // The two v0 names carry our prefix but aren't current, so they go. The last name lacks the
    // prefix and must survive, as it belongs to other code on the same origin.
    const names = ['velmora-app-v0', CACHES.app, CACHES.static, CACHES.trends, 'velmora-page-v0', 'some-library-cache'];
    expect(staleCaches(names)).toEqual(['velmora-app-v0', 'velmora-page-v0']);
  });
});

/** A cache over a map: keys in the order first stored, as the Cache interface gives them. */
function memoryStore(seed: Record<string, string> = {}) {
  // A map keeps a key's first place when its value is set again, so a refreshed entry stays as old
  // as it was when the limit is applied.
  const map = new Map<string, string>(Object.entries(seed));
  const store: Store = {
    // A new Response for each match, because a body can be read only once.
    match: async (key) => (map.has(key) ? new Response(map.get(key)) : undefined),
    // Only the body text is kept, so a stored answer always comes back with status 200 and without
    // its original headers.
    put: async (key, response) => void map.set(key, await response.text()),
    keys: async () => [...map.keys()].map((url) => ({ url })),
    delete: async (key) => map.delete(key),
  };
  return { map, store };
}

/** One request's worth of network, answered when the test says so. */
function network() {
  let resolve: (r: Response) => void = () => {};
  let reject: (e: Error) => void = () => {};
  // The executor runs at once, so `resolve` and `reject` are the real ones before `network`
  // returns. There is one reply for all calls to `fetch`, and its body can be read once, so each
  // request needs a `network()` of its own.
  const reply = new Promise<Response>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  const waits: Promise<unknown>[] = [];
  const deps: Deps = {
    fetch: vi.fn(() => reply),
    wait: (work) => void waits.push(work),
    // The global is looked up at each call, so the fake timers installed by the `networkFirst`
    // tests are the ones used.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return {
    deps,
    // The type matters as much as the status: with the default one, an answer for a .js address
    // can be stored, but one for a .png or the page is passed on and not kept.
    answer: (body: string, status = 200, type = 'text/javascript') => resolve(new Response(body, { status, headers: { 'Content-Type': type } })),
    fail: () => reject(new TypeError('Failed to fetch')),
    /** Everything the worker would still be kept alive for. */
    settled: () => Promise.all(waits),
  };
}

/**
 * A Request built this way has an empty `destination`, so `fitsType` can tell the kind only by the
 * path's ending; '/' counts as the page.
 */
const get = (path: string) => new Request(`${ORIGIN}${path}`);

describe('cacheFirst', () => {
  it('answers from the cache without asking the network', async () => {
    const { store } = memoryStore({ [`${ORIGIN}/app/a.js`]: 'cached' });
    const net = network();
    const response = await cacheFirst(get('/app/a.js'), store, 10, net.deps);
    expect(await response.text()).toBe('cached');
    expect(net.deps.fetch).not.toHaveBeenCalled();
  });

  // With a limit of 2, the stored answer makes three keys, and 3 - 2 = 1 goes from the front:
  // 'old-1'. The 404 is never put, so nothing is dropped for it either.
  it.each([
    ['a good answer is kept, the oldest entry goes', 200, ['old-2', `${ORIGIN}/app/a.js`]],
    ['an error is not kept', 404, ['old-1', 'old-2']],
  ])('%s, within the cache limit', async (_label, status, keys) => {
    const { map, store } = memoryStore({ 'old-1': 'x', 'old-2': 'y' });
    const net = network();
    net.answer('fresh', status);
    const pending = cacheFirst(get('/app/a.js'), store, 2, net.deps);
    expect(await (await pending).text()).toBe('fresh');
    // The answer is handed over before the cache write ends; without this wait the keys could be
    // read too early.
    await net.settled();
    expect([...map.keys()]).toEqual(keys);
  });
});

describe('what is kept: only answers whose type fits the file', () => {
  const html = '<!doctype html><title>Вельмора</title>';
  // The columns are label, path, destination, media type and the expected result. The path's
  // ending picks the kind first, and the destination counts only when no ending matches; the last
  // case has neither, so no type could fit it.
  it.each<[string, string, string, string, boolean]>([
    ['a script', '/app/image-studio-3fa9.js', 'script', 'text/javascript; charset=utf-8', true],
    ['the host\'s page under a script\'s name', '/app/image-studio-3fa9.js', 'script', 'text/html', false],
    ['a script without a type', '/app/image-studio-3fa9.js', 'script', '', false],
    ['a style sheet', '/app/app-1a2b.css', 'style', 'text/css', true],
    ['the page under a style sheet\'s name', '/app/app-1a2b.css', 'style', 'text/html; charset=utf-8', false],
    ['a font', '/assets/fonts/mont-800.woff2', 'font', 'font/woff2', true],
    ['the page under a font\'s name', '/assets/fonts/mont-800.woff2', 'font', 'text/html', false],
    ['a picture', '/assets/tiles/hero.webp', 'image', 'image/webp', true],
    ['the page under a picture\'s name', '/assets/tiles/hero.webp', 'image', 'text/html', false],
    ['the manifest', '/app.webmanifest', 'manifest', 'application/manifest+json', true],
    ['the page', '/', 'document', 'text/html; charset=utf-8', true],
    ['a script where the page belongs', '/', 'document', 'text/javascript', false],
    ['a hashed file of no known kind', '/app/blob-77aa', '', 'text/html', false],
  ])('%s', (_label, path, destination, type, fits) => {
    expect(fitsType({ url: `${ORIGIN}${path}`, destination }, new Response(html, { headers: type ? { 'Content-Type': type } : {} }))).toBe(fits);
  });

  it.each([
    ['cache first', cacheFirst],
    ['stale while revalidate', staleWhileRevalidate],
  ])('%s passes the host\'s HTML on to the page but keeps none of it', async (_label, strategy) => {
    const { map, store } = memoryStore();
    const net = network();
    net.answer(html, 200, 'text/html; charset=utf-8');
    const response = await strategy(get('/app/image-studio-3fa9.js'), store, 10, net.deps);
    expect(await response.text()).toBe(html);
    await net.settled();
    expect([...map.keys()]).toEqual([]);
  });

  it('at install, keeps the files that came as their kind and skips a page under a script\'s name', async () => {
    const { map, store } = memoryStore();
    const url = (path: string) => `${ORIGIN}${path}`;
    // `network()` has one reply for every request, while this test needs a different type for each
    // address.
    const fetch = vi.fn(async (request: Request) =>
      new Response('x', { headers: { 'Content-Type': request.url.endsWith('gone.js') ? 'text/html' : 'text/javascript' } }),
    );
    await precache([url('/app/a.js'), url('/app/gone.js')], store, 10, { fetch });
    expect([...map.keys()]).toEqual([url('/app/a.js')]);
  });
});

describe('staleWhileRevalidate', () => {
  it('answers from the cache and refreshes it behind the answer', async () => {
    const { map, store } = memoryStore({ [`${ORIGIN}/assets/logo.png`]: 'old' });
    const net = network();
    // The network hasn't replied yet at this point, so the call can return only if the cached copy
    // doesn't wait for it.
    const response = await staleWhileRevalidate(get('/assets/logo.png'), store, 10, net.deps);
    expect(await response.text()).toBe('old');
    // The type must be a picture's: the refresh would be dropped for a .png address under the
    // default script type.
    net.answer('new', 200, 'image/png');
    await net.settled();
    expect(map.get(`${ORIGIN}/assets/logo.png`)).toBe('new');
  });

  it('waits for the network when nothing is cached', async () => {
    const { store } = memoryStore();
    const net = network();
    net.answer('new');
    const pending = staleWhileRevalidate(get('/assets/logo.png'), store, 10, net.deps);
    expect(await (await pending).text()).toBe('new');
  });
});

describe('networkFirst', () => {
  const KEY = pageKey(ORIGIN);

  beforeEach(() => {
    // The time limit runs on a fake clock, so three seconds pass only when a test moves it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the fresh page when the network answers in time, and keeps it under the root', async () => {
    const { map, store } = memoryStore({ [KEY]: 'old page' });
    const net = network();
    const pending = networkFirst(get('/?push_route=fitness_nudge'), store, KEY, 3000, net.deps);
    // The async form also lets pending promises run, so the cache lookup is over and the timer is
    // set before the reply comes at 500 of 3000 ms.
    await vi.advanceTimersByTimeAsync(500);
    net.answer('new page', 200, 'text/html; charset=utf-8');
    expect(await (await pending).text()).toBe('new page');
    await net.settled();
    // One entry means the fresh page replaced the old one under the root, and the address with the
    // query got no entry of its own.
    expect([...map.entries()]).toEqual([[KEY, 'new page']]);
    // The timer has to be cleared once the network wins the race, or it would keep running for its
    // remaining 2500 ms.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the stored page after the time limit, and still stores the late answer', async () => {
    const { map, store } = memoryStore({ [KEY]: 'old page' });
    const net = network();
    const pending = networkFirst(get('/'), store, KEY, 3000, net.deps);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await (await pending).text()).toBe('old page');

    // The race is already lost, but the store step hangs on the fetch itself and not on the race,
    // so this reply still replaces the page for the next open.
    net.answer('deployed page', 200, 'text/html');
    await net.settled();
    expect(map.get(KEY)).toBe('deployed page');
  });

  it('gives the stored page at once when the network fails', async () => {
    const { store } = memoryStore({ [KEY]: 'old page' });
    const net = network();
    // Rejecting before the call is fine: `networkFirst` attaches its handlers in the same turn,
    // before the rejection could count as unhandled.
    net.fail();
    const pending = networkFirst(get('/'), store, KEY, 3000, net.deps);
    // The clock is never moved here, so the stored page can only come from the failed fetch and
    // not from the time limit.
    expect(await (await pending).text()).toBe('old page');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the stored page when the network answers with an error', async () => {
    const { map, store } = memoryStore({ [KEY]: 'old page' });
    const net = network();
    net.answer('bad gateway', 502);
    const pending = networkFirst(get('/'), store, KEY, 3000, net.deps);
    // An error status is still an answer, so it wins the race and reaches the page; only a
    // rejected fetch brings in the stored copy.
    expect((await pending).status).toBe(502);
    await net.settled();
    expect(map.get(KEY)).toBe('old page');
  });

  it('without a stored page waits as long as the network takes, and fails with it', async () => {
    const { store } = memoryStore();
    const net = network();
    const pending = networkFirst(get('/'), store, KEY, 3000, net.deps);
    // The expectation is attached before the failure, so the rejection has a handler when it
    // comes. The 10 seconds go well past the limit of 3, which doesn't apply when no page is
    // stored.
    const outcome = expect(pending).rejects.toThrow('Failed to fetch');
    await vi.advanceTimersByTimeAsync(10_000);
    net.fail();
    await outcome;
  });
});

describe('precache', () => {
  const url = (path: string) => `${ORIGIN}${path}`;
  /** A network that answers each address with its own status, or fails for a missing one. */
  const site = (answers: Record<string, number>) => ({
    fetch: vi.fn(async (request: Request) => {
      const status = answers[request.url];
      // An address left out of `answers` acts as an unreachable one, which is how offline.js fails
      // below.
      if (status === undefined) throw new TypeError('Failed to fetch');
      return new Response(`body of ${request.url}`, { status, headers: { 'Content-Type': request.url.endsWith('.css') ? 'text/css' : 'text/javascript' } });
    }),
  });

  it('keeps every first-screen file', async () => {
    const { map, store } = memoryStore();
    const net = site({ [url('/app/index-1.js')]: 200, [url('/app/index-2.css')]: 200 });
    await precache([url('/app/index-1.js'), url('/app/index-2.css')], store, 10, net);
    // Sorted because the files are fetched in parallel, and the order in which they are stored is
    // not part of the promise.
    expect([...map.keys()].sort()).toEqual([url('/app/index-1.js'), url('/app/index-2.css')]);
    expect(map.get(url('/app/index-1.js'))).toBe(`body of ${url('/app/index-1.js')}`);
  });

  it('fetches no file it already holds: hashed names never change', async () => {
    const { map, store } = memoryStore({ [url('/app/index-1.js')]: 'kept' });
    const net = site({ [url('/app/index-1.js')]: 200, [url('/app/login-3.js')]: 200 });
    await precache([url('/app/index-1.js'), url('/app/login-3.js')], store, 10, net);
    // `login-3.js` proves that the run did fetch, so the absence of `index-1.js` means it was
    // skipped for being stored.
    expect(net.fetch.mock.calls.map(([request]) => request.url)).toEqual([url('/app/login-3.js')]);
    expect(map.get(url('/app/index-1.js'))).toBe('kept');
  });

  it('keeps what it can when some files fail or answer with an error, and does not throw', async () => {
    const { map, store } = memoryStore();
    const net = site({ [url('/app/a.js')]: 200, [url('/app/gone.js')]: 404 });
    // The three files take three paths: stored, refused for its 404, and thrown by the fetch. Each
    // is caught on its own, so one failure doesn't stop the others.
    await expect(precache([url('/app/a.js'), url('/app/gone.js'), url('/app/offline.js')], store, 10, net)).resolves.toBeUndefined();
    expect([...map.keys()]).toEqual([url('/app/a.js')]);
  });

  it('makes room within the cache limit by dropping the oldest files', async () => {
    const { map, store } = memoryStore({ 'old-1': 'x', 'old-2': 'y' });
    const net = site({ [url('/app/a.js')]: 200 });
    // The limit is applied once, after the downloads: three keys against a limit of 2 drop one,
    // the first stored.
    await precache([url('/app/a.js')], store, 2, net);
    expect([...map.keys()]).toEqual(['old-2', url('/app/a.js')]);
  });
});
