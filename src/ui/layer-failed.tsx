/*
 * What an open layer shows when its code did not arrive: its close control and the failure line
 * with another try. Nothing while the code is still on its way, as before.
 */
import { useId } from 'preact/hooks';
import { ChunkFailed, type Failing } from './load-failed.tsx';
import { inLayer } from './layer.ts';
import { useModalLayer } from './modal-layer.ts';
import './layer-failed.css';

interface LayerFailedProps {
  module: Failing;
  title: string;
  close(): void;
  /** "Назад" where the layer was stepped into, "Закрыть" where it was called up. */
  closeLabel?: string;
  /** Stacking among the full-screen layers, as the layer itself would have (`--layer`, as in `OverlayFrame`). */
  layer: number;
}

/** A full-screen layer whose code did not arrive: the head with its close control, and the failure line. */
export function LayerFailed({ module, title, close, closeLabel = 'Назад', layer }: LayerFailedProps) {
  const failed = Boolean(module.failure());
  // A modal layer like the one it stands for; its head is no second banner.
  const frame = useModalLayer<HTMLElement>(failed);
  const titleId = useId();
  if (!failed) return null;
  return inLayer(
    <section
      ref={frame}
      class="ui-layer-failed"
      style={{ '--layer': layer }}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
    >
      <div class="ui-layer-failed-head">
        <button type="button" class="ui-layer-failed-back" aria-label={closeLabel} onClick={close}>
          ‹
        </button>
        <h2 class="ui-layer-failed-title" id={titleId}>
          {title}
        </h2>
      </div>
      <div class="ui-load-failed-page">
        <ChunkFailed module={module} />
      </div>
    </section>,
  );
}
