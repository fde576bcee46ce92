/*
 * Draws the training plan grouped by day, or an invitation to ask the coach for one when there is
 * none. A tap on an exercise goes out through `choose`, the button through `start`; the card
 * itself holds no state. Day headings and dimming appear only when the plan has more than one day.
 */
import { useRoot } from '../ui/root-ctx.ts';
import { askCoach, HINTS } from './ask-coach.ts';
import type { Plan, PlanItem } from './health-types.ts';
import '../ui/card.css';
import './health.css';

interface PlanCardProps {
  plan: Plan | null | undefined;
  choose(item: PlanItem): void;
  start(): void;
}

/** The plan by days, the next day marked, and the start button. */
export function PlanCard({ plan, choose, start }: PlanCardProps) {
  const root = useRoot();
  if (!plan) {
    return (
      <section class="ui-card health-card" aria-labelledby="health-plan-title">
        <h2 class="health-card-title" id="health-plan-title">
          План
        </h2>
        <p class="health-dim">Плана нет — попроси тренера, он составит под твою цель.</p>
        <button type="button" class="health-link" onClick={() => askCoach(root, HINTS.makePlan)}>
          Составить →
        </button>
      </section>
    );
  }
  // A plan that names no days counts as a single day, and that day is the next one.
  const total = plan.days_total ?? 1;
  const next = plan.today_day ?? 1;
  // Empty parts are dropped before joining, so a lone part gets no stray dot: no goal and 3 a week
  // gives "3×/нед".
  const meta = [plan.goal, plan.schedule_per_week ? `${plan.schedule_per_week}×/нед` : ''].filter(Boolean).join(' · ');
  // Days run from 1 to the total. A one-day plan shows all its items whatever day they carry; in a
  // longer one, an item without a day falls on day 1. Days left with no items are not drawn.
  const days = Array.from({ length: total }, (_, i) => i + 1)
    .map((n) => ({ n, items: total === 1 ? plan.items : plan.items.filter((item) => (item.day ?? 1) === n) }))
    .filter((d) => d.items.length > 0);
  return (
    <section class="ui-card health-card" aria-labelledby="health-plan-title">
      <div class="health-card-head">
        <h2 class="health-card-title" id="health-plan-title">
          План
        </h2>
        {meta && <span class="health-dim">{meta}</span>}
      </div>
      {days.map(({ n, items }) => (
        <div key={n} class={`health-day${total > 1 && n !== next ? ' is-dim' : ''}`}>
          {total > 1 && (
            <h3 class={`health-day-head${n === next ? ' is-next' : ''}`}>
              День {n}
              {n === next && ' · следующая тренировка'}
            </h3>
          )}
          {items.map((item) => (
            <PlanRow key={String(item.exercise_id)} item={item} choose={choose} />
          ))}
        </div>
      ))}
      <button type="button" class="health-primary" onClick={start}>
        ▶ Начать {total > 1 ? `день ${next}` : 'тренировку'}
      </button>
    </section>
  );
}

function PlanRow({ item, choose }: { item: PlanItem; choose(item: PlanItem): void }) {
  // Seconds are shown only when there are no reps: 3 sets of 40 seconds read "3×40с", while 3 sets
  // of 12 reps read "3×12" even if a duration is set too.
  const amount = item.reps === null && item.duration_sec ? `${item.sets}×${item.duration_sec}с` : `${item.sets}×${item.reps ?? 0}`;
  return (
    <button type="button" class="health-row" onClick={() => choose(item)}>
      <span class={item.done_this_week ? 'health-done' : 'health-open'} aria-label={item.done_this_week ? 'сделано' : 'не сделано'}>
        {item.done_this_week ? '✓' : '○'}
      </span>
      <span class="health-row-name">{item.name_ru}</span>
      <span class="health-row-amount">{amount}</span>
      <span class="health-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}
