import { useRoot } from '../../ui/root-ctx.ts';
import type { GenAsset } from '../../core/asset-types.ts';
import { useState } from 'preact/hooks';
import { useAssetSrc } from '../common/asset-src.ts';
import { useAssetSave } from '../library/use-asset-save.ts';
import '../common/studio.css';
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
    <div class="studio-tile">
      <button type="button" class="studio-tile-pic" aria-label="Изменить по этой картинке" onClick={() => onEdit(a)}>
        {src && <img src={src} crossOrigin={crossOrigin} alt="" decoding="async" hidden={shown !== src} onLoad={() => setShown(src)} onError={failed} />}
        {(!src || shown !== src) && <span class="studio-tile-ph studio-placeholder" aria-hidden="true" />}
        <span class="studio-tile-edit" aria-hidden="true">
          ✎
        </span>
      </button>
      <button type="button" class="studio-tile-save" aria-label="Сохранить" aria-busy={saving} onClick={save}>
        {saving ? '…' : '⤓'}
      </button>
    </div>
  );
}
