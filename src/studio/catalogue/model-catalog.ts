import { useEffect, useState } from 'preact/hooks';
import { api } from '../../core/api.ts';
import { readJson } from '../../core/errors.ts';
import { parseCatalog, type GenCatalog } from './catalog-types.ts';

/**
 * The model catalogue, loaded once when the component first shows. Any failure leaves it absent
 * for good: the studio works without it, and no copy is kept for the next studio.
 */
export function useGenCatalog(): GenCatalog | undefined {
  const [catalog, setCatalog] = useState<GenCatalog | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const response = await api('/gen/models');
        if (!response.ok) return;
        const parsed = parseCatalog(await readJson(response));
        if (live && parsed) setCatalog(parsed);
      } catch {
        // No network or no answer in time: the studio goes on without the catalogue.
      }
    })();
    return () => {
      live = false;
    };
  }, []);
  return catalog;
}
