import { useCallback, useEffect, useState } from 'preact/hooks';
import { api } from '../../core/api.ts';
import { useRoot } from '../../ui/root-ctx.ts';
import { LoadFailed } from '../../ui/load-failed.tsx';
import { parseAssets, type GenAsset } from '../../core/asset-types.ts';
import { HistTile } from './library-tile.tsx';
import './library.css';

export const HISTORY_LIMIT = 200;

/** The user's media library: a grid of their stored results, each opening the viewer. */
export function GenHistory() {
  const { openViewer } = useRoot();
  const [assets, setAssets] = useState<GenAsset[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Each try of the list; "Повторить" starts another.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    void loadHistory().then((list) => {
      if (!live) return;
      // A failed load keeps what was shown: only a real answer can say the library is empty.
      if (list) setAssets(list);
      setFailed(list === null);
    });
    return () => {
      live = false;
    };
  }, [attempt]);

  const drop = useCallback((id: string) => setAssets((list) => list && list.filter((asset) => asset.id !== id)), []);

  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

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
      {failed && <LoadFailed text="Не удалось загрузить картинки." retry={retry} />}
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

/** The list, or null when it could not be had (a failed status, the network, an unreadable body). */
async function loadHistory(): Promise<GenAsset[] | null> {
  try {
    const response = await api(`/gen/assets?limit=${HISTORY_LIMIT}`);
    return response.ok ? parseAssets(await response.json()) : null;
  } catch {
    return null;
  }
}
