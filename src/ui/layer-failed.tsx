/*
 * What an open layer shows when its code did not arrive: its close control and the failure line
 * with another try. Nothing while the code is still on its way, as before.
 */
import { LoadFailed } from './load-failed.tsx';
import type { LazyModule } from './lazy.ts';

/** What the failure line reads of a lazy module. */
type Failing = Pick<LazyModule<unknown>, 'failure' | 'retry'>;
import './layer-failed.css';

export const LAYER_FAILED_TEXTS = {
  network: 'Не удалось загрузить — проверьте интернет.',
  build: 'Приложение обновилось — нужно перезагрузить страницу.',
} as const;

/** The failure line for a chunk that did not arrive, or nothing while it is still coming. */
export function ChunkFailed({ module }: { module: Failing }) {
  const failure = module.failure();
  if (!failure) return null;
  return <LoadFailed text={LAYER_FAILED_TEXTS[failure]} action={failure === 'build' ? 'Обновить' : 'Повторить'} retry={module.retry} />;
}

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
