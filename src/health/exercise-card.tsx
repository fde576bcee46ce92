/*
 * The workout player's card of the shown exercise: its pictures and technique, the set line with
 * the countdown, the typed numbers and the set button, and the steps to the next exercise.
 */
import { PICTURE_STEP_MS } from './exercise-sheet.tsx';
import type { PlanItem } from './health-types.ts';
import { useCarousel, useCountdown, type Timer } from './player-hooks.ts';
import { firstStep, historyLine, prescription } from './player-logic.ts';
import type { PlayerState } from './player-state.ts';
import type { PlayerActions } from './use-player.ts';
import './health.css';
import './workout-player.css';
import '../ui/hit-area.css';

/**
 * Item comes separately from state, so the children that draw the exercise never work out the
 * current index themselves. Steps omits item because it needs only state.items and state.index.
 */
interface CardProps {
  item: PlanItem;
  state: PlayerState;
  actions: PlayerActions;
}

/**
 * Details may be missing while the rest of the card still draws: name, prescription, set line,
 * fields and steps depend only on item and state. The card keeps no state of its own except what
 * its carousel and countdown hooks hold; folding, typed text and the failed-picture mark live in
 * state.card and change through actions.
 */
export function ExerciseCard({ item, state, actions }: CardProps) {
  const { details, pictureFailed } = state.card;
  // An empty picture list is folded into null, so one test covers both "no details" and "no
  // pictures", and the modulo below can't divide by zero.
  const images = details && details.images.length ? details.images : null;
  // The hook runs on each render, as hooks must, and gets null instead of a list once a picture
  // has failed.
  const shown = useCarousel(pictureFailed ? null : images, PICTURE_STEP_MS);
  // The modulo keeps the index inside the current list even if the carousel's number is past its
  // end: 4 with three pictures gives picture 1.
  const picture = images && !pictureFailed ? images[shown % images.length] : null;
  const history = historyLine(item);
  // Without details the list is empty, which hides the whole technique block rather than showing
  // an empty one.
  const steps = details?.steps ?? [];
  return (
    <div class="health-card health-player-card">
      {picture ? <img class="health-player-picture" src={picture} alt={item.name_ru} onError={actions.pictureFailed} /> : <div class="health-player-picture health-player-picture--none" />}
      <h3 class="health-player-name">{item.name_ru}</h3>
      {item.rotated_from && <p class="health-dim">🔄 вместо «{item.rotated_from}» — для разнообразия</p>}
      <p class="health-player-prescription">{prescription(item)}</p>
      {history && <p class="health-dim">{history}</p>}
      {steps.length > 0 &&
        (state.card.unfolded ? (
          <div class="health-player-technique">
            <ol>
              {steps.map((step, i) => (
                <li key={i}>{step}</li>
              ))}
            </ol>
            <button type="button" class="health-player-link" onClick={() => actions.unfold(false)}>
              Свернуть ↑
            </button>
          </div>
        ) : (
          <div class="health-player-technique">
            <p class="health-dim">{firstStep(steps)}</p>
            <button type="button" class="health-player-link" onClick={() => actions.unfold(true)}>
              Вся техника ›
            </button>
          </div>
        ))}
      <SetLine item={item} logged={state.logged[String(item.exercise_id)] ?? 0} timer={state.timer} actions={actions} />
      <Fields item={item} state={state} actions={actions} />
      <Steps state={state} actions={actions} />
    </div>
  );
}

/**
 * The number shown is the set about to be done, capped at the plan's count. With 3 sets, 0 logged
 * reads 1 / 3 and 2 logged reads 3 / 3; with 3 or more logged it stays at 3 / 3 and the done mark
 * appears.
 */
function SetLine({ item, logged, timer, actions }: { item: PlanItem; logged: number; timer: Timer | null; actions: PlayerActions }) {
  const allDone = logged >= item.sets;
  return (
    <div class="health-player-setline">
      <span class={allDone ? 'health-player-sets health-player-sets--done' : 'health-player-sets'}>
        Подход {Math.min(logged + 1, item.sets)} / {item.sets}
        {allDone && ' — все ✓'}
      </span>
      <TimerChip item={item} timer={timer} actions={actions} />
    </div>
  );
}

/**
 * Three outcomes in order: a timer that is set wins, whether rest or hold; otherwise an item with
 * a duration offers a button that starts its hold; otherwise nothing is drawn.
 */
function TimerChip({ item, timer, actions }: { item: PlanItem; timer: Timer | null; actions: PlayerActions }) {
  // Called before the early returns and with null too, so the order of hooks stays the same when a
  // timer appears or goes.
  const seconds = useCountdown(timer);
  if (timer) {
    // At zero the chip doesn't vanish by itself: it switches to the "go" text and stays while the
    // timer is set. A tap clears the timer in either state, so it also cuts a rest or hold short.
    const text = seconds > 0 ? `${seconds} с · ${timer.kind === 'rest' ? 'отдых' : 'держим'}` : 'поехали ✓';
    return (
      <button type="button" class={seconds > 0 ? 'health-player-timer ui-hit' : 'health-player-timer ui-hit health-player-timer--go'} onClick={() => actions.setTimer(null)}>
        {text}
      </button>
    );
  }
  // Both null and an absent field mean the exercise isn't timed.
  if (item.duration_sec === null || item.duration_sec === undefined) return null;
  // The constant keeps the narrowed number type inside the click handler, where TypeScript would
  // again see the property as possibly null.
  const hold = item.duration_sec;
  return (
    <button type="button" class="health-player-timer ui-hit" onClick={() => actions.startHold(hold)}>
      ⏱ {hold} сек
    </button>
  );
}

/**
 * Both inputs show text from state.card and send each keystroke back through actions. The
 * repetitions field goes only when reps is null, while weight can be entered for any item. The log
 * button uses aria-disabled, not disabled, so a tap during busy still reaches actions.logSet.
 */
function Fields({ item, state, actions }: CardProps) {
  return (
    <div class="health-player-fields">
      {item.reps !== null && (
        <input
          class="health-player-field"
          type="text"
          inputMode="numeric"
          placeholder="повт."
          aria-label="Повторения"
          value={state.card.repsText}
          onInput={(e) => actions.setReps(e.currentTarget.value)}
          onFocus={actions.scrollOnFocus}
        />
      )}
      <input
        class="health-player-field"
        type="text"
        inputMode="decimal"
        placeholder="кг"
        aria-label="Вес, кг"
        value={state.card.weightText}
        onInput={(e) => actions.setWeight(e.currentTarget.value)}
        onFocus={actions.scrollOnFocus}
      />
      <button type="button" class={state.busy ? 'health-primary health-player-log is-dim' : 'health-primary health-player-log'} aria-disabled={state.busy} onClick={actions.logSet}>
        ✓ Записал подход
      </button>
    </div>
  );
}

/** Back to the exercise before, on to the next one, or the finish after the last. */
function Steps({ state, actions }: Omit<CardProps, 'item'>) {
  // Past the last item this is undefined, which swaps the forward button for the finish one: with
  // five items and index 4, items[5] doesn't exist. The back button is likewise left out at index
  // 0. Busy only changes the class here; the buttons keep their handlers.
  const next = state.items[state.index + 1];
  return (
    <div class={state.busy ? 'health-player-nav is-dim' : 'health-player-nav'}>
      {state.index > 0 && (
        <button type="button" class="health-secondary" aria-label="Назад к прошлому упражнению" onClick={actions.back}>
          ←
        </button>
      )}
      {next ? (
        <button type="button" class="health-secondary health-player-next" onClick={actions.forward}>
          Дальше: {next.name_ru} →
        </button>
      ) : (
        <button type="button" class="health-primary health-player-next" onClick={actions.finish}>
          🏁 Завершить тренировку
        </button>
      )}
    </div>
  );
}
