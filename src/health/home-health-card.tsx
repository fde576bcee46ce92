/*
 * Home's health card: the week's plan, today's calories, weight and the diary streak at a glance.
 * Its wording comes with its data, not with home: the formatting (shared with the health screen)
 * is a chunk of its own, asked for when the card asks for the overview.
 */
import { useRoot } from '../ui/root-ctx.ts';
import { lazyModule, useLazy } from '../ui/lazy.ts';
import { ChunkFailed, LoadFailed } from '../ui/load-failed.tsx';
import { SectionHead } from '../ui/section-head.tsx';
import type * as HealthFormatModule from './health-format.ts';
import type { FitnessOverview } from './health-types.ts';
import { useHealthOverview } from './use-health-overview.ts';
import './home-health-card.css';

/**
 * Split in two because a hook may not be called conditionally: without a fitness agent Figures is
 * never mounted, so its overview hook does not run.
 */
export function HomeHealthCard() {
  const { agentsByRole, setScreen } = useRoot();
  const enabled = agentsByRole.fitness !== undefined;
  if (!enabled) return null;
  return <Figures open={() => setScreen('health')} />;
}

const healthFormat = lazyModule(() => import('./health-format.ts'));
type HealthFormat = typeof HealthFormatModule;

const CAPTIONS = ['план недели', 'ккал сегодня', 'вес, кг', 'серия'] as const;

/** The card's four values; dashes while there is no answer (a zero would read as measured). */
function values(data: FitnessOverview | null, format: HealthFormat | null): string[] {
  if (!data || !format) return CAPTIONS.map(() => '—');
  const f = format.figuresOf(data);
  return [f.adherence, f.kcalDaily !== null ? `${f.kcal}/${f.kcalDaily}` : String(f.kcal), f.weight, `${f.streak} дн.`];
}

function Figures({ open }: { open(): void }) {
  const { data, error, reload } = useHealthOverview(true);
  const format = useLazy(healthFormat, true);
  const figures = values(data, format).map((value, i) => [value, CAPTIONS[i]] as const);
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
      {error && !data ? <LoadFailed text="Не удалось загрузить данные." retry={reload} /> : <ChunkFailed module={healthFormat} />}
    </section>
  );
}
