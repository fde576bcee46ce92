/*
 * The fitness overview for the health screen and the home card, each with a loader of its own.
 * A failed reload keeps the last data; back in the foreground after a minute or more, it reloads.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../core/api.ts';
import { isRecord } from '../core/is-record.ts';
import type { FitnessOverview } from './health-types.ts';

export const FOREGROUND_REFRESH_MS = 60_000;

export interface HealthOverview {
  data: FitnessOverview | null;
  loading: boolean;
  error: boolean;
  reload(): void;
}

export function useHealthOverview(enabled: boolean): HealthOverview {
  const [data, setData] = useState<FitnessOverview | null>(null);
  const [loading, setLoading] = useState(enabled);
  const [error, setError] = useState(false);
  // Cleared on unmount, so an answer that arrives later sets no state.
  const alive = useRef(true);
  const lastRefresh = useRef(Date.now());

  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // The empty dependency list keeps one identity for life, so the effect below reruns only when
  // `enabled` changes. `loading` is not raised here: a foreground or manual reload works quietly
  // behind the data already shown.
  const reload = useCallback(() => {
    void (async () => {
      let body: FitnessOverview | null = null;
      try {
        const response = await api('/api/fitness/overview');
        if (response.ok) {
          const parsed: unknown = await response.json();
          if (isRecord(parsed)) body = parsed as FitnessOverview;
        }
      } catch {
        body = null;
      }
      if (!alive.current) return;
      if (body) setData(body);
      // A refusal, a network failure and a body that is no record all end here with `body` null,
      // so `error` can be true beside older `data`.
      setError(body === null);
      setLoading(false);
    })();
  }, []);

  useEffect(() => {
    if (!enabled) return;
    setLoading(true);
    reload();
    const onForeground = () => {
      if (document.visibilityState !== 'visible') return;
      if (Date.now() - lastRefresh.current < FOREGROUND_REFRESH_MS) return;
      // One return can fire both events; stamping before the request makes the second stop at the
      // check above. A return 59 s after the mount or the last foreground reload is skipped, one
      // at 60 s goes through.
      lastRefresh.current = Date.now();
      reload();
    };
    document.addEventListener('visibilitychange', onForeground);
    window.addEventListener('focus', onForeground);
    return () => {
      document.removeEventListener('visibilitychange', onForeground);
      window.removeEventListener('focus', onForeground);
    };
  }, [enabled, reload]);

  return { data, loading, error, reload };
}
