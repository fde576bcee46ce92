/*
 * The workout player's state without the screen or the service: where in the day it is, what was
 * logged, the running countdown, and the shown card's own state (its pictures and technique, the
 * typed numbers). Every step to another exercise starts its card afresh and drops the countdown.
 */
import type { ExerciseDetails, PlanItem } from './health-types.ts';
import type { Timer } from './player-hooks.ts';
import { REST_MS } from './player-logic.ts';
import type { Counts } from './session-start.ts';

export interface FinishAnswer {
  sets: number;
  volume_kg: number;
  duration_min?: number | null;
  summary?: string | null;
}

/** What the card of the shown exercise holds of its own. */
export interface CardState {
  details: ExerciseDetails | null;
  pictureFailed: boolean;
  unfolded: boolean;
  repsText: string;
  weightText: string;
}

export interface PlayerState {
  items: PlanItem[];
  index: number;
  /** Sets per exercise in this session, the earlier openings' included. */
  logged: Counts;
  /** Sets logged since the player opened, which the finish question counts. */
  opening: Counts;
  timer: Timer | null;
  /** A set or the finish is on its way to the service. */
  busy: boolean;
  finished: FinishAnswer | null;
  card: CardState;
}

export type PlayerAction =
  | { type: 'back' }
  | { type: 'forward' }
  /** The day's items again, after a turn of the trainer that may have swapped one. */
  | { type: 'refreshed'; items: PlanItem[] }
  | { type: 'timer'; timer: Timer | null }
  | { type: 'reps'; text: string }
  | { type: 'weight'; text: string }
  | { type: 'unfold'; on: boolean }
  | { type: 'pictureFailed' }
  /** The pictures and technique of the exercise `key`. */
  | { type: 'details'; key: string; details: ExerciseDetails }
  | { type: 'busy'; on: boolean }
  /** The service took a set of `key`, an exercise of `sets` sets; `at` is when, for the rest that follows. */
  | { type: 'setLogged'; key: string; sets: number; at: number }
  | { type: 'finished'; answer: FinishAnswer };

const keyOf = (item: PlanItem | undefined): string | null => (item ? String(item.exercise_id) : null);
const shownText = (value: number | null | undefined): string => (value === null || value === undefined ? '' : String(value));

/** A fresh card for `item`: the fields hold its planned count and working weight. */
export function cardFor(item: PlanItem | undefined): CardState {
  return {
    details: null,
    pictureFailed: false,
    unfolded: false,
    repsText: item ? shownText(item.reps) : '',
    weightText: item ? shownText(item.last_weight_kg ?? item.weight_hint_kg) : '',
  };
}

export function initialPlayer({ items, initialIndex, initialLogged }: { items: PlanItem[]; initialIndex: number; initialLogged: Counts }): PlayerState {
  return { items, index: initialIndex, logged: initialLogged, opening: {}, timer: null, busy: false, finished: null, card: cardFor(items[initialIndex]) };
}

function moveTo(state: PlayerState, index: number): PlayerState {
  if (index === state.index || index < 0 || index >= state.items.length) return state;
  return { ...state, index, timer: null, card: cardFor(state.items[index]) };
}

const plusOne = (counts: Counts, key: string): Counts => ({ ...counts, [key]: (counts[key] ?? 0) + 1 });

export function playerReducer(state: PlayerState, action: PlayerAction): PlayerState {
  switch (action.type) {
    case 'back':
      return moveTo(state, state.index - 1);
    case 'forward':
      return moveTo(state, state.index + 1);
    case 'refreshed': {
      if (!action.items.length) return state;
      // A shorter day keeps a card to show: its last exercise, rather than nothing under the head.
      const index = Math.min(state.index, action.items.length - 1);
      const same = index === state.index && keyOf(action.items[index]) === keyOf(state.items[state.index]);
      // The same exercise keeps what was typed and the running countdown; a swapped one starts afresh.
      if (same) return { ...state, items: action.items };
      return { ...state, items: action.items, index, timer: null, card: cardFor(action.items[index]) };
    }
    case 'timer':
      return { ...state, timer: action.timer };
    case 'reps':
      return { ...state, card: { ...state.card, repsText: action.text } };
    case 'weight':
      return { ...state, card: { ...state.card, weightText: action.text } };
    case 'unfold':
      return { ...state, card: { ...state.card, unfolded: action.on } };
    case 'pictureFailed':
      return { ...state, card: { ...state.card, pictureFailed: true } };
    case 'details':
      // A late answer for an exercise the player has left.
      if (action.key !== keyOf(state.items[state.index])) return state;
      return { ...state, card: { ...state.card, details: action.details } };
    case 'busy':
      return { ...state, busy: action.on };
    case 'setLogged': {
      const done = (state.logged[action.key] ?? 0) + 1;
      const timer: Timer | null = done < action.sets ? { kind: 'rest', endsAt: action.at + REST_MS } : state.timer;
      return { ...state, logged: plusOne(state.logged, action.key), opening: plusOne(state.opening, action.key), timer };
    }
    case 'finished':
      return { ...state, finished: action.answer, timer: null };
  }
}
