import { useRoot } from '../shell/root-ctx.ts';
import type { GenAsset } from '../core/asset-types.ts';
import { useState } from 'preact/hooks';
import { useAssetSrc } from './asset-src.ts';
import { useAssetSave } from './use-asset-save.ts';
import './studio.css';
import './image-studio.css';

/** One result of the gallery: a tap takes it as a reference; the corner saves it. */
export function GenTile({ a, onEdit }: { a: GenAsset; onEdit(asset: GenAsset): void }) {
  const { toast } = useRoot();
  const { src, crossOrigin, failed } = useAssetSrc(a, 'image');
  // The placeholder stands until the browser has the picture, as it did while a script fetched it.
  const [shown, setShown] = useState<string | null>(null);
  const { saving, save: saveAsset } = useAssetSave(a, toast);

  const save = (event: MouseEvent) => {
    event.stopPropagation();
    void saveAsset();
  };

  return (
    <div class="gen-tile">
      <button type="button" class="gen-tile-pic" aria-label="Изменить по этой картинке" onClick={() => onEdit(a)}>
        {src && <img src={src} crossOrigin={crossOrigin} alt="" decoding="async" hidden={shown !== src} onLoad={() => setShown(src)} onError={failed} />}
        {(!src || shown !== src) && <span class="gen-tile-ph gen-placeholder" aria-hidden="true" />}
        <span class="gen-tile-edit" aria-hidden="true">
          ✎
        </span>
      </button>
      <button type="button" class="gen-tile-save" aria-label="Сохранить" aria-busy={saving} onClick={save}>
        {saving ? '…' : '⤓'}
      </button>
    </div>
  );
}
