/*
 * Loads the stored results once per mount and shows them as a grid with a count, or a line of text
 * when there are none. A tile opens the viewer and hands it a callback that takes that result out
 * of the grid without a new request.
 */
import { useCallback, useEffect, useState } from 'preact/hooks';
import { api } from '../core/api.ts';
import { readJson } from '../core/errors.ts';
import { useRoot } from '../shell/root-ctx.ts';
import { parseAssets, type GenAsset } from './asset-types.ts';
import { HistTile } from './hist-tile.tsx';
import './library.css';

/**
 * The count in the heading is of the loaded list, so it does not tell of results beyond this
 * limit.
 */
export const HISTORY_LIMIT = 200;

/** The user's media library: a grid of their stored results, each opening the viewer. */
export function GenHistory() {
  const { openViewer } = useRoot();
  // Null means no answer yet; an empty array means an answer with nothing to show.
  const [assets, setAssets] = useState<GenAsset[] | null>(null);

  useEffect(() => {
    let live = true;
    void loadHistory().then((list) => {
      if (live) setAssets(list);
    });
    return () => {
      live = false;
    };
  }, []);

  // Filters the list as it is when the viewer calls back, not as it was when the tile was pressed.
  const drop = useCallback((id: string) => setAssets((list) => list && list.filter((asset) => asset.id !== id)), []);

  // Nothing until the answer: a flash of "empty" before the grid would mislead.
  if (!assets) return null;
  return (
    <section class="studio-hist" aria-labelledby="studio-hist-title">
      <div class="studio-hist-head">
        <h2 class="studio-hist-title" id="studio-hist-title">
          Мои картинки
        </h2>
        {assets.length > 0 && <span class="studio-hist-count">{assets.length}</span>}
      </div>
      {assets.length === 0 ? (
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

/**
 * Never rejects: a refusal, a network failure or an unreadable body gives an empty list, which
 * looks the same as an empty library.
 */
async function loadHistory(): Promise<GenAsset[]> {
  try {
    const response = await api(`/gen/assets?limit=${HISTORY_LIMIT}`);
    return response.ok ? parseAssets(await readJson(response)) : [];
  } catch {
    return [];
  }
}
