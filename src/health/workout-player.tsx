/*
 * The guided workout: one exercise of the day at a time, each set logged to the service as it is
 * done, the rest and hold countdowns, the screen kept on, and the trainer at hand in the column
 * above the card. Loads as a chunk of its own when a workout opens. Its state is `usePlayer`'s.
 */
import { useEffect } from 'preact/hooks';
import { loadMarkdown } from '../ui/chat/markdown.ts';
import { useBackClose } from '../shell/back-nav.ts';
import { OverlayFrame } from '../ui/overlay-frame.tsx';
import { ExerciseCard } from './exercise-card.tsx';
import { BottomBar, CoachChips, Column } from './player-coach.tsx';
import { useWakeLock } from './player-hooks.ts';
import { finishLine, progressText } from './player-logic.ts';
import type { FinishAnswer } from './player-state.ts';
import { usePlayer, type TMAPlayerProps } from './use-player.ts';
import './health.css';
import './workout-player.css';

export type { FinishAnswer } from './player-state.ts';
export type { TMAPlayerProps } from './use-player.ts';

/**
 * Three states share one frame. A finish answer wins over the exercise; otherwise the current item
 * is shown with its column and bottom bar; an empty plan leaves the frame bare, without progress.
 * With three items and `index` 1 the segments read done, now, later. A null `agentId` takes away
 * the trainer's chips, while sets and the finish work as before.
 */
export function TMAPlayer(props: TMAPlayerProps) {
  const { close } = props;
  // The back hook, the frame and the finish screen's button all get the same `close`. Closing
  // sends no finish request; that goes out only through `actions.finish`.
  useBackClose(true, close);
  useWakeLock();
  // Started on opening, so the renderer is on its way before the trainer's text needs it. `void`
  // drops the promise, since an effect may return only a cleanup function.
  useEffect(() => void loadMarkdown(), []);
  const { state, current, coach, actions } = usePlayer(props);
  // `finished` follows from an accepted finish with a readable body. A refused or lost one raises
  // a toast and leaves the exercise on screen.
  const { items, index, finished } = state;

  return (
    <OverlayFrame
      class="health-player"
      layer={3}
      title="Тренер здоровья"
      close={close}
      closeLabel="Закрыть"
      badge={
        <span class="health-player-badge" aria-hidden="true">
          💪
        </span>
      }
      status={
        !finished && items.length > 0 ? (
          <span class="health-player-progress">
            <span class="health-player-segments" aria-hidden="true">
              {items.map((_item, i) => (
                <span key={i} class={`health-player-seg health-player-seg--${i < index ? 'done' : i === index ? 'now' : 'later'}`} />
              ))}
            </span>
            <span class="health-player-step">{progressText(index, items.length, props.dayNum, props.daysTotal)}</span>
          </span>
        ) : undefined
      }
    >
      {finished ? (
        <FinishScreen answer={finished} close={close} />
      ) : current ? (
        <>
          <Column entries={coach.entries} chatBusy={coach.busy} send={coach.sendText}>
            <ExerciseCard item={current} state={state} actions={actions} />
            {props.agentId !== null && <CoachChips item={current} coach={coach} />}
          </Column>
          <BottomBar busy={state.busy} finish={actions.finish} coach={coach} withAgent={props.agentId !== null} />
        </>
      ) : null}
    </OverlayFrame>
  );
}

/**
 * The session is already finished on the service when this shows, so the button merely closes. An
 * empty or absent `summary` leaves out its card.
 */
function FinishScreen({ answer, close }: { answer: FinishAnswer; close(): void }) {
  const line = finishLine(answer);
  return (
    <div class="health-player-finish">
      <div class="health-player-flag" aria-hidden="true">
        🏁
      </div>
      <h3 class="health-player-name">Тренировка завершена!</h3>
      <p class="health-player-prescription">{line}</p>
      {answer.summary && <div class="health-card health-player-summary">{answer.summary}</div>}
      <button type="button" class="health-primary" onClick={close}>
        Готово
      </button>
    </div>
  );
}

/**
 * The same component as the named export, in the form a lazy import of the chunk usually expects.
 */
export default TMAPlayer;
