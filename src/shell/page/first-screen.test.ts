// @vitest-environment jsdom
// jsdom, not happy-dom: happy-dom tries to load the stylesheet hints and logs its refusal.
import { describe, expect, it } from 'vitest';
import { addFirstScreenHints, HINTS_ELEMENT_ID, showsSignIn, type FirstScreenHints } from './first-screen.ts';
import { loadWith, makeHost, OUTSIDE } from '../../test/host-stub.ts';

/**
 * The launch data is itself a query string, so its own separators are escaped (%3D, %26) and the
 * plain & divides only the outer parameters.
 */
const TG_HASH = '#tgWebAppData=query_id%3Dq%26auth_date%3D1%26hash%3Dh&tgWebAppVersion=8.0&tgWebAppPlatform=android';
const KEPT_LAUNCH = JSON.stringify({ initData: 'query_id=q', version: '8.0', platform: 'ios', startParam: null, user: null });

/** How the page was opened: the address's hash, the launch copy kept for the tab, and the bridge it then gets. */
const launches = {
  'in Telegram': { hash: TG_HASH, kept: null, host: makeHost() },
  'in Telegram, reloaded without the hash': { hash: '', kept: KEPT_LAUNCH, host: makeHost({ platform: 'ios' }) },
  'outside Telegram': { hash: '', kept: null, host: makeHost(OUTSIDE) },
  'outside Telegram, with a hash of its own': { hash: '#top', kept: null, host: makeHost(OUTSIDE) },
} as const;
/**
 * An empty plugin list is enough for the native shell, since `showsSignIn` only asks whether the
 * object exists.
 */
const shells = { 'in a browser': null, 'in the native shell': { plugins: {} } } as const;
/**
 * Stored keys and values by case name. Empty tokens are a case of their own because the key
 * exists, yet the page must treat it as no token.
 */
const stores: Record<string, Record<string, string>> = {
  'nothing stored': {},
  'an access token': { velmoraAI_access: 'a' },
  'only a refresh token': { velmoraAI_refresh: 'r' },
  'empty tokens': { velmoraAI_access: '', velmoraAI_refresh: '' },
};
/**
 * Every combination: 4 launches × 2 shells × 4 stores = 32 cases. The label comes first so that it
 * fills the %s in the test's name.
 */
const cases = Object.entries(launches).flatMap(([l, launch]) =>
  Object.entries(shells).flatMap(([s, native]) => Object.entries(stores).map(([k, keys]) => [`${l}, ${s}, ${k}`, launch, native, keys] as const)),
);

/**
 * Answers null for a missing key, as real storage does.
 */
const storage = (keys: Record<string, string>) => ({ getItem: (key: string) => keys[key] ?? null });

describe('showsSignIn', () => {
  // The page decides before the host bridge and the application load; both must pick the same screen.
  it.each(cases)('%s: as the application decides', async (_label, launch, native, keys) => {
    // Written before either side decides, since the page object below is handed this same
    // `localStorage`.
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
    const page = { VelmoraNative: native ?? undefined, location: { hash: launch.hash, search: '' }, localStorage, sessionStorage: storage(launch.kept ? { velmoraAI_tgLaunch: launch.kept } : {}) };
    const { initialSignedIn } = await loadWith(() => import('../../core/session.ts'), { host: launch.host, native });
    // Negated because the two functions answer opposite questions. In Telegram in a browser with
    // nothing stored, the platform is 'android', so `showsSignIn` is false and `initialSignedIn`
    // must be true.
    expect(showsSignIn(page)).toBe(!initialSignedIn());
  });

  it('reads blocked storage as nothing stored', () => {
    // Throws on both storages: no kept launch leaves the platform 'unknown', which means
    // stand-alone, and both token reads then count as absent, so sign-in shows.
    const blocked = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(showsSignIn({ location: { hash: '', search: '' }, localStorage: blocked, sessionStorage: blocked })).toBe(true);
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
  // Builds a separate document for each test, so hints and policies never reach the test's own
  // page. Passing null leaves the block out entirely.
  const page = (block: string | null) => {
    const doc = document.implementation.createHTMLDocument('');
    if (block !== null) {
      const script = doc.createElement('script');
      // A data type keeps the block from being run as a script.
      script.type = 'application/json';
      script.id = HINTS_ELEMENT_ID;
      script.textContent = block;
      doc.head.appendChild(script);
    }
    return doc;
  };
  // Lists only the attributes a link really has, so `toEqual` also fails on one that should be
  // absent, such as `blocking` on a module preload.
  const links = (doc: Document) =>
    [...doc.head.querySelectorAll('link')].map((l) =>
      Object.fromEntries(['rel', 'href', 'as', 'fetchpriority', 'crossorigin', 'blocking'].flatMap((a) => (l.hasAttribute(a) ? [[a, l.getAttribute(a)]] : []))),
    );
  // No launch parameters and no kept copy make the platform 'unknown', so the token alone chooses
  // between the two pages below.
  const outside = { location: { hash: '', search: '' }, sessionStorage: storage({}) };
  const signedIn = { ...outside, localStorage: { getItem: () => 'token' } };
  const signedOut = { ...outside, localStorage: storage({}) };

  it('gives home its hero picture at high priority, and nothing of the sign-in screen', () => {
    const doc = page(JSON.stringify(hints));
    addFirstScreenHints(doc, signedIn);
    expect(links(doc)).toEqual([{ rel: 'preload', href: '/assets/tiles/hero.webp', as: 'image', fetchpriority: 'high' }]);
  });

  it('gives the sign-in screen its chunk and its stylesheet, which holds the first paint back', () => {
    const doc = page(JSON.stringify(hints));
    addFirstScreenHints(doc, signedOut);
    expect(links(doc)).toEqual([
      { rel: 'stylesheet', href: '/app/login-screen-1.css', crossorigin: '', blocking: 'render' },
      { rel: 'modulepreload', href: '/app/login-screen-2.js', crossorigin: '' },
    ]);
  });

  it('sets the page policy the block carries before it adds any hint', () => {
    const policy = "default-src 'self'; script-src 'self'";
    const doc = page(JSON.stringify({ ...hints, policy }));
    addFirstScreenHints(doc, signedIn);
    // The selector returns elements in document order, which here is the order they were appended.
    // Home has one hint, hence a single link after the policy.
    const order = [...doc.head.querySelectorAll('meta, link')].map((el) => el.tagName.toLowerCase());
    expect(order).toEqual(['meta', 'link']);
    expect(doc.head.querySelector('meta')?.getAttribute('http-equiv')).toBe('Content-Security-Policy');
    expect(doc.head.querySelector('meta')?.getAttribute('content')).toBe(policy);
  });

  it.each([
    ['no block (development)', null],
    ['a broken block', '{"home": ['],
  ])('adds nothing with %s', (_label, block) => {
    // Parsing throws in both cases, with no text or with text cut short, and the function returns
    // before it touches the head.
    const doc = page(block);
    addFirstScreenHints(doc, signedIn);
    expect(links(doc)).toEqual([]);
  });
});
