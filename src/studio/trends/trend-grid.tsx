/*
 * Shows the trend list as a grid narrowed by kind and category. `TrendGrid` chooses between the
 * list, the loading line and the error with its retry; `Showcase` keeps just the chosen kind and
 * category and works out the categories, note and cards from them on each render, so these cannot
 * drift apart.
 */
import { useState } from 'preact/hooks';
import { useRoot } from '../../ui/root-ctx.ts';
import { useRoving } from '../../ui/roving.ts';
import { TrendCard } from './trend-card.tsx';
import type { TrendList } from './trend-types.ts';
import { useTrends } from './use-trends.ts';
import './trends.css';
import '../../ui/hit-area.css';

/** A kind or a category that names none: image. */
const kindOf = (row: { kind?: string }) => row.kind ?? 'image';

/** The showcase on the section screen: kind tabs, the kind's categories, a note and the grid. */
export function TrendGrid() {
  const { data, error, reload } = useTrends();
  // Comes before the error check, so a list already at hand stays on screen when loading fails.
  if (data) return <Showcase list={data} />;
  if (!error) return <p class="studio-trends-state">Загружаю шаблоны…</p>;
  return (
    <div class="studio-trends-state" role="alert">
      <span>Не удалось загрузить шаблоны.</span>
      <button type="button" class="studio-trends-retry" onClick={reload}>
        Повторить
      </button>
    </div>
  );
}

function Showcase({ list }: { list: TrendList }) {
  const { openTrend } = useRoot();
  const [kind, setKind] = useState('image');
  const [cat, setCat] = useState<string | null>(null);
  const categories = list.categories.filter((c) => kindOf(c) === kind);
  // `||` also passes over an empty hint: category, then kind, then an empty note. With no category
  // chosen the first lookup finds nothing.
  const note = categories.find((c) => c.id === cat)?.hint || list.kinds.find((k) => k.id === kind)?.hint || '';
  const items = list.items.filter((t) => kindOf(t) === kind && (cat === null || t.cat === cat));
  // Counts the filtered cards, the same ones `tabIndexOf(i)` is asked about below.
  const roving = useRoving(items.length, 'grid');
  const pickKind = (id: string) => {
    setKind(id);
    // A category belongs to one kind. Were "goods" kept on the way to video, the grid would list
    // just videos filed under it, with no category button marked.
    setCat(null);
  };

  return (
    <div class="studio-showcase">
      <div class="studio-showcase-kinds" role="tablist" aria-label="Вид шаблонов">
        {list.kinds.map((k) => (
          <button key={k.id} type="button" role="tab" aria-selected={k.id === kind} class="studio-showcase-kind" onClick={() => pickKind(k.id)}>
            {k.title}
          </button>
        ))}
      </div>
      {categories.length > 0 && (
        <div class="studio-showcase-cats ui-hit-row" role="group" aria-label="Категории">
          <CategoryButton title="Все" active={cat === null} onPick={() => setCat(null)} />
          {categories.map((c) => (
            <CategoryButton key={c.id} title={c.title} active={cat === c.id} onPick={() => setCat(c.id)} />
          ))}
        </div>
      )}
      <p class="studio-showcase-note">{note}</p>
      <div class="studio-showcase-grid" onKeyDown={roving.onKeyDown} onFocusIn={roving.onFocusIn}>
        {items.map((item, i) => (
          <TrendCard key={item.id} t={item} tabIndex={roving.tabIndexOf(i)} onClick={() => openTrend(item)} />
        ))}
      </div>
    </div>
  );
}

/**
 * Pressing the active category again keeps it; "Все" or a kind tab clears the choice.
 */
function CategoryButton({ title, active, onPick }: { title: string; active: boolean; onPick(): void }) {
  return (
    <button type="button" class={`studio-showcase-cat ui-hit${active ? ' is-active' : ''}`} aria-pressed={active} onClick={onPick}>
      {title}
    </button>
  );
}
