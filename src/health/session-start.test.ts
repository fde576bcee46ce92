/*
 * Checks how a start answer becomes the player's launch record, with the service replaced by
 * canned answers keyed by method and path. `startSession` posts the plan, and for a session
 * already running it also asks for the active one, so that case needs two answers. The rest covers
 * the opening words, the fallbacks for the day's items and the toast for each kind of failure.
 * `NOW` is passed in throughout, so wording about days does not depend on when the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json } from '../test/fake-service.ts';
import type { Plan, PlanItem } from './health-types.ts';
import { prevWhenRu, startSession } from './session-start.ts';

/**
 * Months count from 0, so 2 is March. Built from local parts, like the dates compared with it, so
 * the calendar days hold in any time zone.
 */
const NOW = new Date(2026, 2, 20, 15, 0); // a Friday
const START = 'POST /api/fitness/session/start';

/**
 * Without a `day`, an item counts as day 1 when a plan is split by days.
 */
const makeItem = (exercise_id: string, overrides: Partial<PlanItem> = {}): PlanItem => ({
  exercise_id,
  name_ru: exercise_id,
  sets: 3,
  reps: 10,
  duration_sec: null,
  weight_hint_kg: null,
  ...overrides,
});
const makePlan = (items: PlanItem[], overrides: Partial<Plan> = {}): Plan => ({ id: 7, items, ...overrides });

// Undoes globals stubbed through `vi`, so that one test's replacements do not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe('prevWhenRu', () => {
  // Calendar days count, not hours: 23:00 the day before is only 16 hours back, yet it is
  // yesterday. A moment in the future gives −1 day and reads as today. Five days back still gets a
  // weekday; at seven the weekday would be today's own, so the date is shown.
  it.each([
    [new Date(2026, 2, 20, 8), 'сегодня'],
    [new Date(2026, 2, 21, 8), 'сегодня'],
    [new Date(2026, 2, 19, 23), 'вчера'],
    [new Date(2026, 2, 17, 8), 'во вторник'],
    [new Date(2026, 2, 15, 8), 'в воскресенье'],
    [new Date(2026, 2, 18, 8), 'в среду'],
    [new Date(2026, 2, 13, 8), '13 мар.'],
  ])('%s is %j', (at, text) => {
    expect(prevWhenRu(at.toISOString(), NOW)).toBe(text);
  });

  it('says "в прошлый раз" for a time it cannot read', () => {
    expect(prevWhenRu('когда-то', NOW)).toBe('в прошлый раз');
  });
});

describe('startSession', () => {
  // Upper-case names differ from the ids, so the intro shows that it quotes the name.
  const five = ['a', 'b', 'c', 'd', 'e'].map((id) => makeItem(id, { name_ru: id.toUpperCase() }));

  // In the first row a and b have 3 of 3, leaving three of five open, C first. Four earlier
  // exercises are cut to three names plus "и др.", and the sentence's own full stop makes the
  // double dot. A null duration drops the minutes, and without `days_total` the day is not
  // mentioned.
  it.each<[string, object, string]>([
    [
      'five items, two done this week, after a workout of 21 sets over four exercises',
      {
        days_total: 3,
        day_num: 2,
        day_items: five,
        week_sets: { a: 3, b: 3 },
        prev: { finished_at: new Date(2026, 2, 19, 9).toISOString(), sets: 21, duration_min: 40, exercises: [{ name_ru: 'Р' }, { name_ru: 'С' }, { name_ru: 'Т' }, { name_ru: 'У' }] },
      },
      'Сегодня день 2 из 3 🗓 Прошлая тренировка вчера: 21 подход, 40 мин — Р, С, Т и др.. На этой неделе закрыто 2 из 5 упражнений — начнём с «C» 💪',
    ],
    ['a day all done, one-day plan', { day_items: five, week_sets: Object.fromEntries(five.map((i) => [i.exercise_id, 3])) }, 'Этот день на неделе уже пройден — идём по второму кругу 🔥'],
    ['twenty-one open items', { day_items: Array.from({ length: 21 }, (_, i) => makeItem(`x${i}`)) }, 'Погнали: 21 упражнение 💪'],
    ['a last workout of 11 sets', { day_items: five, prev: { finished_at: NOW.toISOString(), sets: 11, duration_min: null, exercises: [] } }, 'Прошлая тренировка сегодня: 11 подходов. Погнали: 5 упражнений 💪'],
  ])('a new session: %s', async (_name, answer, intro) => {
    fakeService({ [START]: () => json({ status: 'started', session_id: 1, ...answer }) });
    const launch = await startSession(makePlan(five), NOW);
    expect(launch).toMatchObject({ intro });
  });

  it('a new session begins at the first item not done this week; a one-day plan without day items takes them all', async () => {
    // a is closed with 3 of 3 and b is open with 1 of 3, hence index 1.
    fakeService({ [START]: () => json({ status: 'started', session_id: 1, week_sets: { a: 3, b: 1 } }) });
    expect(await startSession(makePlan(five), NOW)).toMatchObject({ startIndex: 1, dayItems: five, dayNum: 1, daysTotal: 1 });
  });

  it('without day items, takes the plan’s items of the day', async () => {
    const items = [makeItem('a', { day: 1 }), makeItem('b', { day: 2 }), makeItem('c', { day: 2 })];
    // The number of days is taken from this answer, not from the plan; without it the total would
    // be 1 and all three items would be used.
    fakeService({ [START]: () => json({ status: 'started', session_id: 1, day_num: 2, days_total: 2 }) });
    expect(await startSession(makePlan(items, { days_total: 2 }), NOW)).toMatchObject({ dayItems: items.slice(1) });
  });

  it('resumes a running session without words, at the first item its own counts leave open', async () => {
    // The two sets of counts disagree on purpose: by the week's, the player would begin at index
    // 3, by the session's own at index 1. A resumed session must follow its own.
    fakeService({
      [START]: () => json({ status: 'already_active', session_id: 9, day_items: five, week_sets: { a: 3, b: 3, c: 3 } }),
      'GET /api/fitness/session/active': () => json({ session: { id: 9, sets_by_exercise: { a: 3 } } }),
    });
    expect(await startSession(makePlan(five), NOW)).toMatchObject({ sessionId: 9, intro: null, startIndex: 1, logged: { a: 3 } });
  });

  // Only an answer with a failing status counts as refused. A rejected request, a null body and a
  // missing id all end in the same catch and share the offline toast.
  it.each([
    ['refused', () => json({ detail: 'нет' }, 409), 'Не получилось начать'],
    ['lost on the network', () => Promise.reject(new TypeError('Failed to fetch')), 'Сеть недоступна'],
    // An answer the player cannot run on is not a session: it would send every set for no session.
    ['answered with null', () => json(null), 'Сеть недоступна'],
    ['answered without a session id', () => json({ status: 'started', day_items: [] }), 'Сеть недоступна'],
  ])('a start %s gives its toast', async (_name, answer, failure) => {
    fakeService({ [START]: answer });
    // `toEqual` also rules out launch fields next to the failure, so a caller can tell the two
    // results apart by that key.
    expect(await startSession(makePlan(five), NOW)).toEqual({ failure });
  });
});
