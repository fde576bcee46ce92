import { useEffect, useRef, useState } from 'preact/hooks';
import { isVideo, type GenAsset } from '../../core/asset-types.ts';
import { useTileFile } from './tile-file.ts';
import './library.css';

/**
 * One square of the history grid. Its file is fetched only once the tile comes near the screen,
 * and in the grid's queue of six, so a library of 200 asks for the rows in view first.
 */
export function HistTile({ a, open }: { a: GenAsset; open(): void }) {
  const ref = useRef<HTMLButtonElement>(null);
  const seen = useSeen(ref);
  const video = isVideo(a);
  const url = useTileFile(seen ? a.url : null, video ? 'video' : 'image');
  return (
    <button ref={ref} type="button" class="studio-hist-tile" aria-label={video ? 'Открыть ролик' : 'Открыть картинку'} onClick={open}>
      {!url ? (
        <span class="studio-hist-ph" aria-hidden="true" />
      ) : video ? (
        <video class="studio-hist-media" src={url} muted playsInline preload="metadata" aria-hidden="true" />
      ) : (
        <img class="studio-hist-media" src={url} alt="" decoding="async" />
      )}
      {video && (
        <span class="studio-hist-play" aria-hidden="true">
          ▶
        </span>
      )}
    </button>
  );
}

/** True from the moment the element comes within a screen of the viewport; it stays true. */
function useSeen(ref: { current: Element | null }): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (seen || !element) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setSeen(true);
        }
      },
      { rootMargin: '50% 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, seen]);
  return seen;
}
