/*
 * The trend templates with their local cache. The last good answer is kept whole, never expires
 * and survives sign-out, so every start shows templates at once; each component that shows them
 * then loads afresh, three attempts at most, and writes what it got back into the cache.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../../core/api.ts';
import { readKey, writeKey } from '../../core/storage.ts';
import { readTrendList, type TrendList } from './trend-types.ts';

export const TRENDS_CACHE_KEY = 'velmoraAI_trends_v1';
export const TRENDS_ATTEMPTS = 3;
/** The pause after attempt n is n times this. */
export const TRENDS_PAUSE_MS = 600;

/** The service answered with an error status, or could not be reached (or its body not read). */
export type TrendsError = 'status' | 'network';

export interface Trends {
  data: TrendList | null;
  error: TrendsError | null;
  reload(): void;
}

function readCache(): TrendList | null {
  const text = readKey(TRENDS_CACHE_KEY);
  if (!text) return null;
  try {
    return readTrendList(JSON.parse(text));
  } catch {
    return null;
  }
}

type Attempt = { list: TrendList; text: string } | { failed: TrendsError };

async function attempt(): Promise<Attempt> {
  let response: Response;
  try {
    response = await api('/gen/trends');
  } catch {
    return { failed: 'network' };
  }
  if (!response.ok) return { failed: 'status' };
  try {
    const text = await response.text();
    const list = readTrendList(JSON.parse(text));
    return list ? { list, text } : { failed: 'network' };
  } catch {
    return { failed: 'network' };
  }
}

export function useTrends(): Trends {
  const [data, setData] = useState<TrendList | null>(readCache);
  const [error, setError] = useState<TrendsError | null>(null);
  const [round, setRound] = useState(0);
  // The failure after the last attempt reads what is shown then, not what was shown at the start.
  const shown = useRef(data);
  shown.current = data;

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pause = (ms: number) => new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    void (async () => {
      for (let n = 1; n <= TRENDS_ATTEMPTS; n++) {
        const result = await attempt();
        if ('list' in result) {
          // Kept even when the component has gone meanwhile: the next start shows it.
          writeKey(TRENDS_CACHE_KEY, result.text);
          if (live) {
            setData(result.list);
            setError(null);
          }
          return;
        }
        if (!live) return;
        if (n === TRENDS_ATTEMPTS) {
          // Cached templates stay without a word; only an empty showcase says it failed.
          if (!shown.current) setError(result.failed);
          return;
        }
        await pause(TRENDS_PAUSE_MS * n);
        if (!live) return;
      }
    })();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [round]);

  const reload = useCallback(() => {
    shown.current = null;
    setData(null);
    setError(null);
    setRound((n) => n + 1);
  }, []);

  return { data, error, reload };
}
