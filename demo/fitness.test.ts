/*
 * Drives the app's fitness endpoints and the trainer chat over HTTP calls made in process, and
 * checks the replies against the state of a freshly made app. A test usually signs a demo user in,
 * puts that user into a named fitness state, sends requests with the session token, then reads the
 * overview, the active session or the session's day to see what was really kept. Time comes from
 * the app's own clock, which starts at START_MS and moves only when a test advances it, so dates,
 * durations and rate limits come out exact. Order matters throughout: a workout must be started
 * before sets are sent, and a choice must be offered before it can be tapped.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, type FitnessStore } from './store/fitness.ts';
import { makeApp, START_MS } from './test-support.ts';

const DAY_MS = 86_400_000;
/**
 * Taken from the store's own return type, so there is no second copy of the shape to keep in step.
 * The type argument given to t.json is only a compile-time claim; at run time just the
 * expectations look at the body.
 */
type Overview = ReturnType<FitnessStore['overview']>;
type Started = ReturnType<FitnessStore['startSession']> & { prev?: { sets: number } };
/**
 * A plan may be null, so NonNullable comes first and [number] then picks the type of one element
 * of items.
 */
type Item = NonNullable<Overview['plan']>['items'][number];
/**
 * Uses the app's starting time rather than the machine's date, so the upload window and the
 * expected days don't shift with the day the tests run.
 */
const today = dayOf(START_MS);
const daysBack = (n: number) => dayOf(START_MS - n * DAY_MS);

/**
 * The default user is the one whose telegram_id the tests repeat when they call the state control
 * directly. Leaving out the state keeps whatever the new app was seeded with.
 */
async function setup(state?: string, telegramId = 555001) {
  const t = makeApp();
  const token = (await t.json<{ access_token: string }>('/dev/session', { body: { telegram_id: telegramId } })).body.access_token;
  // The state control finds the user by telegram_id, not by token, so the user signs in first. The
  // status is checked here so that a failed setup shows up at once and not as a puzzling mismatch
  // later in a test.
  if (state) expect((await t.call('/dev/fitness/state', { body: { telegram_id: telegramId, state } })).status).toBe(200);
  // A function rather than a value: every call fetches again, so a test can read the overview
  // after its writes.
  const overview = async () => (await t.json<Overview>('/api/fitness/overview', { token })).body;
  return { t, token, overview };
}

describe('the overview', () => {
  it('of the seeded demo user is full: a plan over days, today’s meals, weight, a streak', async () => {
    const t = makeApp();
    const token = (await t.json<{ access_token: string }>('/dev/session', { method: 'POST' })).body.access_token;
    const { body } = await t.json<Overview>('/api/fitness/overview', { token });
    expect(body.onboarding_completed).toBe(true);
    // The percentage is the note's own fraction as a whole number: 3 of 9 is 33.3, given as 33.
    expect(body.stats).toEqual({ adherence_pct: 33, adherence_note: '3 из 9 упражнений', diary_streak_days: 3 });
    expect(body.today?.meals).toHaveLength(3);
    expect(body.today?.totals).toEqual({ kcal: 1020.4, protein_g: 60.6 });
    expect(body.weight).toEqual({ current: 82.4, delta_30d: -0.8 });
    expect(body.plan).toMatchObject({ days_total: 3, today_day: 2, schedule_per_week: 3 });
    // A timed exercise has null reps and a positive duration_sec. The seed must hold at least one,
    // so that both kinds of item are present.
    expect(body.plan?.items.some((i: Item) => i.reps === null && (i.duration_sec ?? 0) > 0)).toBe(true);
    expect(body.activity?.days).toHaveLength(6);
  });

  // In both states the lists are null, and onboarding_completed is what tells them apart.
  // toMatchObject ignores keys not named here, but a named null must really be null: a missing key
  // fails.
  it.each([
    ['onboarding', { onboarding_completed: false, plan: null, today: null, weight: null, activity: null }],
    ['empty', { onboarding_completed: true, plan: null, today: null, weight: null, activity: null, targets: null }],
  ])('in the state %s', async (state, expected) => {
    const { overview } = await setup(state);
    expect(await overview()).toMatchObject(expected);
  });

  it('state "none" takes the fitness agent away, and a later state brings one back', async () => {
    const { t, token } = await setup('none');
    const agents = async () => (await t.json<{ agents: Array<{ role_slug: string }> }>('/agents', { token })).body.agents.map((a) => a.role_slug);
    expect(await agents()).not.toContain('fitness');
    await t.call('/dev/fitness/state', { body: { telegram_id: 555001, state: 'rich' } });
    // Counts the matches instead of asking whether one exists, so a state change that added a
    // second fitness agent would fail.
    expect((await agents()).filter((slug) => slug === 'fitness')).toHaveLength(1);
  });

  // An unknown state name is a bad request, while a known state for a user who doesn't exist is
  // not found.
  it.each([
    [{ state: 'sunny' }, 400],
    [{ telegram_id: 1, state: 'rich' }, 404],
  ])('the state control refuses %j with %i', async (body, status) => {
    expect((await makeApp().call('/dev/fitness/state', { body })).status).toBe(status);
  });

  it('the state control can name every exercise, meal and last workout one long name', async () => {
    // Eight letters forty times make 320 characters, which is accepted; the 401 sent at the end of
    // the test is refused.
    const names = 'Суперсет'.repeat(40);
    const { t, overview } = await setup();
    expect((await t.call('/dev/fitness/state', { body: { telegram_id: 555001, state: 'rich', names } })).status).toBe(200);
    const body = await overview();
    // A set folds equal names into one, so a single exercise that kept its own name would add a
    // second member and fail. An empty list fails too.
    expect(new Set(body.plan?.items.map((i: Item) => i.name_ru))).toEqual(new Set([names]));
    expect(new Set(body.today?.meals.map((m) => m.name))).toEqual(new Set([names]));
    expect((await t.call('/dev/fitness/state', { body: { telegram_id: 555001, state: 'rich', names: 'Я'.repeat(401) } })).status).toBe(400);
  });

  it('the state control answers only this machine', async () => {
    // The state is a valid one, so the 403 comes from the remote address alone.
    expect((await makeApp().call('/dev/fitness/state', { body: { state: 'rich' }, remote: '10.0.0.7' })).status).toBe(403);
  });

  it('needs a session', async () => {
    expect((await makeApp().call('/api/fitness/overview')).status).toBe(401);
  });
});

describe('POST /api/fitness/activity/sync', () => {
  // A string goes out as the body itself, which lets the table send text that isn't JSON; anything
  // else is wrapped as the days field. The overview function is handed back so that the caller can
  // look after the upload.
  const sync = async (days: unknown) => {
    const { t, token, overview } = await setup('empty');
    const response = await t.call('/api/fitness/activity/sync', { token, body: typeof days === 'string' ? days : { days } });
    return { status: response.status, overview };
  };

  it('files uploaded days, merging a later upload into a day by field', async () => {
    const { t, token, overview } = await setup('empty');
    const post = (days: unknown[]) => t.call('/api/fitness/activity/sync', { token, body: { days } });
    // The second day carries only a weight. It still gets an entry in the activity list, with
    // steps null rather than 0, and that list runs from the oldest day to the newest whatever the
    // upload order.
    expect((await post([{ day: today, steps: 4200, exercise_min: 30 }, { day: daysBack(13), weight_kg: 72.3 }])).status).toBe(200);
    // Only steps are sent this time: 4200 becomes 5100, and the 30 exercise minutes filed earlier
    // must survive.
    expect((await post([{ day: today, steps: 5100 }])).status).toBe(200);
    expect((await overview()).activity?.days).toEqual([
      { day: daysBack(13), steps: null },
      { day: today, steps: 5100, exercise_min: 30 },
    ]);
  });

  it('takes an uploaded weight as the day\'s reading: the latest day is the current weight, one a month back the change', async () => {
    const { t, token, overview } = await setup('empty');
    const post = (days: unknown[]) => t.call('/api/fitness/activity/sync', { token, body: { days } });
    // The newer day is listed first, so the current weight has to be chosen by date and not by
    // position. The change is 81.6 - 82.3 = -0.7.
    expect((await post([{ day: daysBack(1), weight_kg: 81.6 }, { day: daysBack(13), weight_kg: 82.3 }])).status).toBe(200);
    expect((await overview()).weight).toEqual({ current: 81.6, delta_30d: -0.7 });
    // A day sent again replaces its reading; an older day does not become the current weight.
    expect((await post([{ day: daysBack(1), weight_kg: 81.2 }, { day: daysBack(5), weight_kg: 90 }])).status).toBe(200);
    // 81.2 replaces 81.6 for the same day, giving 81.2 - 82.3 = -1.1. The 90 lies between the two
    // dates, so it is neither the current weight nor the reading compared with; measured from it
    // the change would be -8.8.
    expect((await overview()).weight).toEqual({ current: 81.2, delta_30d: -1.1 });
  });

  // The status depends on the kind of fault. 400 is for a body, date or set of fields that is
  // malformed, including a repeated day; 422 is for a well-formed entry whose day is outside the
  // window or whose value is not acceptable, and a number sent as text counts as such a value.
  it.each<[string, unknown, number]>([
    ['not JSON', '{days:', 400],
    ['no days', [], 400],
    ['days not a list', { day: today }, 400],
    ['a day that is not an object', [3], 400],
    ['a date that does not exist', [{ day: '2025-02-30', steps: 1 }], 400],
    ['a date in another form', [{ day: '10.03.2025', steps: 1 }], 400],
    ['the same day twice', [{ day: today, steps: 1 }, { day: today, steps: 2 }], 400],
    ['an unknown field', [{ day: today, heart: 60 }], 400],
    ['a day older than the window', [{ day: daysBack(15), steps: 1 }], 422],
    ['a day in the future', [{ day: dayOf(START_MS + 2 * DAY_MS), steps: 1 }], 422],
    ['negative steps', [{ day: today, steps: -1 }], 422],
    ['fractional steps', [{ day: today, steps: 10.5 }], 422],
    ['steps as text', [{ day: today, steps: '100' }], 422],
    ['a day of 1440 workout minutes', [{ day: today, exercise_min: 1440 }], 422],
    ['a weight of 19.9', [{ day: today, weight_kg: 19.9 }], 422],
    ['a weight of 500.1', [{ day: today, weight_kg: 500.1 }], 422],
    ['a weight with two decimals', [{ day: today, weight_kg: 72.25 }], 422],
  ])('refuses %s, and files nothing', async (_name, days, status) => {
    const result = await sync(days);
    expect(result.status).toBe(status);
    // The user starts in the empty state, where activity is null, so null here proves that the
    // refused upload left nothing behind.
    expect((await result.overview()).activity).toBeNull();
  });

  it('refuses a whole upload when one of its days is bad', async () => {
    // Swapping the last digit for x spoils the date. The good day stands first on purpose: code
    // that saved days while still checking them would already have filed its 100 steps.
    const result = await sync([{ day: today, steps: 100 }, { day: today.replace(/\d$/, 'x'), steps: 1 }]);
    expect(result.status).toBe(400);
    expect((await result.overview()).activity).toBeNull();
  });
});

describe('the iPhone sync token and its ingest address', () => {
  it('gives the token in force on every call, files steps through it, and stops taking it once removed', async () => {
    const { t, token, overview } = await setup('empty');
    const status = async () => (await t.json('/api/fitness/sync-token/status', { token })).body;
    expect(await status()).toEqual({ connected: false, last_sync: null });
    const first = (await t.json<{ token: string }>('/api/fitness/sync-token', { token, method: 'POST' })).body.token;
    // Asking again must not issue a new token, or a phone already set up with the first one would
    // stop syncing.
    const again = (await t.json<{ token: string }>('/api/fitness/sync-token', { token, method: 'POST' })).body.token;
    expect(again).toBe(first);
    expect(await status()).toEqual({ connected: true, last_sync: null });

    // No session token is passed: the token in the query is the only credential this address gets,
    // and the query names no day, so the steps land on the app's current day.
    const ingest = (query: string) => t.call(`/api/fitness/activity/ingest?${query}`);
    const ok = await ingest(`token=${first}&steps=8123`);
    expect([ok.status, await ok.text()]).toEqual([200, 'ok']);
    // The exact instant can be compared because the clock has not been advanced.
    expect(await status()).toEqual({ connected: true, last_sync: new Date(START_MS).toISOString() });
    expect((await overview()).activity?.days).toEqual([{ day: today, steps: 8123 }]);

    expect((await t.call('/api/fitness/sync-token', { token, method: 'DELETE' })).status).toBe(200);
    expect((await ingest(`token=${first}&steps=1`)).status).toBe(401);
    // Removing the token clears the last sync time as well, so the status is the same as before
    // the first connection.
    expect(await status()).toEqual({ connected: false, last_sync: null });
    const renewed = (await t.json<{ token: string }>('/api/fitness/sync-token', { token, method: 'POST' })).body.token;
    expect(renewed).not.toBe(first);
  });

  it.each([
    ['an unknown token', 'token=nope&steps=10', 401],
    ['no token', 'steps=10', 401],
  ])('answers 401 for %s', async (_name, query, status) => {
    const { t } = await setup('empty');
    expect((await t.call(`/api/fitness/activity/ingest?${query}`)).status).toBe(status);
  });

  // JavaScript's Number would read the empty string as 0 and '1e4' as 10000, so plain conversion
  // is not enough to refuse these. The key is a valid one, which leaves the step count as the only
  // reason for the 400.
  it.each(['abc', '', '-5', '1e4', '12 000'])('answers 400 for the step count %j', async (steps) => {
    const { t, token } = await setup('empty');
    const key = (await t.json<{ token: string }>('/api/fitness/sync-token', { token, method: 'POST' })).body.token;
    expect((await t.call(`/api/fitness/activity/ingest?token=${key}&steps=${encodeURIComponent(steps)}`)).status).toBe(400);
  });

  it('refuses wrong keys past ten a minute from one address, then even the right key, with Retry-After', async () => {
    const { t, token } = await setup('empty');
    const key = (await t.json<{ token: string }>('/api/fitness/sync-token', { token, method: 'POST' })).body.token;
    const ingest = (k: string, remote = '127.0.0.1') => t.call(`/api/fitness/activity/ingest?token=${k}&steps=10`, { remote });
    // Ten different wrong keys, so the count has to be kept by address and not by key. They still
    // get 401; the limit bites on the eleventh request.
    for (let i = 0; i < 10; i++) expect((await ingest(`wrong-${i}`)).status).toBe(401);
    const refused = await ingest(key);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('60');
    expect(((await refused.json()) as { detail: { code: string } }).detail.code).toBe('rate_limited');
    // Another address gets through with the same key, so the block belongs to the address and the
    // key itself is not locked.
    expect((await ingest(key, '127.0.0.2')).status).toBe(200);
    // Moves the app's clock by the 60 seconds that Retry-After promised, with no real waiting.
    t.clock.advance(60_000);
    expect((await ingest(key)).status).toBe(200);
  });

  it('takes thirty sends of one key a minute', async () => {
    const { t, token } = await setup('empty');
    const key = (await t.json<{ token: string }>('/api/fitness/sync-token', { token, method: 'POST' })).body.token;
    const ingest = (remote: string) => t.call(`/api/fitness/activity/ingest?token=${key}&steps=10`, { remote });
    // From many addresses: the limit is the key's own.
    for (let i = 0; i < 30; i++) expect((await ingest(`10.0.0.${i + 1}`)).status).toBe(200);
    // The thirty-first send comes from an address not used before, so only the key's own count can
    // refuse it.
    expect((await ingest('10.0.1.1')).status).toBe(429);
  });

  it('takes a step count with a fraction, as the phone may send it', async () => {
    const { t, token, overview } = await setup('empty');
    const key = (await t.json<{ token: string }>('/api/fitness/sync-token', { token, method: 'POST' })).body.token;
    // The fraction uses a comma, and the count is rounded: 8123,6 becomes 8124, where cutting off
    // the fraction would give 8123.
    expect((await t.call(`/api/fitness/activity/ingest?token=${key}&steps=8123,6`)).status).toBe(200);
    expect((await overview()).activity?.days[0]?.steps).toBe(8124);
  });
});

describe('exercises', () => {
  it('have technique steps and two or more pictures that load, one of plank’s never does', async () => {
    const { t, token } = await setup('rich');
    const pictures: Record<string, number[]> = {};
    for (const id of ['squat', 'plank', 'lunge']) {
      const { status, body } = await t.json<{ images: string[]; steps: string[] }>(`/api/fitness/exercises/${id}`, { token });
      expect(status).toBe(200);
      expect(body.steps.length).toBeGreaterThan(1);
      expect(body.images.length).toBeGreaterThanOrEqual(2);
      // The image links must be absolute, since new URL throws on a bare path; only the path is
      // passed to the app. No token is sent, so pictures load without a session.
      pictures[id] = await Promise.all(body.images.map(async (url) => (await t.call(new URL(url).pathname)).status));
    }
    // The 404 for plank is expected data, not an accident: one exercise keeps a link that fails,
    // so a player can be tried against a missing picture.
    expect(pictures).toEqual({ squat: [200, 200], plank: [200, 404], lunge: [200, 200, 200] });
    const png = await t.call('/api/fitness/exercise-images/squat/1.png');
    expect(png.headers.get('content-type')).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature are the letters of its name, so this checks the content
    // and not just the header.
    expect(new Uint8Array(await png.arrayBuffer()).slice(1, 4)).toEqual(new Uint8Array([0x50, 0x4e, 0x47]));
  });

  // The encoded slash keeps '..%2F..' a single path segment, so it arrives as an id. 'SQUAT' shows
  // that ids are case-sensitive, since 'squat' is found.
  it.each(['nope', '..%2F..', 'SQUAT'])('answers 404 for %j', async (id) => {
    const { t, token } = await setup('rich');
    expect((await t.call(`/api/fitness/exercises/${id}`, { token })).status).toBe(404);
  });
});

describe('workout sessions', () => {
  it('start on the plan’s next day, and a second start resumes the running one', async () => {
    const { t, token, overview } = await setup('rich');
    const planId = (await overview()).plan?.id;
    const start = async () => (await t.json<Started>('/api/fitness/session/start', { token, body: { plan_id: planId } })).body;
    const first = await start();
    expect(first).toMatchObject({ status: 'started', day_num: 2, days_total: 3 });
    expect(first.day_items.map((i: Item) => i.exercise_id)).toEqual(['lunge', 'row', 'glute-bridge']);
    expect(first.prev).toMatchObject({ sets: 9 });
    expect((await t.json<{ session: unknown }>('/api/fitness/session/active', { token })).body.session).toMatchObject({ id: first.session_id });
    // A repeated start must return the same session_id with a different status, so a reopened
    // player goes on with its workout instead of opening a second one.
    expect(await start()).toMatchObject({ status: 'already_active', session_id: first.session_id });
    expect((await t.json<{ day_items: unknown[] }>(`/api/fitness/session/${first.session_id}/day`, { token })).body.day_items).toHaveLength(3);
  });

  it.each([
    [{ plan_id: 999 }, 404],
    [{}, 400],
  ])('refuses a start with %j', async (body, status) => {
    const { t, token } = await setup('rich');
    expect((await t.call('/api/fitness/session/start', { token, body })).status).toBe(status);
  });
});

describe('sets and the finish', () => {
  async function running() {
    const ctx = await setup('rich');
    const planId = (await ctx.overview()).plan?.id;
    const started = (await ctx.t.json<Started>('/api/fitness/session/start', { token: ctx.token, body: { plan_id: planId } })).body;
    // The body is spread after session_id so that a case can override it; the refusals for another
    // session and for a malformed id depend on this order.
    const set = (body: Record<string, unknown>) => ctx.t.call('/api/fitness/session/set', { token: ctx.token, body: { session_id: started.session_id, ...body } });
    return { ...ctx, sessionId: started.session_id, set };
  }

  it('counts sets in the session and the week, and the finish sums them up and ends the session', async () => {
    const { t, token, sessionId, set, overview } = await running();
    // Volume is reps times weight, summed: 12 × 8 = 96 and 10 × 8.5 = 85 make 181. The lunge set
    // has no weight and adds nothing to the volume, though it counts as a set.
    for (const body of [{ exercise_id: 'row', reps: 12, weight_kg: 8 }, { exercise_id: 'row', reps: 10, weight_kg: 8.5 }, { exercise_id: 'lunge', reps: 10 }]) {
      expect((await set(body)).status).toBe(200);
    }
    const active = (await t.json<{ session: { sets_by_exercise: Record<string, number> } }>('/api/fitness/session/active', { token })).body.session;
    expect(active.sets_by_exercise).toEqual({ row: 2, lunge: 1 });
    // 100 seconds are about 1.67 minutes, which the finish reports as 2.
    t.clock.advance(100_000);
    const { status, body } = await t.json<{ sets: number; volume_kg: number; duration_min: number | null; summary: string }>('/api/fitness/session/finish', { token, body: { session_id: sessionId } });
    expect(status).toBe(200);
    expect(body).toMatchObject({ sets: 3, volume_kg: 181, duration_min: 2 });
    expect(body.summary).toContain('Тяга гантели в наклоне, Выпады');
    expect(body.summary).toContain('За неделю закрыто 3 из 9');
    expect((await t.json<{ session: unknown }>('/api/fitness/session/active', { token })).body.session).toBeNull();
    // One set is not enough to mark the exercise as done for the week.
    expect((await overview()).plan?.items.find((i: Item) => i.exercise_id === 'lunge')?.done_this_week).toBe(false);
    // A finished session can't be finished again: the second request gets 404, not a repeat of the
    // summary.
    expect((await t.call('/api/fitness/session/finish', { token, body: { session_id: sessionId } })).status).toBe(404);
  });

  it('a finish straight after the start has no duration', async () => {
    const { t, token, sessionId } = await running();
    // The clock hasn't moved, and a workout of no length reports null rather than 0 minutes.
    expect((await t.json('/api/fitness/session/finish', { token, body: { session_id: sessionId } })).body).toMatchObject({ sets: 0, volume_kg: 0, duration_min: null });
  });

  // Again 400 means the request is malformed: neither or both of reps and seconds, or an id of the
  // wrong form. 422 means the values can't be accepted. Weight may be left out, as the lunge set
  // above does, but an explicit null is refused. 'squat' is a real exercise, yet not one of this
  // day's.
  it.each([
    ['no count', { exercise_id: 'row' }, 400],
    ['reps and seconds both', { exercise_id: 'row', reps: 5, duration_sec: 30 }, 400],
    ['zero reps', { exercise_id: 'row', reps: 0 }, 422],
    ['fractional reps', { exercise_id: 'row', reps: 2.5 }, 422],
    ['negative seconds', { exercise_id: 'row', duration_sec: -30 }, 422],
    ['a weight that is text', { exercise_id: 'row', reps: 5, weight_kg: '40' }, 422],
    ['a null weight', { exercise_id: 'row', reps: 5, weight_kg: null }, 422],
    ['a negative weight', { exercise_id: 'row', reps: 5, weight_kg: -1 }, 422],
    ['ten thousand reps', { exercise_id: 'row', reps: 10_000 }, 422],
    ['a thousand and one reps', { exercise_id: 'row', reps: 1001 }, 422],
    ['a set of more than four hours', { exercise_id: 'row', duration_sec: 4 * 3600 + 1 }, 422],
    ['a thousand kilograms', { exercise_id: 'row', reps: 5, weight_kg: 1000 }, 422],
    ['just over five hundred kilograms', { exercise_id: 'row', reps: 1, weight_kg: 500.5 }, 422],
    ['an exercise of another day', { exercise_id: 'squat', reps: 5 }, 422],
    ['an unknown exercise', { exercise_id: 'nope', reps: 5 }, 422],
    ['a malformed exercise id', { exercise_id: '../x', reps: 5 }, 400],
    ['another session', { session_id: 9999, exercise_id: 'row', reps: 5 }, 404],
    ['no session id', { session_id: 'abc', exercise_id: 'row', reps: 5 }, 400],
  ])('refuses a set with %s', async (_name, body, status) => {
    const { t, token, set } = await running();
    expect((await set(body)).status).toBe(status);
    expect((await t.json<{ session: { sets_by_exercise: object } }>('/api/fitness/session/active', { token })).body.session.sets_by_exercise).toEqual({});
  });

  it('takes a set at the largest a person does, and at most two hundred sets in a workout', async () => {
    const { t, token, set } = await running();
    expect((await set({ exercise_id: 'row', reps: 1000, weight_kg: 500 })).status).toBe(200);
    // Starts at 1 because the heavy set above was the first, so the loop ends with exactly 200
    // sets and the next one is refused.
    for (let i = 1; i < 200; i++) expect((await set({ exercise_id: 'row', reps: 10 })).status).toBe(200);
    const refused = await set({ exercise_id: 'row', reps: 10 });
    expect(refused.status).toBe(422);
    expect(((await refused.json()) as { detail: string }).detail).toBe('За тренировку — не больше 200 подходов');
    const active = (await t.json<{ session: { sets_by_exercise: Record<string, number> } }>('/api/fitness/session/active', { token })).body.session;
    expect(active.sets_by_exercise).toEqual({ row: 200 });
  });

  it('refuses another user’s session for sets and the finish', async () => {
    const { t, sessionId } = await running();
    // The second user gets a plan of their own, so the refusals below come from whose session it
    // is. The answer is 404, the same as for a session that doesn't exist.
    const other = (await t.json<{ access_token: string }>('/dev/session', { body: { telegram_id: 555002 } })).body.access_token;
    await t.call('/dev/fitness/state', { body: { telegram_id: 555002, state: 'rich' } });
    expect((await t.call('/api/fitness/session/set', { token: other, body: { session_id: sessionId, exercise_id: 'row', reps: 5 } })).status).toBe(404);
    expect((await t.call('/api/fitness/session/finish', { token: other, body: { session_id: sessionId } })).status).toBe(404);
  });
});

describe('the trainer’s plan changes from the player', () => {
  async function withAgent() {
    const ctx = await running();
    const { agents } = (await ctx.t.json<{ agents: Array<{ id: number; role_slug: string }> }>('/agents', { token: ctx.token })).body;
    const agentId = agents.find((a) => a.role_slug === 'fitness')?.id;
    const say = async (message: string) => (await ctx.t.json<{ reply: string }>(`/agents/${agentId}/chat`, { token: ctx.token, body: { message } })).body.reply;
    // Reads the day through the running session rather than the plan, which shows whether a swap
    // reaches a workout already under way.
    const day = async () => (await ctx.t.json<{ day_items: Item[] }>(`/api/fitness/session/${ctx.sessionId}/day`, { token: ctx.token })).body.day_items.map((i) => i.exercise_id);
    return { ...ctx, agentId, say, day };
  }
  async function running() {
    const ctx = await setup('rich');
    const planId = (await ctx.overview()).plan?.id;
    const started = (await ctx.t.json<Started>('/api/fitness/session/start', { token: ctx.token, body: { plan_id: planId } })).body;
    return { ...ctx, sessionId: started.session_id };
  }

  it('a busy machine swaps the slot at once, in the plan and the session’s day', async () => {
    const { say, day, overview } = await withAgent();
    // coachReply takes the slot 'row' from the text after old_exercise_id, and the word «Замени»
    // makes it swap at once for the first of the store's alternatives, without asking.
    const reply = await say('Тренажёр занят. Замени «Тяга гантели в наклоне» (old_exercise_id row) на аналог — обнови план.');
    expect(reply).toContain('вместо «Тяга гантели в наклоне» теперь «Гоблет-присед»');
    expect(await day()).toEqual(['lunge', 'goblet-squat', 'glute-bridge']);
    expect((await overview()).plan?.items.map((i: Item) => i.exercise_id)).toContain('goblet-squat');
  });

  it('a choice is offered as quick replies, and the tapped one is put in', async () => {
    const { say, day } = await withAgent();
    // The request for three options is tested before the swap word, so coachReply only stores an
    // offer for 'lunge' and lists the names, with the choice to keep things as they are at the
    // end.
    const reply = await say('Хочу другое упражнение вместо «Выпады» (old_exercise_id lunge). Предложи 3 варианта.');
    expect(reply).toContain('[QR: Гоблет-присед | Жим ногами в тренажёре | Жим гантелей лёжа | Оставить как есть]');
    // Offering must not touch the plan; the day changes only after a choice is tapped.
    expect(await day()).toEqual(['lunge', 'row', 'glute-bridge']);
    // This message holds no slot id. It works only because the stored offer remembers 'lunge' and
    // maps the exact button text to an exercise id, so the offer has to come first in the same
    // chat.
    expect(await say('Жим ногами в тренажёре')).toContain('теперь «Жим ногами в тренажёре»');
    expect(await day()).toEqual(['leg-press', 'row', 'glute-bridge']);
  });

  it('a machine photo with the act flag is stored as a photo turn and swaps the slot', async () => {
    const { t, token, agentId, day } = await withAgent();
    const form = new FormData();
    form.set('file', new File([new Uint8Array([0xff, 0xd8, 0xff])], 'machine.jpg', { type: 'image/jpeg' }));
    // Here «замени» is in lower case, and the swap pattern ignores case. The slot pattern allows
    // hyphens, so it captures 'glute-bridge' whole and stops at the bracket.
    form.set('message', 'Я стою у этого снаряда. СРАЗУ замени им «Ягодичный мост» (old_exercise_id glute-bridge) через replace_plan_exercise.');
    form.set('act', '1');
    // Calls the app directly to send a form. No Content-Type is set, because the request must add
    // its own multipart boundary, and the last argument supplies the remote address of the caller.
    const res = await t.app.request(`http://localhost/agents/${agentId}/chat/attachment`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } }, { incoming: { socket: { remoteAddress: '127.0.0.1' } } });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { reply: string }).reply).toContain('теперь «Гоблет-присед»');
    expect(await day()).toEqual(['lunge', 'row', 'goblet-squat']);
    const history = (await t.json<{ messages: Array<{ role: string; text: string }> }>(`/agents/${agentId}/chat`, { token })).body.messages;
    // The last message is the trainer's reply, so the user's photo turn is the one before it. Its
    // stored text puts a photo mark and a short sentence ahead of what was typed.
    expect(history.at(-2)?.text.startsWith('[фото] Я прислал фото. Я стою')).toBe(true);
  });
});
