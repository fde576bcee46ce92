/*
 * What an open layer shows when its code did not arrive: its close control and the failure line
 * with another try. Nothing while the code is still on its way, as before.
 */
import { ChunkFailed, type Failing } from './load-failed.tsx';
import './layer-failed.css';

interface LayerFailedProps {
  module: Failing;
  title: string;
  close(): void;
  /** "Назад" where the layer was stepped into, "Закрыть" where it was called up. */
  closeLabel?: string;
  /** Stacking among the full-screen layers, as the layer itself would have. */
  layer: number;
}

/** A full-screen layer whose code did not arrive: the head with its close control, and the failure line. */
export function LayerFailed({ module, title, close, closeLabel = 'Назад', layer }: LayerFailedProps) {
  if (!module.failure()) return null;
  return (
    <section class="ui-layer-failed" style={{ zIndex: 40 + layer }} role="dialog" aria-modal="true" aria-label={title}>
      <header class="ui-layer-failed-head">
        <button type="button" class="ui-layer-failed-back" aria-label={closeLabel} onClick={close}>
          ‹
        </button>
        <h2 class="ui-layer-failed-title">{title}</h2>
      </header>
      <div class="ui-layer-failed-body">
        <ChunkFailed module={module} />
      </div>
    </section>
  );
}
