import { GenSheet } from './list-sheet.tsx';
import type { GenCatalog, GenModelKind } from './catalog-types.ts';
import '../common/studio.css';

interface GenModelsProps {
  cat: GenCatalog | undefined;
  kind: GenModelKind;
  current: string | null | undefined;
  pick(id: string): void;
  close(): void;
}

/** The model picker, "Модель": the catalogue's models of one kind, in its order. */
export function GenModels({ cat, kind, current, pick, close }: GenModelsProps) {
  const models = cat?.[kind] ?? [];
  return (
    <GenSheet title="Модель" close={close}>
      <ul class="gen-rows">
        {models.map((model) => (
          <li key={model.id}>
            <button
              type="button"
              class={`gen-row${model.id === current ? ' is-current' : ''}`}
              aria-current={model.id === current ? 'true' : undefined}
              onClick={() => {
                pick(model.id);
                close();
              }}
            >
              <span class="gen-row-text">
                <span class="gen-row-title">
                  <b>{model.title}</b>
                  {model.badge && <span class="gen-badge">{model.badge}</span>}
                </span>
                <span class="gen-row-sub">{model.blurb}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </GenSheet>
  );
}
