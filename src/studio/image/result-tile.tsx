import { useRoot } from '../../ui/root-ctx.ts';
import type { GenAsset } from '../../core/asset-types.ts';
import { useGenImage } from '../common/media-loader.ts';
import { useAssetSave } from '../library/use-asset-save.ts';
import '../common/studio.css';
import './image-studio.css';

/** One result of the gallery: a tap takes it as a reference; the corner saves it. */
export function GenTile({ a, onEdit }: { a: GenAsset; onEdit(asset: GenAsset): void }) {
  const { toast } = useRoot();
  const url = useGenImage(a.url);
  const { saving, save: saveAsset } = useAssetSave(a, toast);

  const save = (event: MouseEvent) => {
    event.stopPropagation();
    void saveAsset();
  };

  return (
    <div class="studio-tile">
      <button type="button" class="studio-tile-pic" aria-label="Изменить по этой картинке" onClick={() => onEdit(a)}>
        {url ? <img src={url} alt="" decoding="async" /> : <span class="studio-tile-ph studio-placeholder" aria-hidden="true" />}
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
