/*
 * Plays lists of actions through `playerReducer` and compares the state they end in. Each case
 * starts from a state opened by `initialPlayer`, at times already moved on by a few actions, and
 * names only the fields it cares about. The cases centre on what survives a step: counts outlive a
 * change of exercise, while the card and the countdown do not. Times are plain numbers carried in
 * the actions, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import type { PlanItem } from './health-types.ts';
import { cardFor, initialPlayer, playerReducer, type PlayerAction, type PlayerState } from './player-state.ts';

/**
 * No weight by default, so `cardFor` leaves the weight field empty unless an override brings one.
 */
const item = (overrides: Partial<PlanItem>): PlanItem => ({ exercise_id: 'x', name_ru: 'X', sets: 3, reps: 10, duration_sec: null, weight_hint_kg: null, ...overrides });
/**
 * Two sets, so one logged set still leads to a rest and the second does not.
 */
const squat = item({ exercise_id: 'squat', name_ru: 'Приседания', sets: 2, last_weight_kg: 40 });
/**
 * Fills the card from the other side: null reps give an empty count, and with no last weight the
 * hint gives "8".
 */
const plank = item({ exercise_id: 'plank', name_ru: 'Планка', reps: null, duration_sec: 30, weight_hint_kg: 8 });
const row = item({ exercise_id: 'row', name_ru: 'Тяга', sets: 1, reps: 12 });
const goblet = item({ exercise_id: 'goblet', name_ru: 'Гоблет-присед', reps: 12, weight_hint_kg: 16 });

/**
 * Order matters to the cases: 0 is the squat, 1 the plank, 2 the row, which is the last. `logged`
 * stands for sets of earlier openings; `opening` starts empty whatever is passed.
 */
const day = (index = 0, logged = {}) => initialPlayer({ items: [squat, plank, row], initialIndex: index, initialLogged: logged });
/**
 * An empty list returns the starting state itself, which is how the resume case checks
 * `initialPlayer` alone.
 */
const run = (state: PlayerState, actions: PlayerAction[]) => actions.reduce(playerReducer, state);
/**
 * The rest that a set logged at 1000 must start: 1000 + `REST_MS` (60 000) = 61 000.
 */
const rest = { kind: 'rest', endsAt: 61_000 } as const;
/**
 * Accepted only under the key of the shown exercise; the same value sent for the squat after
 * moving on must be dropped.
 */
const details = { images: ['a.png', 'b.png'], steps: ['Спина прямая.'] };
/** The squat's card with everything on it touched, and a rest running. */
const busyCard = run(day(), [{ type: 'reps', text: '8' }, { type: 'weight', text: '45' }, { type: 'unfold', on: true }, { type: 'details', key: 'squat', details }, { type: 'timer', timer: rest }]);

describe('the workout player’s state', () => {
  // A last set leaves the timer as it was, so the hold that ended at 500 is still there after a
  // set at 1000. A refresh compares exercise ids, not objects, which is why a copied squat keeps
  // its typed text and a goblet squat in its place does not. On a day cut to two items, index 2
  // becomes `min(2, 1)` = 1, and the card is rebuilt for that item.
  it.each<{ name: string; from: PlayerState; actions: PlayerAction[]; want: Partial<PlayerState> | 'unchanged' }>([
    {
      name: 'resumed at the first open exercise: its card, the earlier counts kept',
      from: day(1, { squat: 2, plank: 1 }),
      actions: [],
      want: { index: 1, logged: { squat: 2, plank: 1 }, opening: {}, timer: null, card: { details: null, pictureFailed: false, unfolded: false, repsText: '', weightText: '8' } },
    },
    { name: 'a set short of the sets starts the rest from when it was taken', from: day(), actions: [{ type: 'setLogged', key: 'squat', sets: 2, at: 1000 }], want: { logged: { squat: 1 }, opening: { squat: 1 }, timer: rest } },
    {
      name: 'the last set of an exercise starts no rest',
      from: day(0, { squat: 1 }),
      actions: [{ type: 'setLogged', key: 'squat', sets: 2, at: 1000 }],
      want: { logged: { squat: 2 }, opening: { squat: 1 }, timer: null },
    },
    {
      name: 'a hold that ran out stays up to be dismissed when the last set is logged',
      from: run(day(1, { plank: 2 }), [{ type: 'timer', timer: { kind: 'hold', endsAt: 500 } }]),
      actions: [{ type: 'setLogged', key: 'plank', sets: 3, at: 1000 }],
      want: { logged: { plank: 3 }, timer: { kind: 'hold', endsAt: 500 } },
    },
    { name: 'a rest ended by a tap is gone', from: busyCard, actions: [{ type: 'timer', timer: null }], want: { timer: null, card: busyCard.card } },
    { name: 'moving on drops the rest and starts the next card afresh', from: busyCard, actions: [{ type: 'forward' }], want: { index: 1, timer: null, card: cardFor(plank) } },
    { name: 'back to the exercise before: its card afresh, its counts kept', from: run(day(1, { squat: 2 }), [{ type: 'weight', text: '9' }]), actions: [{ type: 'back' }], want: { index: 0, logged: { squat: 2 }, card: cardFor(squat) } },
    { name: 'back from the first exercise stays', from: busyCard, actions: [{ type: 'back' }], want: 'unchanged' },
    { name: 'on from the last exercise stays', from: day(2), actions: [{ type: 'forward' }], want: 'unchanged' },
    {
      name: 'a set that comes back after moving on counts for its own exercise',
      from: day(),
      actions: [{ type: 'forward' }, { type: 'setLogged', key: 'squat', sets: 2, at: 1000 }],
      want: { index: 1, logged: { squat: 1 }, opening: { squat: 1 } },
    },
    { name: 'a day refresh with the same exercise keeps what was typed and the countdown', from: busyCard, actions: [{ type: 'refreshed', items: [{ ...squat }, plank, row] }], want: { index: 0, timer: rest, card: busyCard.card } },
    { name: 'a day refresh that swapped the shown exercise starts its card afresh', from: busyCard, actions: [{ type: 'refreshed', items: [goblet, plank, row] }], want: { index: 0, timer: null, card: cardFor(goblet) } },
    { name: 'a shorter day shows its last exercise rather than nothing', from: day(2), actions: [{ type: 'refreshed', items: [squat, goblet] }], want: { index: 1, items: [squat, goblet], card: cardFor(goblet) } },
    { name: 'an empty day refresh changes nothing', from: busyCard, actions: [{ type: 'refreshed', items: [] }], want: 'unchanged' },
    { name: 'the pictures of an exercise left behind are dropped', from: day(), actions: [{ type: 'forward' }, { type: 'details', key: 'squat', details }], want: { index: 1, card: cardFor(plank) } },
    {
      name: 'a failed picture stays failed until the exercise changes',
      from: busyCard,
      actions: [{ type: 'pictureFailed' }, { type: 'details', key: 'squat', details }],
      want: { card: { ...busyCard.card, pictureFailed: true } },
    },
    { name: 'the finish drops the countdown', from: busyCard, actions: [{ type: 'finished', answer: { sets: 3, volume_kg: 102 } }], want: { finished: { sets: 3, volume_kg: 102 }, timer: null } },
  ])('$name', ({ from, actions, want }) => {
    const state = run(from, actions);
    // "Unchanged" means the very same object, not an equal copy: the reducer must hand back the
    // state it was given when a step is refused.
    if (want === 'unchanged') expect(state).toBe(from);
    else expect(state).toMatchObject(want);
  });

  // The last weight of 40 goes before the hint of 42.5, since the field offers the working weight,
  // not the goal. An undefined item must still give a card, because `initialPlayer` looks one up
  // by index and an empty day has none.
  it.each([
    [item({ reps: 12, last_weight_kg: 40, weight_hint_kg: 42.5 }), '12', '40'],
    [item({ reps: 12, weight_hint_kg: 42.5 }), '12', '42.5'],
    [item({ reps: null, duration_sec: 45 }), '', ''],
    [undefined, '', ''],
  ])('a fresh card %# holds the planned count and the working weight', (planned, reps, weight) => {
    expect(cardFor(planned)).toMatchObject({ repsText: reps, weightText: weight });
  });
});
