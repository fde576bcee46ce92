import { useCallback } from 'preact/hooks';
import { api } from '../../core/api.ts';
import { useRoot } from '../../ui/root-ctx.ts';
import { LoadFailed } from '../../ui/load-failed.tsx';
import { useLoad } from '../../ui/use-load.ts';
import { parseAssets, type GenAsset } from '../../core/asset-types.ts';
import { HistTile } from './library-tile.tsx';
import './library.css';

export const HISTORY_LIMIT = 200;

/** The user's media library: a grid of their stored results, each opening the viewer. */
export function GenHistory() {
  const { openViewer } = useRoot();
  // A failed load keeps what was shown: only a real answer can say the library is empty.
  const history = useLoad(loadHistory, []);
  const assets = history.data ?? null;
  const failed = history.error !== null;
  const { update } = history;
  const drop = useCallback((id: string) => update((list) => list && list.filter((asset) => asset.id !== id)), [update]);

  // Nothing until the answer: a flash of "empty" before the grid would mislead.
  if (!assets && !failed) return null;
  return (
    <section class="studio-hist" aria-labelledby="studio-hist-title">
      <div class="studio-hist-head">
        <h2 class="studio-hist-title" id="studio-hist-title">
          Мои картинки
        </h2>
        {assets && assets.length > 0 && <span class="studio-hist-count">{assets.length}</span>}
      </div>
      {failed && <LoadFailed text="Не удалось загрузить картинки." retry={history.retry} />}
      {!assets ? null : assets.length === 0 ? (
        <p class="studio-hist-empty">Здесь появится всё, что вы нарисуете.</p>
      ) : (
        <div class="studio-hist-grid">
          {assets.map((asset) => (
            <HistTile key={asset.id} a={asset} open={() => openViewer(asset, () => drop(asset.id))} />
          ))}
        </div>
      )}
    </section>
  );
}

/** The list; a failed status, the network or an unreadable body fail the load. */
async function loadHistory(signal: AbortSignal): Promise<GenAsset[]> {
  const response = await api(`/gen/assets?limit=${HISTORY_LIMIT}`, { signal });
  if (!response.ok) throw new Error(`assets answered ${response.status}`);
  return parseAssets(await response.json());
}
