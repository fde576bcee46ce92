/* Home's health card: the week's plan, today's calories, weight and the diary streak at a glance. */
import { useRoot } from '../shell/root-ctx.ts';
import { SectionHead } from '../ui/section-head.tsx';
import { figuresOf } from './health-format.ts';
import { useHealthOverview } from './use-health-overview.ts';
import './home-health-card.css';

export function HomeHealthCard() {
  const { agentsByRole, setScreen } = useRoot();
  const enabled = agentsByRole.fitness !== undefined;
  if (!enabled) return null;
  return <Figures open={() => setScreen('health')} />;
}

function Figures({ open }: { open(): void }) {
  const { data } = useHealthOverview(true);
  const f = figuresOf(data);
  const figures: Array<[string, string]> = [
    [f.adherence, 'план недели'],
    [f.kcalDaily !== null ? `${f.kcal}/${f.kcalDaily}` : String(f.kcal), 'ккал сегодня'],
    [f.weight, 'вес, кг'],
    [`${f.streak} дн.`, 'серия'],
  ];
  return (
    <section class="health-home" aria-labelledby="health-home-title">
      <SectionHead title="Здоровье" titleId="health-home-title" action="Открыть ›" onAction={open} />
      <button type="button" class="health-home-card" onClick={open}>
        {figures.map(([value, caption]) => (
          <span key={caption} class="health-home-figure">
            <b>{value}</b>
            <span>{caption}</span>
          </span>
        ))}
      </button>
    </section>
  );
}
