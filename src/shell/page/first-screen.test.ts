// @vitest-environment jsdom
// jsdom, not happy-dom: happy-dom tries to load the stylesheet hints and logs its refusal.
import { describe, expect, it } from 'vitest';
import { addFirstScreenHints, HINTS_ELEMENT_ID, showsSignIn, type FirstScreenHints } from './first-screen.ts';
import { loadWith, makeHost, OUTSIDE } from '../../test/host-stub.ts';

const hosts = { 'in Telegram': makeHost(), 'outside Telegram': makeHost(OUTSIDE), 'without a host bridge': null } as const;
const shells = { 'in a browser': null, 'in the native shell': { plugins: {} } } as const;
/**
 * Empty strings are a case of their own: the key exists, but the value is falsy, so `showsSignIn`
 * counts it as no token.
 */
const stores: Record<string, Record<string, string>> = {
  'nothing stored': {},
  'an access token': { velmoraAI_access: 'a' },
  'only a refresh token': { velmoraAI_refresh: 'r' },
  'empty tokens': { velmoraAI_access: '', velmoraAI_refresh: '' },
};
/**
 * Every combination of the three tables: 3 hosts × 2 shells × 4 stores = 24 cases, each with a
 * label built from its three names.
 */
const cases = Object.entries(hosts).flatMap(([h, host]) =>
  Object.entries(shells).flatMap(([s, native]) => Object.entries(stores).map(([k, keys]) => [`${h}, ${s}, ${k}`, host, native, keys] as const)),
);

describe('showsSignIn', () => {
  // The page decides before the application loads; both must pick the same screen.
  it.each(cases)('%s: as the application decides', async (_label, host, native, keys) => {
    // The keys are written before `core/session.ts` is loaded, so both rules see the same storage
    // whenever they read it.
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    const { initialSignedIn } = await loadWith(() => import('../../core/session.ts'), { host, native });
    expect(showsSignIn(window as never)).toBe(!initialSignedIn());
  });

  // The test above proves only that the two rules agree; these rows fix the answers themselves. In
  // the second row the platform is "ios", yet an empty `VelmoraNative` object is truthy and alone
  // makes the page stand-alone.
  it.each([
    ['outside Telegram with nothing stored', { VelmoraHost: { platform: 'unknown' } }, {}, true],
    ['in the native shell with nothing stored', { VelmoraHost: { platform: 'ios' }, VelmoraNative: {} }, {}, true],
    ['outside Telegram with a session', { VelmoraHost: { platform: 'unknown' } }, { velmoraAI_access: 'a' }, false],
    ['in Telegram', { VelmoraHost: { platform: 'android' } }, {}, false],
  ])('%s', (_label, globals, keys, expected) => {
    const storage = { getItem: (key: string) => (keys as Record<string, string>)[key] ?? null };
    expect(showsSignIn({ ...globals, localStorage: storage })).toBe(expected);
  });

  it('reads blocked storage as nothing stored', () => {
    // Both token lookups throw, and `stored` turns each into false; with platform "unknown" that
    // leaves the sign-in screen.
    const storage = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(showsSignIn({ VelmoraHost: { platform: 'unknown' }, localStorage: storage })).toBe(true);
  });
});

describe('addFirstScreenHints', () => {
  const hints: FirstScreenHints = {
    home: [{ rel: 'preload', as: 'image', href: '/assets/tiles/hero.webp', fetchpriority: 'high' }],
    signIn: [
      { rel: 'stylesheet', href: '/app/login-screen-1.css' },
      { rel: 'modulepreload', href: '/app/login-screen-2.js' },
    ],
  };
  // Builds a separate document, so the links added by one test never reach another. With `null`
  // the block is left out, and the lookup by id finds nothing.
  const page = (block: string | null) => {
    const doc = document.implementation.createHTMLDocument('');
    if (block !== null) {
      const script = doc.createElement('script');
      script.type = 'application/json';
      script.id = HINTS_ELEMENT_ID;
      script.textContent = block;
      doc.head.appendChild(script);
    }
    return doc;
  };
  // Lists only the attributes that are present, so an unwanted one fails the comparison too, and
  // an empty `crossorigin` stays distinct from a missing one.
  const links = (doc: Document) =>
    [...doc.head.querySelectorAll('link')].map((l) =>
      Object.fromEntries(['rel', 'href', 'as', 'fetchpriority', 'crossorigin', 'blocking'].flatMap((a) => (l.hasAttribute(a) ? [[a, l.getAttribute(a)]] : []))),
    );
  // Both windows are stand-alone and differ only in the token, so the token alone decides which
  // list is used.
  const signedIn = { VelmoraHost: { platform: 'unknown' }, localStorage: { getItem: () => 'token' } };
  const signedOut = { VelmoraHost: { platform: 'unknown' }, localStorage: { getItem: () => null } };

  it('gives home its hero picture at high priority, and nothing of the sign-in screen', () => {
    const doc = page(JSON.stringify(hints));
    addFirstScreenHints(doc, signedIn);
    // No `crossorigin` here: it is set for module preloads and stylesheets, not for an image
    // preload.
    expect(links(doc)).toEqual([{ rel: 'preload', href: '/assets/tiles/hero.webp', as: 'image', fetchpriority: 'high' }]);
  });

  it('gives the sign-in screen its chunk and its stylesheet, which holds the first paint back', () => {
    const doc = page(JSON.stringify(hints));
    addFirstScreenHints(doc, signedOut);
    // The links keep the order of the list, and only the stylesheet gets `blocking`.
    expect(links(doc)).toEqual([
      { rel: 'stylesheet', href: '/app/login-screen-1.css', crossorigin: '', blocking: 'render' },
      { rel: 'modulepreload', href: '/app/login-screen-2.js', crossorigin: '' },
    ]);
  });

  // Both rows end in the same catch: a missing block is parsed as an empty string, which is not
  // valid JSON either. The return comes before any link is made.
  it.each([
    ['no block (development)', null],
    ['a broken block', '{"home": ['],
  ])('adds nothing with %s', (_label, block) => {
    const doc = page(block);
    addFirstScreenHints(doc, signedIn);
    expect(links(doc)).toEqual([]);
  });
});
