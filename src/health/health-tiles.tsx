/*
 * Turns the fitness overview into four buttons, each of which hands a prepared hint to the coach
 * when tapped. The label, value, note and hint are first worked out as plain data, then that list
 * is mapped onto one shared button, so the markup stays the same for all four. Nothing is fetched
 * or kept here.
 */
import { useRoot } from '../ui/root-ctx.ts';
import { askCoach, HINTS } from './ask-coach.ts';
import { figuresOf, weightChange } from './health-format.ts';
import type { FitnessOverview } from './health-types.ts';
import './health.css';

interface TileProps {
  label: string;
  value: string;
  note?: string;
  hint: string;
}

/** The dashboard's four figures; a tap asks the coach with a hint. */
export function HealthTiles({ data }: { data: FitnessOverview }) {
  const f = figuresOf(data);
  const note = data.stats?.adherence_note;
  // Daily goals are compared with null rather than tested for truth, so a goal of 0 still shows.
  // With 1200 eaten and a goal of 2000 the value reads "1200 / 2000"; without a goal it is "1200".
  // Labels double as render keys and must stay distinct.
  const tiles: TileProps[] = [
    { label: 'План недели', value: f.adherence, note: note || 'создай план в чате', hint: data.plan ? HINTS.plan : HINTS.makePlan },
    {
      label: 'Ккал сегодня',
      value: f.kcalDaily !== null ? `${f.kcal} / ${f.kcalDaily}` : String(f.kcal),
      note: f.proteinDaily !== null ? `белка ${f.protein} из ${f.proteinDaily} г` : undefined,
      hint: HINTS.food,
    },
    {
      label: 'Вес',
      value: data.weight ? `${data.weight.current} кг` : '—',
      note: data.weight ? `${weightChange(data.weight.delta_30d)} кг за 30 дней` : 'скажи тренеру «взвесился»',
      hint: HINTS.weight,
    },
    { label: 'Серия дневника', value: `${f.streak} дн.`, note: f.streak > 0 ? 'каждый день с едой' : 'запиши первый приём', hint: HINTS.streak },
  ];
  return (
    <div class="health-tiles">
      {tiles.map((tile) => (
        <Tile key={tile.label} {...tile} />
      ))}
    </div>
  );
}

function Tile({ label, value, note, hint }: TileProps) {
  const root = useRoot();
  return (
    <button type="button" class="health-tile" onClick={() => askCoach(root, hint)}>
      <span class="health-tile-label">{label}</span>
      <b class="health-tile-value">{value}</b>
      {note && <span class="health-tile-note">{note}</span>}
    </button>
  );
}
