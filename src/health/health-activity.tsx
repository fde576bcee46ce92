import { stepsCard } from './health-format.ts';
import type { OverviewActivityDay } from './health-types.ts';
import '../ui/card.css';
import './health.css';

/** The day's steps with the note of which day, the average and the workouts. */
export function StepsCard({ days, onTap }: { days: OverviewActivityDay[]; onTap(): void }) {
  const { value, note } = stepsCard(days, new Date());
  return (
    <button type="button" class="ui-card health-card health-steps" onClick={onTap}>
      <span class="health-steps-glyph" aria-hidden="true">
        👟
      </span>
      <span class="health-steps-text">
        <b class="health-steps-value">{value}</b>
        <span class="health-steps-note">{note}</span>
      </span>
    </button>
  );
}

/** Inside the native shell, before any activity arrived: the way to connect the phone's sensors. */
export function ConnectCard({ connecting, onTap }: { connecting: boolean; onTap(): void }) {
  return (
    <button type="button" class="ui-card health-card health-connect" onClick={onTap} aria-busy={connecting}>
      <span class="health-steps-glyph" aria-hidden="true">
        👟
      </span>
      <span class="health-steps-text">
        <b>{connecting ? 'Подключаю…' : 'Подключить шаги и тренировки'}</b>
        <span class="health-steps-note">Шаги, тренировки и вес с телефона и браслета — тренер будет видеть твою активность</span>
      </span>
      <span class="health-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}
