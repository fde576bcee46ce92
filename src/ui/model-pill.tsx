import './overlay-frame.css';
import './hit-area.css';
/**
 * The pill above the input row that names the chosen model and opens the picker: the same in the
 * model chat and both studios. A long name is cut with "…"; "⌄" always shows.
 */
export function ModelPill({ title, open }: { title: string | undefined; open(): void }) {
  return (
    <button type="button" class="ui-model-pill ui-hit" aria-haspopup="dialog" onClick={open}>
      <span class="ui-model-pill-title">{title ?? 'Модель'}</span> ⌄
    </button>
  );
}
