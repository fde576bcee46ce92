/*
 * Shows one plan item in a modal sheet and fetches its pictures and technique when it opens. The
 * loading hook reduces the request to three states, and the sheet draws a waiting line, a failure
 * line or the details from them, while the title, amount and start button are there throughout.
 * Dragging, the modal layer, back navigation, the backdrop and the start button all end in the
 * same close callback. The picture strip keeps its own index and failure mark.
 */
import { useEffect, useState } from 'preact/hooks';
import { api } from '../core/api.ts';
import { useBackClose } from '../ui/back-nav.ts';
import { useModalLayer } from '../ui/modal-layer.ts';
import { inLayer } from '../ui/layer.ts';
import { useSheetDrag } from '../ui/sheet-drag.ts';
import { useLoad } from '../ui/use-load.ts';
import { readExerciseDetails } from './health-answers.ts';
import type { ExerciseDetails, PlanItem } from './health-types.ts';
import './health.css';

/**
 * The player's card passes this to its carousel too, so a change alters the pace in both places.
 */
export const PICTURE_STEP_MS = 1600;

interface ExerciseSheetProps {
  item: PlanItem;
  close(): void;
  start(): void;
}

/**
 * Details exist only in the ready variant, so the compiler demands a state check before pictures
 * or steps are read.
 */
type Details = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; details: ExerciseDetails };

/** One plan item: its amount, pictures and technique, and the way into a workout. */
export function ExerciseSheet({ item, close, start }: ExerciseSheetProps) {
  const dragRef = useSheetDrag<HTMLDivElement>(close);
  const layer = useModalLayer<HTMLDivElement>(true, close);
  useBackClose(true, close);
  const details = useExerciseDetails(item.exercise_id);
  // Repetitions win when both amounts are present; the duration is used only if reps is null.
  // Three sets with null reps and 40 seconds give "3 × 40 сек", ten reps give "3 × 10", and
  // neither gives "3 × 0".
  const amount =
    item.reps === null && item.duration_sec ? `${item.sets} × ${item.duration_sec} сек` : `${item.sets} × ${item.reps ?? 0}`;
  // A hint of null or 0 adds nothing, so no "0 кг" is shown.
  const line = amount + (item.weight_hint_kg ? ` · ${item.weight_hint_kg} кг` : '') + (item.done_this_week ? ' · ✓ было на этой неделе' : '');

  return inLayer(
    <div class="health-sheet-layer" ref={layer}>
      <div class="health-backdrop" onClick={close} />
      <div class="health-sheet" ref={dragRef} role="dialog" aria-modal="true" aria-labelledby="health-sheet-title" tabIndex={-1}>
        <div class="shell-grip" aria-hidden="true" />
        <h2 class="health-sheet-title" id="health-sheet-title">
          {item.name_ru}
        </h2>
        <p class="health-dim">{line}</p>
        {details.state === 'ready' && <Pictures key={String(item.exercise_id)} images={details.details.images} name={item.name_ru} />}
        {details.state === 'loading' && <p class="health-dim">Загружаю технику…</p>}
        {details.state === 'failed' && <p class="health-dim">Не удалось загрузить технику — спроси тренера в чате.</p>}
        {details.state === 'ready' &&
          (details.details.steps.length ? (
            <ol class="health-technique">
              {details.details.steps.map((step, i) => (
                <li key={i}>{step}</li>
              ))}
            </ol>
          ) : (
            <p class="health-dim">Техники пока нет — спроси тренера в чате.</p>
          ))}
        <button
          type="button"
          class="health-primary"
          onClick={() => {
            // Close is called before start, so the owner is told to drop this sheet before it is
            // asked to open the workout.
            close();
            start();
          }}
        >
          ▶ Начать тренировку
        </button>
      </div>
    </div>
  );
}

function useExerciseDetails(exerciseId: string | number): Details {
  // Keyed by the item: an answer for an item no longer shown is dropped.
  const load = useLoad(
    async (signal) => {
      // An id may be text, so it is encoded to stay a single path segment. The signal ties the
      // request to the load that began it.
      const response = await api(`/api/fitness/exercises/${encodeURIComponent(String(exerciseId))}`, { signal });
      const read = response.ok ? readExerciseDetails(await response.json()) : null;
      // A refused response and an unreadable body both become a throw, which is how they reach
      // load.error and the failed state.
      if (!read) throw new Error('no exercise details');
      return read;
    },
    [exerciseId],
  );
  // Data is tested before the error, so details already at hand stay on show.
  if (load.data) return { state: 'ready', details: load.data };
  return load.error ? { state: 'failed' } : { state: 'loading' };
}

/** The exercise's pictures, the next one every 1.6 s; gone once one fails to load. */
function Pictures({ images, name }: { images: string[]; name: string }) {
  // The sheet keys this component by exercise, so another item starts again at the first picture
  // with the failure mark cleared.
  const [index, setIndex] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // A single picture needs no timer, and a failed one stops it.
    if (images.length < 2 || failed) return;
    // The updater form reads the latest index, so the interval needn't be rebuilt at each step.
    // Three pictures run 0, 1, 2, 0.
    const timer = setInterval(() => setIndex((i) => (i + 1) % images.length), PICTURE_STEP_MS);
    return () => clearInterval(timer);
  }, [images.length, failed]);
  const src = images[index];
  // An empty list has no entry at 0, so nothing is drawn.
  if (!src || failed) return null;
  return <img class="health-picture" src={src} alt={`${name}: как выполнять`} onError={() => setFailed(true)} />;
}
