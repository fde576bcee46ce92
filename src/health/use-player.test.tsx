/*
 * Checks the player's promises about time and overlap: one set request at a time, nothing shown
 * after closing, no finish without consent, no timers left over. Most tests drive the hook alone
 * inside a root context that holds just a toast spy, while the last renders the whole player. A
 * held set request lets a test act between the tap and the answer, and then release it. Each
 * released answer needs a settling turn before the state is read.
 */
import type { ComponentChildren } from 'preact';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json, type Route } from '../test/fake-service.ts';
import { RootCtx, type RootContext } from '../shell/root-ctx.ts';
import type { PlanItem } from './health-types.ts';
import { usePlayer, type TMAPlayerProps } from './use-player.ts';
import { TMAPlayer } from './workout-player.tsx';

vi.mock('../ui/chat/markdown.ts', () => ({ loadMarkdown: async () => undefined, mdHtml: () => null, useMarkdownReady: () => false }));

const squat: PlanItem = { exercise_id: 'squat', name_ru: 'Приседания', sets: 3, reps: 10, duration_sec: null, weight_hint_kg: null, last_weight_kg: 40 };

function props(overrides: Partial<TMAPlayerProps> = {}): TMAPlayerProps {
  return {
    plan: { id: 1, items: [squat] },
    sessionId: 9,
    initialLogged: {},
    initialIndex: 0,
    agentId: null,
    intro: null,
    weekSets: {},
    dayNum: 1,
    daysTotal: 1,
    refreshDay: async () => null,
    close: () => undefined,
    ...overrides,
  };
}

/**
 * The cast covers a context with `toast` and nothing else, so code under test that reads another
 * member of it would get undefined.
 */
function withRoot(toast: (text: string) => void) {
  return ({ children }: { children?: ComponentChildren }) => <RootCtx.Provider value={{ toast } as unknown as RootContext}>{children}</RootCtx.Provider>;
}

/** A set request whose answer the test gives when it likes. */
function heldSet(routes: Record<string, Route> = {}) {
  // Assigned when the set request is made, not before: calling `answer` ahead of a tap would call
  // undefined. Each new request replaces it, so an answer goes to the latest one.
  let answer!: (response: Response | Error) => void;
  const service = fakeService({
    'GET /api/fitness/exercises/squat': () => json({ images: [], steps: [] }),
    'POST /api/fitness/session/set': () => new Promise<Response>((resolve, reject) => (answer = (r) => (r instanceof Error ? reject(r) : resolve(r)))),
    ...routes,
  });
  // The wrapper reads the variable at call time. Returning `answer` itself would hand out the
  // undefined it still holds here.
  return { service, answer: (response: Response | Error) => answer(response) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` then flushes the
 * state they changed. It needs the real clock; under fake timers it would hang, so the last test
 * advances the fake clock by 0 ms instead.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

afterEach(() => {
  // Unmounting comes first, so that timers started under the fake clock are cleared by that same
  // clock.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the player’s hook', () => {
  // The rows take the three ways out of `logSet`: the accepted path, the refusal toast and the
  // catch. Each has to look at `live` before it touches the screen.
  it.each([
    ['taken', json({ ok: true })],
    ['refused', json({}, 500)],
    ['lost on the network', new TypeError('Failed to fetch')],
  ])('closed while a set is on its way, an answer %s shows nothing', async (_how, response) => {
    const { answer } = heldSet();
    const toast = vi.fn();
    const { result, unmount } = renderHook(() => usePlayer(props()), { wrapper: withRoot(toast) });
    act(() => result.current.actions.logSet());
    expect(result.current.state.busy).toBe(true);
    act(() => unmount());
    answer(response);
    await settle();
    expect(toast).not.toHaveBeenCalled();
  });

  it('a double tap logs one set, and the next one goes once the first is back', async () => {
    const { service, answer } = heldSet();
    const { result } = renderHook(() => usePlayer(props()), { wrapper: withRoot(vi.fn()) });
    // Both calls come from the same render, where `state.busy` is still false for each. The ref
    // that `exclusive` sets synchronously is what turns the second away.
    act(() => {
      result.current.actions.logSet();
      result.current.actions.logSet();
    });
    await settle();
    expect(service.count('POST /api/fitness/session/set')).toBe(1);
    answer(json({ ok: true }));
    await settle();
    expect(result.current.state).toMatchObject({ busy: false, logged: { squat: 1 } });
    expect(result.current.state.timer?.kind).toBe('rest');
    // Read from `result.current` again, since the earlier `logSet` closed over the state before
    // the first set was counted.
    act(() => result.current.actions.logSet());
    await settle();
    expect(service.count('POST /api/fitness/session/set')).toBe(2);
  });

  it('a finish that is not confirmed asks nothing of the service', async () => {
    const { service } = heldSet();
    vi.stubGlobal('confirm', vi.fn(() => false));
    const { result } = renderHook(() => usePlayer(props()), { wrapper: withRoot(vi.fn()) });
    act(() => result.current.actions.finish());
    await settle();
    // One planned item with no sets logged, this week or at the opening, gives the count of 1.
    expect(window.confirm).toHaveBeenCalledWith('Завершить тренировку? Осталось упражнений: 1. В следующий раз продолжим с них.');
    expect(service.count('POST /api/fitness/session/finish')).toBe(0);
    expect(result.current.state.busy).toBe(false);
  });

  it('closed with a rest running, a field focused and pictures turning, the player leaves no timer behind', async () => {
    // Installed before the render, so every timer the player starts is on the fake clock and
    // counted.
    vi.useFakeTimers();
    fakeService({
      'GET /api/fitness/exercises/squat': () => json({ images: ['a.png', 'b.png'], steps: [] }),
      'POST /api/fitness/session/set': () => json({ ok: true }),
    });
    const scrolled = vi.fn();
    HTMLElement.prototype.scrollIntoView = scrolled;
    const { unmount } = render(<TMAPlayer {...props()} />, { wrapper: withRoot(vi.fn()) });
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    fireEvent.click(screen.getByRole('button', { name: '✓ Записал подход' }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    // Exactly 60, because the fake clock has moved by 0 ms since the tap.
    expect(screen.getByRole('button', { name: '60 с · отдых' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Приседания' })).toBeTruthy();
    fireEvent.focus(screen.getByRole('textbox', { name: 'Вес, кг' }));
    // The countdown, the carousel and the wait for the keyboard.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(3);
    // The fake clock has not moved since the focus, so the 300 ms scroll wait is still pending
    // when the player goes.
    act(() => unmount());
    // A minute on, nothing of the player has fired and nothing is left to fire.
    vi.advanceTimersByTime(60_000);
    expect(scrolled).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
