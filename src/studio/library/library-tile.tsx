import { useRef, useState } from 'preact/hooks';
import { isVideo, type GenAsset } from '../../core/asset-types.ts';
import { useSeen } from '../../ui/use-seen.ts';
import { useAssetSrc } from '../common/asset-src.ts';
import { queuedTileFetch } from './tile-file.ts';
import './library.css';

/**
 * One square of the history grid. Its file is asked for only once the tile comes near the screen
 * (one observer watches the whole grid), and the browser loads it from its signed address. The
 * placeholder lies under the picture until the picture has arrived (then it goes, so that its
 * colours do not show at the picture's rounded edges), and stays wherever the file cannot be had.
 */
export function HistTile({ a, open }: { a: GenAsset; open(): void }) {
  const ref = useRef<HTMLButtonElement>(null);
  const seen = useSeen(ref);
  const video = isVideo(a);
  const media = video ? 'video' : 'image';
  const { src, crossOrigin, failed } = useAssetSrc(seen ? a : null, media, queuedTileFetch(media));
  const [shown, setShown] = useState<string | null>(null);
  const arrived = () => setShown(src ?? null);
  return (
    <button ref={ref} type="button" class="studio-hist-tile" aria-label={video ? 'Открыть ролик' : 'Открыть картинку'} onClick={open}>
      {(!src || shown !== src) && <span class="studio-hist-ph" aria-hidden="true" />}
      {!src ? null : video ? (
        <video
          class="studio-hist-media"
          src={src}
          crossOrigin={crossOrigin}
          muted
          playsInline
          preload="metadata"
          aria-hidden="true"
          onLoadedData={arrived}
          onError={failed}
        />
      ) : (
        <img class="studio-hist-media" src={src} crossOrigin={crossOrigin} alt="" decoding="async" onLoad={arrived} onError={failed} />
      )}
      {video && (
        <span class="studio-hist-play" aria-hidden="true">
          ▶
        </span>
      )}
    </button>
  );
}
