/*
 * Plays the rendered workout through its buttons and fields, with the service faked and a trainer
 * assigned. The tests follow a timed hold into its logged set, an exercise swapped by the day
 * refresh after a trainer's turn, and a second chip tap while a turn is still out. They read the
 * result both on the screen and in the requests the fake service recorded.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json, type Route } from '../test/fake-service.ts';
import { RootCtx, type RootContext } from '../ui/root-ctx.ts';
import type { PlanItem } from './health-types.ts';
import { TMAPlayer } from './workout-player.tsx';

vi.mock('../ui/chat/markdown.ts', () => ({ loadMarkdown: async () => undefined, mdHtml: () => null, useMarkdownReady: () => false }));

const item = (overrides: Partial<PlanItem>): PlanItem => ({ exercise_id: 'x', name_ru: 'X', sets: 3, reps: 10, duration_sec: null, weight_hint_kg: null, ...overrides });
const plank = item({ exercise_id: 'plank', name_ru: 'Планка', reps: null, duration_sec: 30 });
const squat = item({ exercise_id: 'squat', name_ru: 'Приседания', last_weight_kg: 40, weight_hint_kg: 42.5 });

/**
 * Routes given by a test are spread last and so replace the defaults. With agent 7 set the chat is
 * in play, and each test brings its own chat routes.
 */
function open(items: PlanItem[], routes: Record<string, Route> = {}, refreshDay = vi.fn(async (): Promise<PlanItem[] | null> => null)) {
  const service = fakeService({
    'GET /api/fitness/exercises/plank': () => json({ images: [], steps: ['Локти под плечами.'] }),
    'GET /api/fitness/exercises/squat': () => json({ images: [], steps: [] }),
    'POST /api/fitness/session/set': () => json({ ok: true }),
    ...routes,
  });
  const toast = vi.fn();
  render(
    <RootCtx.Provider value={{ toast } as unknown as RootContext}>
      <TMAPlayer
        plan={{ id: 1, items }}
        sessionId={9}
        initialLogged={{}}
        initialIndex={0}
        agentId={7}
        intro={null}
        weekSets={{}}
        dayNum={1}
        daysTotal={1}
        refreshDay={refreshDay}
        close={() => undefined}
      />
    </RootCtx.Provider>,
  );
  return { service, toast, refreshDay };
}

afterEach(() => {
  // Unmounts while the fake clock, if a test left it on, can still clear the intervals started
  // under it.
  cleanup();
  vi.useRealTimers();
});

describe('the workout player', () => {
  it('a timed item: the hold chip counts down, and a set with no count logs its seconds', async () => {
    // Fakes just what the countdown runs on; `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { service } = open([plank, squat], { 'GET /agents/7/chat': () => json({ messages: [] }) });
    // With `reps` null the card offers no repetitions field, so the set can only be logged by its
    // seconds.
    expect(screen.queryByRole('textbox', { name: 'Повторения' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '⏱ 30 сек' }));
    expect(screen.getByRole('button', { name: '30 с · держим' })).toBeTruthy();
    // 12.4 s into a hold of 30 leaves 17.6 s, which the chip has to show as 18.
    act(() => void vi.advanceTimersByTime(12_400));
    expect(screen.getByRole('button', { name: '18 с · держим' })).toBeTruthy();
    // 32.4 s in total, past the end of the hold: the chip changes to its closing text and does not
    // count below zero.
    act(() => void vi.advanceTimersByTime(20_000));
    expect(screen.getByRole('button', { name: 'поехали ✓' })).toBeTruthy();
    // The real clock returns before the set is logged, so the rest's end is reckoned from real
    // time.
    vi.useRealTimers();

    fireEvent.click(screen.getByRole('button', { name: '✓ Записал подход' }));
    await screen.findByText('Подход 1 записан ✅ 30 сек. Отдохни 60 секунд — таймер пошёл ⏱');
    const sent = service.calls.find((c) => c.path === '/api/fitness/session/set')?.body;
    // An exact match: a `reps` key sent as null would fail it.
    expect(sent).toEqual({ session_id: 9, exercise_id: 'plank', duration_sec: 30 });
    // The real clock runs on while the answer is awaited, so 59 is as good as 60.
    expect(screen.getByRole('button', { name: /^(60|59) с · отдых$/ })).toBeTruthy();
  });

  it('a day refresh that swaps the current exercise resets the card to it', async () => {
    // Stands for a plan the trainer has changed: the plank is gone and the squat holds its place
    // at index 0.
    const refreshDay = vi.fn(async (): Promise<PlanItem[] | null> => [squat]);
    open([plank], { 'GET /agents/7/chat': () => json({ messages: [] }), 'POST /agents/7/chat': () => json({ reply: 'Заменил' }) }, refreshDay);
    fireEvent.click(screen.getByRole('button', { name: 'Заменить упражнение ›' }));
    fireEvent.click(screen.getByRole('button', { name: 'Занят' }));
    await screen.findByRole('heading', { name: 'Приседания' });
    // Day 1 and session 9 come from the props; the trainer's finished turn is what sets off the
    // refresh.
    expect(refreshDay).toHaveBeenCalledWith(1, 9);
    // The field starts from the last weight, 40, and not from the goal of 42.5, which appears only
    // in the hint below.
    await waitFor(() => expect((screen.getByRole('textbox', { name: 'Вес, кг' }) as HTMLInputElement).value).toBe('40'));
    expect((screen.getByRole('textbox', { name: 'Повторения' }) as HTMLInputElement).value).toBe('10');
    expect(screen.getByText('3 × 10 · 40 кг')).toBeTruthy();
    expect(screen.getByText('в прошлый раз 40 кг · цель 42.5 кг')).toBeTruthy();
  });

  it('while a trainer turn is out, chips post nothing more', async () => {
    let release!: (r: Response) => void;
    // The turn stays out until `release` is called, and `release` exists only once the POST has
    // been made. That is why the wait for the count comes before it.
    const { service } = open([squat], { 'GET /agents/7/chat': () => json({ messages: [] }), 'POST /agents/7/chat': () => new Promise<Response>((r) => (release = r)) });
    fireEvent.click(screen.getByRole('button', { name: 'Слишком тяжело' }));
    fireEvent.click(screen.getByRole('button', { name: 'Слишком тяжело' }));
    await waitFor(() => expect(service.count('POST /agents/7/chat')).toBe(1));
    // The second tap must not add an entry to the column either. The message quotes the goal of
    // 42.5 kg, not the last 40.
    expect(screen.getAllByText(/^Слишком тяжело: «Приседания» \(id squat\), по плану 42.5 кг/)).toHaveLength(1);
    release(json({ reply: 'Ок' }));
    await screen.findByText('Ок');
  });
});
