/*
 * A fake of the service at the fetch boundary. Each route answers "METHOD /path" (query ignored);
 * a request no route answers fails the test loudly instead of passing by accident.
 */
import { vi } from 'vitest';

/**
 * `path` keeps the query, unlike the route keys; `body` is the parsed JSON when the text parses,
 * otherwise whatever was passed in.
 */
export interface SeenRequest {
  method: string;
  path: string;
  url: string;
  headers: Headers;
  body: unknown;
  signal: AbortSignal | null;
}

type Answer = Response | Promise<Response>;
/**
 * `call` starts at 1 and counts per method and path, so a route can fail first and succeed on the
 * retry.
 */
export type Route = (request: SeenRequest, call: number) => Answer;

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export interface FakeService {
  calls: SeenRequest[];
  count(route: string): number;
  unhandled: string[];
}

export function fakeService(routes: Record<string, Route>): FakeService {
  const calls: SeenRequest[] = [];
  const unhandled: string[] = [];
  const perRoute = new Map<string, number>();
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // There is no base address here, so a relative one throws before anything is recorded.
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init.method ?? 'GET').toUpperCase();
    const key = `${method} ${url.pathname}`;
    let body: unknown = init.body;
    if (typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const request: SeenRequest = { method, path: url.pathname + url.search, url: url.href, headers: new Headers(init.headers), body, signal: init.signal ?? null };
    // Recorded ahead of the lookup and the abort check, so `calls` also holds unhandled and
    // already aborted requests.
    calls.push(request);
    const route = routes[key];
    if (!route) {
      // The code under test may swallow the error, so the key is kept as well for the test to
      // assert on.
      unhandled.push(key);
      throw new Error(`unhandled request in test: ${key}`);
    }
    // An aborted request uses up a number too: if the first arrives aborted, the next handler run
    // gets 2.
    const n = (perRoute.get(key) ?? 0) + 1;
    perRoute.set(key, n);
    if (init.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    return route(request, n);
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    unhandled,
    // Cutting at the `?` lets `GET /a?x=1` count towards `GET /a`.
    count: (route) => calls.filter((c) => `${c.method} ${c.path.split('?', 1)[0]}` === route).length,
  };
}

/** A fetch answer that never comes unless the request is cancelled. */
export function hanging(request: SeenRequest): Promise<Response> {
  // Without a signal this stays pending for good.
  return new Promise((_, reject) => {
    request.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
  });
}
