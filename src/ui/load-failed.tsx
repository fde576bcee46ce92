import type { LazyModule } from './lazy.ts';
import './load-failed.css';

/** What the failure line reads of a lazy module. */
export type Failing = Pick<LazyModule<unknown>, 'failure' | 'retry'>;

interface LoadFailedProps {
  /** What could not be loaded, as a short sentence ("Не удалось загрузить картинки."). */
  text: string;
  /** Tries again; the button reads "Повторить" unless named otherwise. */
  retry(): void;
  action?: string;
}

/**
 * The line that stands where a failed load's content would be: it says that it failed and offers
 * another try. A failure is never drawn as an empty answer or as measured figures.
 */
export function LoadFailed({ text, retry, action = 'Повторить' }: LoadFailedProps) {
  return (
    <p class="ui-load-failed">
      {text}{' '}
      <button type="button" class="ui-load-failed-retry" onClick={retry}>
        {action}
      </button>
    </p>
  );
}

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
