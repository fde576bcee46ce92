/// <reference lib="webworker" />
/*
 * The site's service worker, served at /sw.js (built by scripts/build/page-scripts.ts). It shows the
 * service's web pushes, routes a tap on one back into the application, and keeps the files a
 * repeat open needs (see caching.ts). It is a classic script without imports at run time: the
 * build bundles caching.ts and push.ts into it.
 */
import {
  CACHES,
  CACHE_LIMITS,
  PAGE_TIMEOUT_MS,
  cacheFirst,
  networkFirst,
  pageKey,
  precache,
  ruleFor,
  staleCaches,
  staleWhileRevalidate,
  type Deps,
} from './caching.ts';
import { notificationFromPush, routeForClick } from './push.ts';

declare const self: ServiceWorkerGlobalScope;
/** The first screens' hashed files, site paths written in by the build (scripts/build/first-screen.ts). */
declare const __PRECACHE__: string[];

const origin = self.location.origin;

// The first screens' files are kept at install, so even the second open paints from the phone.
// Then a new deploy's worker takes over at once: its rules only ever read files by their own
// names, so pages opened under the previous worker keep working under this one.
self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const urls = __PRECACHE__.map((path) => new URL(path, origin).href);
      await precache(urls, await caches.open(CACHES.app), CACHE_LIMITS.app, { fetch: (r) => fetch(r) });
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(staleCaches(names).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const rule = ruleFor(event.request, origin);
  if (!rule) return;
  const request = event.request;
  const deps: Deps = {
    fetch: (r) => fetch(r),
    wait: (work) => event.waitUntil(work),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  event.respondWith(
    caches.open(CACHES[rule.cache]).then((cache) => {
      if (rule.strategy === 'cache-first') return cacheFirst(request, cache, CACHE_LIMITS[rule.cache], deps);
      if (rule.strategy === 'stale-while-revalidate') return staleWhileRevalidate(request, cache, CACHE_LIMITS[rule.cache], deps);
      return networkFirst(request, cache, pageKey(origin), PAGE_TIMEOUT_MS, deps);
    }),
  );
});

self.addEventListener('push', (event) => {
  const { title, options } = notificationFromPush(event.data?.text() ?? null);
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const route = routeForClick(data, windows, origin);
      // Either may be refused (no user gesture left, the browser closing); there is nothing to add.
      if (route.action === 'open') {
        await self.clients.openWindow(route.url).catch(() => null);
        return;
      }
      // Focus first: a worker may bring a window forward only while the tap is being handled.
      await route.client.focus().catch(() => undefined);
      route.client.postMessage(route.message);
    })(),
  );
});
