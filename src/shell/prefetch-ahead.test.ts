/*
 * Checks fetching ahead in a DOM whose IntersectionObserver is replaced, so that a test decides
 * when an entry comes on the screen. Entries are buttons put in the body; startAhead builds the
 * fake observer, which the test picks up from FakeObserver.last and drives with show. The outcome
 * is read back from the links in the head that carry data-ahead. Head and body are shared by the
 * tests and emptied before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../ui/chat/markdown.ts', () => ({ loadMarkdown: vi.fn(async () => undefined) }));

/** Stands in for the browser's observer: reports on demand what it watches. */
class FakeObserver {
  static last: FakeObserver | null = null;
  watched = new Set<Element>();
  disconnected = false;
  constructor(readonly report: IntersectionObserverCallback) {
    FakeObserver.last = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.disconnected = true;
    this.watched.clear();
  }
  show(element: Element) {
    // Calls the callback whether or not the element is still watched, so showing one twice reaches
    // startAhead's own guard against a second fetch.
    this.report([{ target: element, isIntersecting: true } as unknown as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

const ahead = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[data-ahead]')].map((l) => `${l.rel} ${l.getAttribute('href')}`);

function entry(kind: string): HTMLElement {
  const element = document.createElement('button');
  element.dataset.prefetch = kind;
  document.body.append(element);
  return element;
}

/** Lets the observers' records arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // Links left by an earlier test would count as already on the page, and preloadFiles would skip
  // those files.
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});
afterEach(() => vi.unstubAllGlobals());

describe('startAhead', () => {
  it('fetches what an entry opens once it is on the screen, each once; an entry never shown fetches nothing', async () => {
    const { startAhead, AHEAD } = await import('./prefetch-ahead.ts');
    const nav = entry('gen');
    entry('health');
    const stop = startAhead();
    const observer = FakeObserver.last!;
    expect(observer.watched.size).toBe(2);
    expect(ahead()).toEqual([]);

    observer.show(nav);
    observer.show(nav);
    expect(ahead()).toEqual(AHEAD.gen!.map((href) => `modulepreload ${href}`));
    expect(ahead().some((link) => link.includes('health-screen'))).toBe(false);
    stop();
    expect(observer.disconnected).toBe(true);
  });

  it('watches an entry that comes later (the health card once the agents are known), and lets go once all were fetched', async () => {
    const { startAhead, AHEAD } = await import('./prefetch-ahead.ts');
    startAhead();
    const observer = FakeObserver.last!;
    expect(observer.watched.size).toBe(0);
    const kinds = Object.keys(AHEAD);
    const wrapper = document.createElement('div');
    // entry puts the button in the body and append then moves it into the wrapper, so observe may
    // get it twice; the Set still counts it once.
    for (const kind of kinds) wrapper.append(entry(kind));
    document.body.append(wrapper);
    await settle();
    expect(observer.watched.size).toBe(kinds.length);
    // Showing the last remaining kind empties startAhead's set of kinds left, and it stops by
    // itself: the returned stop is not called here.
    for (const element of [...wrapper.children]) observer.show(element);
    expect(ahead().some((link) => link.includes('health-screen'))).toBe(true);
    expect(observer.disconnected).toBe(true);
  });

  it('marks a stylesheet as one to fetch, not to apply, and asks nothing the page already has', async () => {
    const { preloadFiles } = await import('./prefetch-ahead.ts');
    const own = document.createElement('link');
    own.rel = 'modulepreload';
    own.href = '/app/app-1.js';
    document.head.append(own);
    preloadFiles(['/app/app-1.js', '/app/gen-images-2.js', '/app/gen-images-3.css']);
    // The link from the call above is already in the head, so this one adds nothing.
    preloadFiles(['/app/gen-images-2.js']);
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[data-ahead]')].map((l) => [l.rel, l.as, l.getAttribute('crossorigin'), l.getAttribute('href')]);
    expect(links).toEqual([
      ['modulepreload', '', null, '/app/gen-images-2.js'],
      ['preload', 'style', '', '/app/gen-images-3.css'],
    ]);
  });
});
