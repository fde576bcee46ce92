import { useEffect, useRef, useState } from 'preact/hooks';
import { useRoot } from '../shell/root-ctx.ts';
import type { GenAsset } from './asset-types.ts';
import { useGenImage } from './gen-image.ts';
import { saveAssetVia, SAVE_FAILED_TEXT } from './save-asset.ts';

/** One result of the gallery: a tap takes it as a reference; the corner saves it. */
export function GenTile({ a, onEdit }: { a: GenAsset; onEdit(asset: GenAsset): void }) {
  const { toast } = useRoot();
  const url = useGenImage(a.url);
  const [saving, setSaving] = useState(false);
  // Read at the moment of a tap: a second tap in the same frame must see the first one's save.
  const savingNow = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const save = async (event: MouseEvent) => {
    event.stopPropagation();
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      const text = await saveAssetVia(a);
      if (text) toast(text);
    } catch {
      toast(SAVE_FAILED_TEXT);
    } finally {
      savingNow.current = false;
      if (live.current) setSaving(false);
    }
  };

  return (
    <div class="gen-tile">
      <button type="button" class="gen-tile-pic" aria-label="Изменить по этой картинке" onClick={() => onEdit(a)}>
        {url ? <img src={url} alt="" decoding="async" /> : <span class="gen-tile-ph gen-placeholder" aria-hidden="true" />}
        <span class="gen-tile-edit" aria-hidden="true">
          ✎
        </span>
      </button>
      <button type="button" class="gen-tile-save" aria-label="Сохранить" aria-busy={saving} onClick={(event) => void save(event)}>
        {saving ? '…' : '⤓'}
      </button>
    </div>
  );
}
