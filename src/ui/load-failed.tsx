import './load-failed.css';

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
