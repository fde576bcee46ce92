/*
 * Drives the trends hook through a fake service and fake timers, checking how many requests go
 * out, when they go, and what the hook then shows and stores. A test picks a route, renders the
 * hook through the shared loader and moves the clock by hand; with no cache entry and no answer,
 * the error appears 1800 ms in (600 + 1200). Tests that need cached templates must write the
 * storage entry before loading, because the hook reads it only on its first render.
 */
import { act, cleanup, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json, type Route } from '../../test/fake-service.ts';
import type { TrendList } from './trend-types.ts';
import { TRENDS_CACHE_KEY, useTrends } from './use-trends.ts';

const makeList = (title = 'Деловой портрет'): TrendList => ({
  items: [{ id: 'me-business', title, sub: 'Фото для резюме', photo: 'need' }],
  kinds: [{ id: 'image', title: 'Фото', hint: 'Картинки' }],
  categories: [],
});

/**
 * A rejected request is reported as 'network', while a response outside 2xx is reported as
 * 'status'; the two routes cover both branches.
 */
const down: Route = () => Promise.reject(new TypeError('Failed to fetch'));
const failing: Route = () => json({ detail: 'Ошибка' }, 503);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first so the hook's clearTimeout still meets the fake timers its pause was
  // set with.
  cleanup();
  vi.useRealTimers();
});

async function advance(ms: number) {
  // The async variant also lets pending promises settle, so advancing by 0 is enough for an
  // immediate answer to reach the state; act applies the renders that follow.
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
}

function load(route: Route) {
  const service = fakeService({ 'GET /gen/trends': route });
  const hook = renderHook(() => useTrends());
  // The current result is read through a function because each render returns a new object; a
  // destructured copy would go stale.
  return { service, hook, attempts: () => service.count('GET /gen/trends'), now: () => hook.result.current };
}

describe('attempts and pauses', () => {
  it.each([
    ['unreachable', down, 'network'],
    ['an error status', failing, 'status'],
  ])('without a cache and the service %s: three attempts 600 and 1200 ms apart, then the error', async (_name, route, mark) => {
    const { attempts, now } = load(route);
    await advance(0);
    expect(attempts()).toBe(1);
    // The pause after attempt n is 600 × n ms, so 599 ms is still one short of the second attempt,
    // and 1199 ms below is one short of the third.
    await advance(599);
    expect([attempts(), now().error]).toEqual([1, null]);
    await advance(1);
    expect(attempts()).toBe(2);
    await advance(1199);
    // The first two failures show nothing.
    expect([attempts(), now().data, now().error]).toEqual([2, null, null]);
    await advance(1);
    expect([attempts(), now().data, now().error]).toEqual([3, null, mark]);
    await advance(60_000);
    expect(attempts()).toBe(3);
  });

  it('takes the answer of a later attempt, stops there and keeps its text whole in the cache', async () => {
    const answer = JSON.stringify(makeList('Свежий'));
    const { attempts, now } = load((_request, call) => (call === 1 ? failing(_request, call) : new Response(answer, { status: 200 })));
    await advance(600);
    expect([attempts(), now().data?.items[0]?.title, now().error]).toEqual([2, 'Свежий', null]);
    // The stored text is the response body itself, not a re-serialised list, hence the exact
    // string comparison.
    expect(localStorage.getItem(TRENDS_CACHE_KEY)).toBe(answer);
    await advance(5000);
    expect(attempts()).toBe(2);
  });

  it('counts a 2xx answer that is not JSON as a failure and keeps it out of the cache', async () => {
    // The status is fine but parsing throws, which the hook files under 'network' and not
    // 'status'.
    const { attempts, now } = load(() => new Response('<html>', { status: 200 }));
    await advance(1800);
    expect([attempts(), now().error]).toEqual([3, 'network']);
    expect(localStorage.getItem(TRENDS_CACHE_KEY)).toBeNull();
  });
});

describe('the cache', () => {
  it('shows the cached templates at once and keeps them, without an error, when the service is down', async () => {
    localStorage.setItem(TRENDS_CACHE_KEY, JSON.stringify(makeList('Из кэша')));
    const { attempts, now } = load(down);
    expect(now().data?.items[0]?.title).toBe('Из кэша');
    await advance(1800);
    // All three attempts fail, yet the error stays null because the hook reports one only when
    // nothing is shown.
    expect([attempts(), now().data?.items[0]?.title, now().error]).toEqual([3, 'Из кэша', null]);
  });

  it('replaces the cached templates with the answer', async () => {
    localStorage.setItem(TRENDS_CACHE_KEY, JSON.stringify(makeList('Из кэша')));
    const { now } = load(() => json(makeList('Свежий')));
    await advance(0);
    expect(now().data?.items[0]?.title).toBe('Свежий');
    expect(JSON.parse(localStorage.getItem(TRENDS_CACHE_KEY)!)).toEqual(makeList('Свежий'));
  });

  // The first entry fails in JSON.parse, the second parses but is no trend list; both must end as
  // null data, so the later failure is reported.
  it.each([['not JSON', '{"items": ['], ['JSON of another shape', '[1, 2]']])('ignores an entry that is %s', async (_name, entry) => {
    localStorage.setItem(TRENDS_CACHE_KEY, entry);
    const { now } = load(down);
    expect(now().data).toBeNull();
    await advance(1800);
    expect(now().error).toBe('network');
  });

  it('a failing write is ignored', async () => {
    // The hook writes the cache before it sets its data, so an exception escaping the write would
    // leave the list unshown.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const { now } = load(() => json(makeList()));
    await advance(0);
    expect([now().data?.items.length, now().error]).toEqual([1, null]);
  });
});

describe('going away', () => {
  it('stops before the next attempt', async () => {
    const { hook, attempts } = load(down);
    await advance(0);
    // Unmounting during the 600 ms pause clears its timer, so the loop never resumes.
    hook.unmount();
    await advance(5000);
    expect(attempts()).toBe(1);
  });

  it('still writes an answer that arrives afterwards into the cache', async () => {
    let answer!: (response: Response) => void;
    const { hook } = load(() => new Promise((resolve) => (answer = resolve)));
    // Lets the request go out, so that the resolver is captured before the component leaves.
    await advance(0);
    hook.unmount();
    answer(json(makeList('Поздний')));
    await advance(0);
    expect(JSON.parse(localStorage.getItem(TRENDS_CACHE_KEY)!).items[0].title).toBe('Поздний');
  });
});

describe('reload', () => {
  it('clears what is shown, cached templates too, and runs the three attempts anew', async () => {
    localStorage.setItem(TRENDS_CACHE_KEY, JSON.stringify(makeList('Из кэша')));
    const { attempts, now } = load(down);
    await advance(1800);
    expect(attempts()).toBe(3);
    act(() => now().reload());
    expect([now().data, now().error]).toEqual([null, null]);
    await advance(1800);
    // Three attempts before the reload and three after make six. The error shows this time because
    // reload emptied the data, and the stored entry is not read again.
    expect([attempts(), now().data, now().error]).toEqual([6, null, 'network']);
  });
});

// Two mounted hooks make two requests: neither an answer nor a request in flight is shared between
// them.
it('each loader sends its own requests', async () => {
  const { attempts } = load(() => json(makeList()));
  renderHook(() => useTrends());
  await advance(0);
  expect(attempts()).toBe(2);
});
