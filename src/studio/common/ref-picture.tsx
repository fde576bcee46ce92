import { useGenImage } from './media-loader.ts';
import type { GenRefEntry } from '../catalogue/catalog-types.ts';
import './studio.css';

/** A reference picture as a small square with a corner control that drops it. */
export function GenRef({ r, drop }: { r: GenRefEntry; drop(): void }) {
  // An earlier result is behind the bearer header; a picked file has its own local preview.
  const loaded = useGenImage(r.kind === 'asset' ? r.url : null);
  const src = r.kind === 'asset' ? loaded : r.url;
  return (
    <div class="studio-ref">
      {src ? <img class="studio-ref-pic" src={src} alt="Референс" decoding="async" /> : <span class="studio-ref-pic studio-placeholder" aria-hidden="true" />}
      <button type="button" class="studio-ref-drop" aria-label="Убрать референс" onClick={drop}>
        ×
      </button>
    </div>
  );
}

/** A picked photo still being shrunk: it goes with the next request once ready. */
export function PreparingRef() {
  return (
    <div class="studio-ref studio-preparing" role="img" aria-label="Фото готовится">
      <span class="studio-ref-pic studio-placeholder" aria-hidden="true" />
    </div>
  );
}
