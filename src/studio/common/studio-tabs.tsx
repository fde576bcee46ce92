import { useRoot } from '../../ui/root-ctx.ts';
import type { GenSessionKind } from '../catalogue/catalog-types.ts';
import './studio.css';

const TABS: ReadonlyArray<{ kind: GenSessionKind; label: string }> = [
  { kind: 'image', label: 'Изображения' },
  { kind: 'video', label: 'Видео' },
];

/**
 * Switches between the image and the video studio. The shell shows the other studio in place of
 * this one, which drops everything this one held, a trend template included.
 */
export function GenTabs({ active }: { active: GenSessionKind }) {
  const { openGen } = useRoot();
  return (
    <div class="studio-tabs" role="group" aria-label="Студия">
      {TABS.map((tab) => (
        <button
          key={tab.kind}
          type="button"
          class={`studio-tab${tab.kind === active ? ' is-active' : ''}`}
          aria-pressed={tab.kind === active}
          onClick={() => {
            if (tab.kind !== active) openGen(tab.kind);
          }}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}
