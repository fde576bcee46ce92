/* Stands where the guided workout will open: the chosen day and the exercise it begins with. */
import { useBackClose } from '../shell/back-nav.ts';
import { OverlayFrame } from '../ui/overlay-frame.tsx';
import type { LaunchRecord } from './session-start.ts';

/**
 * Draws from the launch record alone and makes no request. A resumed session has a null intro,
 * which leaves that line out.
 */
export function WorkoutPlaceholder({ launch, close }: { launch: LaunchRecord; close(): void }) {
  useBackClose(true, close);
  // Falls back to the day's first item if the index is out of range; for an empty day it is
  // undefined and the line naming the exercise is skipped.
  const first = launch.dayItems[launch.startIndex] ?? launch.dayItems[0];
  return (
    <OverlayFrame title="Тренировка" close={close} closeLabel="Закрыть" class="health-workout" layer={3}>
      <div class="health-workout-body">
        <p class="health-workout-day">
          День {launch.dayNum} из {launch.daysTotal}
        </p>
        {first && (
          <p class="health-workout-first">
            Начинаем с «{first.name_ru}»
          </p>
        )}
        {launch.intro && <p class="health-dim">{launch.intro}</p>}
        <p class="health-dim">Плеер тренировки скоро появится здесь.</p>
      </div>
    </OverlayFrame>
  );
}
