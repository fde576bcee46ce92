/*
 * The workout player's state and what it asks of the service: each set logged as it is done, the
 * finish, the shown exercise's pictures and technique, the day fetched again after the trainer's
 * turns. Nothing reaches the screen once the player has closed, and no timer of its own outlives it.
 */
import type { TargetedEvent } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { api } from '../core/api.ts';
import type { AgentId } from '../core/session.ts';
import { useRoot } from '../shell/root-ctx.ts';
import { useCoach } from './coach.ts';
import type { ExerciseDetails, Plan, PlanItem } from './health-types.ts';
import type { Timer } from './player-hooks.ts';
import { finishQuestion, PLAYER_TEXTS, remainingCount, setBodyOf, setEntryText } from './player-logic.ts';
import { initialPlayer, playerReducer, type FinishAnswer, type PlayerAction } from './player-state.ts';
import type { Counts } from './session-start.ts';

export interface TMAPlayerProps {
  plan: Plan;
  sessionId: string | number;
  initialLogged: Counts;
  initialIndex: number;
  agentId: AgentId | null;
  intro: string | null;
  weekSets: Counts;
  dayNum: number;
  daysTotal: number;
  refreshDay(dayNum: number, sessionId: string | number): Promise<PlanItem[] | null>;
  close(): void;
}

const FOCUS_SCROLL_MS = 300;

export function usePlayer(props: TMAPlayerProps) {
  const { sessionId } = props;
  const root = useRoot();
  const [state, dispatch] = useReducer(playerReducer, { items: props.plan.items, initialIndex: props.initialIndex, initialLogged: props.initialLogged }, initialPlayer);
  const live = useRef(true);
  const busyRef = useRef(false);
  const focusTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(
    () => () => {
      live.current = false;
      focusTimers.current.forEach(clearTimeout);
    },
    [],
  );

  const current = state.items[state.index] ?? null;
  const coach = useCoach({ agentId: props.agentId, intro: props.intro, current, live, refresh: () => refreshItems() });
  const refreshItems = async () => {
    const list = await props.refreshDay(props.dayNum || 1, sessionId);
    if (live.current && list && list.length) dispatch({ type: 'refreshed', items: list });
  };
  useDetails(current ? String(current.exercise_id) : null, state.index, live, dispatch);

  /** Runs one request of the set or the finish at a time; the rest of the player stays usable. */
  const exclusive = async (work: () => Promise<void>) => {
    busyRef.current = true;
    dispatch({ type: 'busy', on: true });
    try {
      await work();
    } finally {
      busyRef.current = false;
      if (live.current) dispatch({ type: 'busy', on: false });
    }
  };

  const logSet = async () => {
    if (busyRef.current || !current) return;
    const made = setBodyOf(current, state.card.repsText, state.card.weightText);
    if ('refusal' in made) {
      root.toast(made.refusal);
      return;
    }
    const item = current;
    const key = String(item.exercise_id);
    await exclusive(async () => {
      try {
        const response = await api('/api/fitness/session/set', { method: 'POST', body: JSON.stringify({ session_id: sessionId, ...made.body }) });
        if (!live.current) return;
        if (!response.ok) {
          root.toast(PLAYER_TEXTS.setRefused);
          return;
        }
        const done = (state.logged[key] ?? 0) + 1;
        dispatch({ type: 'setLogged', key, sets: item.sets, at: Date.now() });
        coach.post({ role: 'coach', text: setEntryText(done, item, made.body) });
      } catch {
        if (live.current) root.toast(PLAYER_TEXTS.setOffline);
      }
    });
  };

  const finish = async () => {
    if (busyRef.current) return;
    if (!window.confirm(finishQuestion(remainingCount(state.items, props.weekSets, state.opening)))) return;
    await exclusive(async () => {
      try {
        const response = await api('/api/fitness/session/finish', { method: 'POST', body: JSON.stringify({ session_id: sessionId }) });
        if (!live.current) return;
        if (!response.ok) {
          root.toast(PLAYER_TEXTS.finishRefused);
          return;
        }
        const body = (await response.json()) as FinishAnswer;
        if (!body || typeof body !== 'object') throw new Error('unreadable');
        if (live.current) dispatch({ type: 'finished', answer: body });
      } catch {
        if (live.current) root.toast(PLAYER_TEXTS.finishOffline);
      }
    });
  };

  /** A typed field moves to the middle once the keyboard has come up, which takes the phone a moment. */
  const scrollOnFocus = (event: TargetedEvent<HTMLInputElement, FocusEvent>) => {
    const field = event.currentTarget;
    const wait = setTimeout(() => {
      focusTimers.current.delete(wait);
      field.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }, FOCUS_SCROLL_MS);
    focusTimers.current.add(wait);
  };

  const actions = {
    back: () => dispatch({ type: 'back' }),
    forward: () => dispatch({ type: 'forward' }),
    setTimer: (timer: Timer | null) => dispatch({ type: 'timer', timer }),
    startHold: (seconds: number) => dispatch({ type: 'timer', timer: { kind: 'hold', endsAt: Date.now() + seconds * 1000 } }),
    setReps: (text: string) => dispatch({ type: 'reps', text }),
    setWeight: (text: string) => dispatch({ type: 'weight', text }),
    unfold: (on: boolean) => dispatch({ type: 'unfold', on }),
    pictureFailed: () => dispatch({ type: 'pictureFailed' }),
    logSet: () => void logSet(),
    finish: () => void finish(),
    scrollOnFocus,
  };
  return { state, current, next: state.items[state.index + 1] ?? null, coach, actions };
}

export type Player = ReturnType<typeof usePlayer>;
export type PlayerActions = Player['actions'];

/** The pictures and technique of the shown exercise; the card stays without them when they do not come. */
function useDetails(key: string | null, index: number, live: { current: boolean }, dispatch: (action: PlayerAction) => void) {
  useEffect(() => {
    if (key === null) return;
    let wanted = true;
    void (async () => {
      try {
        const response = await api(`/api/fitness/exercises/${encodeURIComponent(key)}`);
        if (!response.ok) return;
        const body = (await response.json()) as Partial<ExerciseDetails>;
        if (!wanted || !live.current) return;
        dispatch({ type: 'details', key, details: { images: Array.isArray(body.images) ? body.images : [], steps: Array.isArray(body.steps) ? body.steps : [] } });
      } catch {
        // The card stays without pictures and technique.
      }
    })();
    return () => {
      wanted = false;
    };
    // Fetched per exercise shown, not for each new copy of the item a day refresh brings.
  }, [index, key]);
}
