/*
 * Draws one clip of the gallery as a figure. The media hook turns the asset's address into a
 * source, and a placeholder holds the player's place while there is none. Both buttons share one
 * `save` and one `saving` flag, so a press on either shows as busy on both. The storage note
 * depends on `expires_at` being set, but its text comes from `days`.
 */
import { useRoot } from '../../ui/root-ctx.ts';
import type { GenAsset } from '../../core/asset-types.ts';
import { useGenImage } from '../common/media-loader.ts';
import { useAssetSave } from '../library/use-asset-save.ts';
import { daysText } from './video-options.ts';
import './video-studio.css';
import '../../ui/hit-area.css';

/** One clip: a player once the file is fetched, with the two save controls. */
export function GenVideoTile({ a, days }: { a: GenAsset; days: number }) {
  const { toast } = useRoot();
  // Despite the hook's name, the 'video' kind is asked for here and the result feeds the video
  // element.
  const src = useGenImage(a.url, 'video');
  const { saving, save } = useAssetSave(a, toast);

  return (
    <figure class="studio-video-tile" data-testid="video-tile">
      <div class="studio-video-player">
        {src ? (
          <video src={src} controls playsInline preload="metadata" aria-label="Ролик" />
        ) : (
          <div class="studio-video-placeholder" aria-label="Ролик загружается" role="img" />
        )}
        <button type="button" class="studio-video-save-corner ui-hit" aria-label="Сохранить" onClick={() => void save()}>
          {saving ? '…' : '⤓'}
        </button>
      </div>
      <figcaption class="studio-video-tile-foot">
        <span class="shell-dim">{a.expires_at ? `хранится ${daysText(days)}` : ''}</span>
        <button type="button" class="studio-pill ui-hit studio-video-save" onClick={() => void save()}>
          {saving ? '…' : '⤓ В галерею'}
        </button>
      </figcaption>
    </figure>
  );
}
