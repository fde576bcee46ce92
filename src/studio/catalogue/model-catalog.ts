import { api } from '../../core/api.ts';
import { readJson } from '../../core/errors.ts';
import { useLoad } from '../../ui/use-load.ts';
import { parseCatalog, type GenCatalog } from './catalog-types.ts';

async function loadCatalog(signal: AbortSignal): Promise<GenCatalog> {
  const response = await api('/gen/models', { signal });
  if (!response.ok) throw new Error(`models answered ${response.status}`);
  const parsed = parseCatalog(await readJson(response));
  if (!parsed) throw new Error('models unreadable');
  return parsed;
}

/**
 * The model catalogue, loaded once when the component first shows. Any failure (no network, no
 * answer in time, a bad answer) leaves it absent for good: the studio works without it, and no
 * copy is kept for the next studio.
 */
export function useGenCatalog(): GenCatalog | undefined {
  return useLoad(loadCatalog, []).data;
}
