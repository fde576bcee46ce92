/*
 * The service worker's caching rules. Repeat opens on a weak connection should not wait for files
 * the phone already has, yet a new deploy must never hide behind an old page:
 * - /app/… are Vite's hashed bundles and fonts; a name never changes its content, so the copy in
 *   the cache is always right (cache first);
 * - /assets/…, the favicon and the manifest keep their names across deploys: answer from the
 *   cache, refresh it behind the scenes (stale while revalidate);
 * - the trend covers (/assets/trends/…) likewise, but in a cache of their own: there are some
 *   150 of them, and a strip scrolled end to end would otherwise push the tiles and icons out;
 * - the page itself goes to the network first; only when that fails or is slow does the last
 *   page we saw stand in, and the network's answer still replaces it once it arrives.
 * Only GET requests to our own origin are touched: the API lives on another origin and is never
 * cached, and neither is a partial (range) request for media. Only answers whose media type fits
 * the file are kept (see fitsType).
 */

/** Raise when the rules change, so the next worker starts with empty caches. */
export const CACHE_VERSION = 'v2';
const PREFIX = 'velmora-';

export const CACHES = {
  app: `${PREFIX}app-${CACHE_VERSION}`,
  static: `${PREFIX}static-${CACHE_VERSION}`,
  page: `${PREFIX}page-${CACHE_VERSION}`,
  trends: `${PREFIX}trends-${CACHE_VERSION}`,
} as const;

/** Old bundles pile up across deploys; the oldest go once a cache holds more than this. */
/** The covers' limit holds every template the service publishes today, with room to grow. */
export const CACHE_LIMITS: Record<keyof typeof CACHES, number> = { app: 120, static: 80, page: 1, trends: 240 };

/** How long a navigation waits for the network before the cached page stands in. */
export const PAGE_TIMEOUT_MS = 3000;

export type Strategy = 'cache-first' | 'stale-while-revalidate' | 'network-first';

export interface RequestLike {
  method: string;
  url: string;
  mode: string;
  destination: string;
  headers: { has(name: string): boolean };
}

export interface Rule {
  strategy: Strategy;
  cache: keyof typeof CACHES;
}

const PAGE_PATHS = new Set(['/', '/index.html']);
const STATIC_PATHS = new Set(['/favicon.svg', '/app.webmanifest']);

export function ruleFor(request: RequestLike, origin: string): Rule | null {
  if (request.method !== 'GET' || request.headers.has('range')) return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.origin !== origin) return null;
  if (request.mode === 'navigate') return PAGE_PATHS.has(url.pathname) ? { strategy: 'network-first', cache: 'page' } : null;
  if (url.pathname.startsWith('/app/')) return { strategy: 'cache-first', cache: 'app' };
  if (url.pathname.startsWith('/assets/trends/')) return { strategy: 'stale-while-revalidate', cache: 'trends' };
  if (url.pathname.startsWith('/assets/') || STATIC_PATHS.has(url.pathname) || request.destination === 'font') {
    return { strategy: 'stale-while-revalidate', cache: 'static' };
  }
  return null;
}

/** Every page is the one application page: whatever its query, it is stored under the root. */
export const pageKey = (origin: string) => new URL('/', origin).href;

/** Our caches of earlier versions, to be deleted when this worker takes over. */
export function staleCaches(names: readonly string[]): string[] {
  const current = new Set<string>(Object.values(CACHES));
  return names.filter((name) => name.startsWith(PREFIX) && !current.has(name));
}

/** The subset of the Cache interface the strategies use, so tests can hand in a map. */
export interface Store {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  keys(): Promise<ReadonlyArray<{ url: string }>>;
  delete(key: string): Promise<boolean>;
}

export interface Deps {
  fetch(request: Request): Promise<Response>;
  /** Keeps the worker alive for work that outlasts the answer (the event's waitUntil). */
  wait(work: Promise<unknown>): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The media types a file of each kind may come as, known by its name's ending or else by what
 * asked for it. A host that answers a missing file with its HTML page (a single-page fallback,
 * status 200) must not leave that page in the cache under a script's hashed name: cache first,
 * it would stand in for the script for good.
 */
const KINDS: ReadonlyArray<{ ending: RegExp; destination: string; type: RegExp }> = [
  { ending: /\.m?js$/, destination: 'script', type: /^(text|application)\/(x-)?(javascript|ecmascript)\b/ },
  { ending: /\.css$/, destination: 'style', type: /^text\/css\b/ },
  { ending: /\.(woff2?|ttf|otf)$/, destination: 'font', type: /^(font\/|application\/(x-)?font-|application\/octet-stream\b)/ },
  { ending: /\.(png|jpe?g|webp|avif|gif|svg|ico)$/, destination: 'image', type: /^image\// },
  { ending: /\.webmanifest$/, destination: 'manifest', type: /^application\/(manifest\+)?json\b/ },
  { ending: /(\/|\.html)$/, destination: 'document', type: /^text\/html\b/ },
];

/** Whether the answer's media type is one the requested file may have; an unknown kind fits nothing. */
export function fitsType(request: Pick<RequestLike, 'url' | 'destination'>, response: Response): boolean {
  const type = (response.headers.get('content-type') ?? '').trim().toLowerCase();
  const path = new URL(request.url).pathname.toLowerCase();
  const kind = KINDS.find((k) => k.ending.test(path)) ?? KINDS.find((k) => k.destination === request.destination);
  return kind !== undefined && kind.type.test(type);
}

/** Only complete, successful answers of the right kind go into a cache; errors, redirects and stand-ins never stand in later. */
const storable = (request: Request, response: Response) =>
  response.status === 200 && !response.redirected && response.type !== 'opaque' && fitsType(request, response);

async function store(cache: Store, key: string, response: Response, limit: number): Promise<void> {
  await cache.put(key, response);
  const keys = await cache.keys();
  // Keys come back in the order they were first stored: the oldest go first.
  for (const old of keys.slice(0, Math.max(0, keys.length - limit))) await cache.delete(old.url);
}

/**
 * Fetches and, behind the answer, stores a copy. The copy is taken in the first callback on the
 * fetch, before the page can start reading the body; the page never waits for the cache write.
 */
function fetchAndStore(request: Request, cache: Store, key: string, limit: number, deps: Deps): Promise<Response> {
  const answer = deps.fetch(request);
  deps.wait(
    answer
      .then((response) => (storable(request, response) ? store(cache, key, response.clone(), limit) : undefined))
      .catch(() => {}),
  );
  return answer;
}

/**
 * Fills the cache of hashed files with the first screens' files at install, so the second open
 * paints from the phone. A name that is stored already is not fetched again (hashed names never
 * change their content). Failures are left alone: the file is fetched on use as before, and the
 * worker, which also serves pushes, still installs.
 */
export async function precache(urls: readonly string[], cache: Store, limit: number, deps: Pick<Deps, 'fetch'>): Promise<void> {
  await Promise.all(
    urls.map(async (url) => {
      try {
        if (await cache.match(url)) return;
        // The HTTP cache may answer: the page has just loaded these very files, and a hashed
        // name's content never changes, so the first open pays for nothing twice.
        const request = new Request(url);
        const response = await deps.fetch(request);
        if (storable(request, response)) await cache.put(url, response);
      } catch {
        // As above.
      }
    }),
  );
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - limit))) await cache.delete(old.url);
}

export async function cacheFirst(request: Request, cache: Store, limit: number, deps: Deps): Promise<Response> {
  return (await cache.match(request.url)) ?? fetchAndStore(request, cache, request.url, limit, deps);
}

export async function staleWhileRevalidate(request: Request, cache: Store, limit: number, deps: Deps): Promise<Response> {
  const fresh = fetchAndStore(request, cache, request.url, limit, deps);
  return (await cache.match(request.url)) ?? fresh;
}

/**
 * The page from the network; the stored one when the network fails, or has not answered within
 * `timeoutMs` while a stored page exists. Whatever the network answers later is stored for the
 * next open, so a deploy shows at the latest on the open after the one that first saw it.
 */
export async function networkFirst(request: Request, cache: Store, key: string, timeoutMs: number, deps: Deps): Promise<Response> {
  const network = fetchAndStore(request, cache, key, 1, deps);
  const stored = await cache.match(key);
  if (!stored) return network;

  let timer: unknown;
  const late = new Promise<Response>((resolve) => {
    timer = deps.setTimeout(() => resolve(stored), timeoutMs);
  });
  try {
    return await Promise.race([network.catch(() => stored), late]);
  } finally {
    deps.clearTimeout(timer);
  }
}
