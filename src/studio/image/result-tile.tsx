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
    <div class="gen-tile">
      <button type="button" class="gen-tile-pic" aria-label="Изменить по этой картинке" onClick={() => onEdit(a)}>
        {url ? <img src={url} alt="" decoding="async" /> : <span class="gen-tile-ph gen-placeholder" aria-hidden="true" />}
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
