/* Home's health card: the week's plan, today's calories, weight and the diary streak at a glance. */
import { useRoot } from '../shell/root-ctx.ts';
import { LoadFailed } from '../ui/load-failed.tsx';
import { SectionHead } from '../ui/section-head.tsx';
import { figuresOf } from './health-format.ts';
import type { FitnessOverview } from './health-types.ts';
import { useHealthOverview } from './use-health-overview.ts';
import './home-health-card.css';

export function HomeHealthCard() {
  const { agentsByRole, setScreen } = useRoot();
  const enabled = agentsByRole.fitness !== undefined;
  if (!enabled) return null;
  return <Figures open={() => setScreen('health')} />;
}

const CAPTIONS = ['план недели', 'ккал сегодня', 'вес, кг', 'серия'] as const;

/** The card's four values; dashes while there is no answer (a zero would read as measured). */
function values(data: FitnessOverview | null): string[] {
  if (!data) return CAPTIONS.map(() => '—');
  const f = figuresOf(data);
  return [f.adherence, f.kcalDaily !== null ? `${f.kcal}/${f.kcalDaily}` : String(f.kcal), f.weight, `${f.streak} дн.`];
}

function Figures({ open }: { open(): void }) {
  const { data, error, reload } = useHealthOverview(true);
  const figures = values(data).map((value, i) => [value, CAPTIONS[i]] as const);
  return (
    // Shown, the health screen's code is fetched ahead.
    <section class="health-home" aria-labelledby="health-home-title" data-prefetch="health">
      <SectionHead title="Здоровье" titleId="health-home-title" action="Открыть ›" onAction={open} />
      <button type="button" class="health-home-card" onClick={open}>
        {figures.map(([value, caption]) => (
          <span key={caption} class="health-home-figure">
            <b>{value}</b>
            <span>{caption}</span>
          </span>
        ))}
      </button>
      {error && !data && <LoadFailed text="Не удалось загрузить данные." retry={reload} />}
    </section>
  );
}
