import { act, cleanup, renderHook } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useCountdown, type Timer } from './player-hooks.ts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/*
 * A phone asleep: the page's timers stand still while the wall clock goes on. Only `Date` moves, so
 * only the return to the page can bring the countdown up to date.
 */
function sleep(ms: number) {
  vi.setSystemTime(Date.now() + ms);
}

describe('the countdown across a sleep', () => {
  it.each([
    ['the page shows again', () => void document.dispatchEvent(new Event('visibilitychange'))],
    ['the window gets focus again', () => void window.dispatchEvent(new Event('focus'))],
  ])('is right the moment %s, and buzzes once at its end', (_when, wake) => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    const timer: Timer = { kind: 'rest', endsAt: Date.now() + 60_000 };
    const { result } = renderHook(() => useCountdown(timer));
    expect(result.current).toBe(60);

    sleep(25_000);
    act(wake);
    expect(result.current).toBe(35);
    expect(vibrate).not.toHaveBeenCalled();

    sleep(10 * 60_000);
    act(wake);
    expect(result.current).toBe(0);
    act(() => void vi.advanceTimersByTime(3000));
    act(wake);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});
