/*
 * The loader of what a screen shows from the service.
 *
 * The hook owns each load: it hands the load a signal and aborts it when the screen goes, when
 * its keys change or when a newer load starts, and an answer that comes after any of these is
 * dropped. A failure is kept beside the last data, never in its place, so a screen can say that a
 * reload failed while it goes on showing what it had. With `foreground`, the load runs again when
 * the app comes back to the foreground (the page becomes visible, or the window regains focus,
 * which is how the host's web view reports being brought back), unless a load is still running or
 * less than `foreground` ms have passed since the hook began or since its last such reload.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface LoadOptions {
  /** Off: nothing loads and nothing listens. On by default. */
  enabled?: boolean;
  /** Reload on return to the foreground, at most once per this many ms (0: every time). */
  foreground?: number;
}

export interface Loaded<T> {
  /** The last data a load brought; kept when a later load fails. */
  data: T | undefined;
  /** Why the last load failed (null after a success, and before any answer). */
  error: unknown;
  /** A load is running. */
  loading: boolean;
  /** Loads again, keeping the data and the failure shown until the answer. */
  reload(): void;
  /** Loads again once the user asked: the failure shown goes at once. */
  retry(): void;
  /** Changes the shown data in place (an item deleted here). */
  update(change: (data: T | undefined) => T | undefined): void;
}

interface LoadState<T> {
  data: T | undefined;
  error: unknown;
  loading: boolean;
}

export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>, keys: readonly unknown[], options: LoadOptions = {}): Loaded<T> {
  const { enabled = true, foreground } = options;
  const [state, setState] = useState<LoadState<T>>({ data: undefined, error: null, loading: enabled });
  const latest = useRef(load);
  latest.current = load;
  // The load under way, and whether the hook may start one; only the running load's answer lands.
  const running = useRef<AbortController | null>(null);
  const active = useRef(false);
  const since = useRef(Date.now());

  const start = useCallback((clear?: boolean) => {
    if (!active.current) return;
    running.current?.abort();
    const owner = (running.current = new AbortController());
    setState((now) => ({ ...now, error: clear ? null : now.error, loading: true }));
    const settle = (next: (now: LoadState<T>) => LoadState<T>) => {
      if (running.current !== owner) return;
      running.current = null;
      setState(next);
    };
    latest.current(owner.signal).then(
      (data) => settle(() => ({ data, error: null, loading: false })),
      // A failure that carries no value of its own still has to read as a failure.
      (failure: unknown) => settle((now) => ({ ...now, error: failure ?? new Error('load failed'), loading: false })),
    );
  }, []);

  // A layout effect: its clean-up runs the moment the screen goes, so that no answer arriving
  // before the next frame reaches a screen that is closed.
  useLayoutEffect(() => {
    if (!enabled) return undefined;
    active.current = true;
    // New keys: what was shown belonged to the old ones.
    setState((now) => (now.data === undefined && now.error === null ? now : { data: undefined, error: null, loading: true }));
    start();
    const onForeground = () => {
      if (document.visibilityState !== 'visible' || running.current) return;
      if (Date.now() - since.current < (foreground ?? 0)) return;
      since.current = Date.now();
      start();
    };
    if (foreground !== undefined) {
      document.addEventListener('visibilitychange', onForeground);
      window.addEventListener('focus', onForeground);
    }
    return () => {
      active.current = false;
      running.current?.abort();
      running.current = null;
      document.removeEventListener('visibilitychange', onForeground);
      window.removeEventListener('focus', onForeground);
    };
    // The keys are the caller's list of what the load depends on.
  }, [enabled, foreground, start, ...keys]);

  const update = useCallback((change: (data: T | undefined) => T | undefined) => setState((now) => ({ ...now, data: change(now.data) })), []);
  // Stable, so that callers may list them among their own hooks' dependencies.
  const reload = useCallback(() => start(), [start]);
  const retry = useCallback(() => start(true), [start]);
  return { ...state, reload, retry, update };
}
