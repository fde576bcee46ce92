/*
 * The workout player's ties to the device: the countdown that stays right while the page sleeps,
 * the screen wake lock and the picture carousel. Each lets go of what it holds when its owner goes.
 */
import { useEffect, useState } from 'preact/hooks';
import { secondsLeft, TIMER_REFRESH_MS, VIBRATION } from './player-logic.ts';

export interface Timer {
  kind: 'rest' | 'hold';
  endsAt: number;
}

/**
 * Seconds left on the timer, from its end time: throttled or frozen timers of a hidden page
 * cannot slow it down. Refreshed every 500 ms and at once on return to the page; the first
 * refresh at or after the end vibrates, once per timer.
 */
export function useCountdown(timer: Timer | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!timer) return;
    let vibrated = false;
    const refresh = () => {
      const at = Date.now();
      setNow(at);
      if (vibrated || at < timer.endsAt) return;
      vibrated = true;
      try {
        navigator.vibrate?.(VIBRATION);
      } catch {
        // No vibration on this device: the green chip says it alone.
      }
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    refresh();
    const interval = setInterval(refresh, TIMER_REFRESH_MS);
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', refresh);
    return () => {
      clearInterval(interval);
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', refresh);
    };
  }, [timer]);
  return timer ? secondsLeft(timer.endsAt, Math.max(now, Date.now())) : 0;
}

interface PolicyDocument {
  featurePolicy?: { allowsFeature(feature: string): boolean };
}

/*
 * A frame that its host does not allow the lock (Telegram's web client frames the app) would have
 * the request refused with an error in the console; such a frame does not ask.
 */
function lockAllowed(): boolean {
  const policy = (document as PolicyDocument).featurePolicy;
  try {
    return !policy || policy.allowsFeature('screen-wake-lock');
  } catch {
    return true;
  }
}

/** Keeps the screen on while mounted; the platform drops the lock when the page hides, so each return asks again. */
export function useWakeLock(): void {
  useEffect(() => {
    if (!lockAllowed()) return;
    let live = true;
    let held: WakeLockSentinel | null = null;
    const ask = async () => {
      try {
        const lock = await navigator.wakeLock?.request('screen');
        if (!lock) return;
        if (!live) {
          void lock.release().catch(() => undefined);
          return;
        }
        if (held && !held.released) void held.release().catch(() => undefined);
        held = lock;
      } catch {
        // Refused (hidden page, battery saver, no support): the workout goes on without it.
      }
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') void ask();
    };
    void ask();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisible);
      if (held && !held.released) void held.release().catch(() => undefined);
      held = null;
    };
  }, []);
}

/** The shown picture of `images`, moving on every `stepMs` when there are two or more; new pictures start over. */
export function useCarousel(images: readonly string[] | null, stepMs: number): number {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    setIndex(0);
    const count = images?.length ?? 0;
    if (count < 2) return;
    const interval = setInterval(() => setIndex((i) => (i + 1) % count), stepMs);
    return () => clearInterval(interval);
  }, [images, stepMs]);
  return index;
}
