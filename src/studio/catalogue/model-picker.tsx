/*
 * Shows a sheet with one button per model of the requested kind and marks the row whose id equals
 * the current one. It keeps no state: the choice and the closing both go back to the owner through
 * callbacks.
 */
import { GenSheet } from './list-sheet.tsx';
import type { GenCatalog, GenModelKind } from './catalog-types.ts';
import '../common/studio.css';

interface GenModelsProps {
  cat: GenCatalog | undefined;
  kind: GenModelKind;
  /**
   * Null or undefined equals no model's id, so no row is marked.
   */
  current: string | null | undefined;
  pick(id: string): void;
  close(): void;
}

/** The model picker, "Модель": the catalogue's models of one kind, in its order. */
export function GenModels({ cat, kind, current, pick, close }: GenModelsProps) {
  // Without a catalogue the sheet still opens, with no rows.
  const models = cat?.[kind] ?? [];
  return (
    <GenSheet title="Модель" close={close}>
      <ul class="studio-rows">
        {models.map((model) => (
          <li key={model.id}>
            <button
              type="button"
              class={`studio-row${model.id === current ? ' is-current' : ''}`}
              aria-current={model.id === current ? 'true' : undefined}
              onClick={() => {
                // The id goes out before the sheet is told to close.
                pick(model.id);
                close();
              }}
            >
              <span class="studio-row-text">
                <span class="studio-row-title">
                  <b>{model.title}</b>
                  {model.badge && <span class="studio-badge">{model.badge}</span>}
                </span>
                <span class="studio-row-sub">{model.blurb}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </GenSheet>
  );
}
