/*
 * Exercises the overview hook against a fake service, counting requests to see when it loads. The
 * clock stands still at a set time and is moved by hand, while real timers keep promises and
 * waitFor running. Each test renders its own hook, whose refresh mark starts at that frozen time.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json } from '../test/fake-service.ts';
import { useHealthOverview } from './use-health-overview.ts';

const OVERVIEW = 'GET /api/fitness/overview';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 20, 10, 0));
});
afterEach(() => {
  // Unmounting comes first, so the hook's window listeners are gone before the next test fires
  // focus.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const focusAfter = async (ms: number) => {
  vi.setSystemTime(Date.now() + ms);
  await act(() => {
    window.dispatchEvent(new Event('focus'));
  });
  // The reload reaches fetch a few promise steps later; only Date is faked, so a real tick lets it.
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('useHealthOverview', () => {
  it('disabled, asks nothing and is not loading', () => {
    const service = fakeService({});
    const { result } = renderHook(() => useHealthOverview(false));
    expect(result.current).toMatchObject({ data: null, loading: false, error: false });
    expect(service.calls).toEqual([]);
  });

  // The first call succeeds and later ones answer 500. Loading stays false during the reload,
  // because only the effect that runs on enabling raises it.
  it('keeps the last data when a reload fails, and loads only once at first', async () => {
    fakeService({ [OVERVIEW]: (_r, call) => (call === 1 ? json({ onboarding_completed: true }) : json({}, 500)) });
    const { result } = renderHook(() => useHealthOverview(true));
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.reload());
    await waitFor(() => expect(result.current.error).toBe(true));
    expect(result.current.data).toEqual({ onboarding_completed: true });
    expect(result.current.loading).toBe(false);
  });

  it('refreshes on focus only a minute after its creation or its last foreground refresh', async () => {
    const service = fakeService({ [OVERVIEW]: () => json({ onboarding_completed: true }) });
    const { result, unmount } = renderHook(() => useHealthOverview(true));
    await waitFor(() => expect(result.current.loading).toBe(false));
    await focusAfter(30_000);
    expect(service.count(OVERVIEW), 'after 30 s').toBe(1);
    // 61 s have passed since creation, so this focus reloads and moves the mark to now.
    await focusAfter(31_000);
    expect(service.count(OVERVIEW), 'after 61 s').toBe(2);
    // 120 s since creation but 59 s since the mark, so nothing is sent.
    await focusAfter(59_000);
    expect(service.count(OVERVIEW), 'within a minute of that').toBe(2);
    // Another reload does not move the time of the last foreground refresh.
    await act(() => result.current.reload());
    await waitFor(() => expect(service.count(OVERVIEW)).toBe(3));
    // 61 s since the mark. Had the manual reload moved it, just 2 s would have passed and the
    // count would stay at 3.
    await focusAfter(2_000);
    expect(service.count(OVERVIEW)).toBe(4);
    await act(() => unmount());
    // Long past the minute, so only the removed listeners explain the unchanged count.
    await focusAfter(120_000);
    expect(service.count(OVERVIEW)).toBe(4);
  });
});
