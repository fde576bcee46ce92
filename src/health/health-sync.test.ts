/*
 * Checks the upload of health data at three levels: one sync, the connection that asks for
 * permission first, and the hourly repeat. A fake plugin supplies one day of readings and a fake
 * service records the requests, so the cases count uploads and look at their bodies. The flag and
 * the time of the last success live in localStorage, which links the connection to the hourly
 * upload and is therefore emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HealthDataPlugin, HealthKind } from '../bridges/native.ts';
import { fakeService, json } from '../test/fake-service.ts';
import { connectSensors, HOURLY_MS, hourlyUpload, KEY_HC, KEY_HC_TS, SENSOR_TEXTS, STORE_PAGE_DELAY_MS, syncHealthActivity } from './health-sync.ts';

/**
 * Serves both as the fake service's route and as the filter in `uploaded`, so the two cannot drift
 * apart.
 */
const SYNC = 'POST /api/fitness/activity/sync';
const NOW = new Date(2026, 2, 20, 10, 0);
/**
 * Made from local parts, so that the reading falls on 19 March locally even though its text is in
 * UTC.
 */
const yesterday = new Date(2026, 2, 19, 9, 0).toISOString();

type Fails = Array<'steps' | 'calories' | 'distance' | 'workouts' | 'weight'>;

/** A plugin with one day of everything, failing the kinds named. */
function makePlugin(options: { fail?: Fails; empty?: boolean; available?: { available: boolean; reason?: string }; grant?: HealthKind[]; throws?: boolean } = {}) {
  const fail = new Set(options.fail ?? []);
  // Every query goes through this: a kind named in `fail` rejects, the others resolve with their
  // value.
  const maybe = <T>(kind: Fails[number], value: T) => (fail.has(kind) ? Promise.reject(new Error(kind)) : Promise.resolve(value));
  // The readings give round results: 5000 steps, 300 for calories and for distance, a workout from
  // 9:00 to 9:30 that makes 30 minutes, and a weight of 80. With `empty` the queries succeed but
  // hold nothing.
  const plugin: HealthDataPlugin = {
    isAvailable: vi.fn(async () => options.available ?? { available: true }),
    requestAuthorization: vi.fn(async ({ read }) => {
      if (options.throws) throw new Error('bridge gone');
      // Grants whatever was asked for unless the case says otherwise.
      return { readAuthorized: options.grant ?? read };
    }),
    queryAggregated: vi.fn(({ dataType }) => maybe(dataType, { buckets: options.empty ? [] : [{ startTime: yesterday, value: dataType === 'steps' ? 5000 : 300 }] })),
    queryWorkouts: vi.fn(() => maybe('workouts', { workouts: options.empty ? [] : [{ startTime: yesterday, endTime: new Date(2026, 2, 19, 9, 30).toISOString() }] })),
    readSamples: vi.fn(() => maybe('weight', { samples: options.empty ? [] : [{ startTime: yesterday, value: 80 }] })),
  };
  return plugin;
}

/**
 * The bodies of the sync requests alone, in the order they were sent.
 */
const uploaded = (service: ReturnType<typeof fakeService>) => service.calls.filter((c) => `${c.method} ${c.path}` === SYNC).map((c) => c.body);

beforeEach(() => localStorage.clear());
// Puts the real clock back, since some groups below replace Date.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('syncHealthActivity', () => {
  it('without the plugin gives false and asks nothing', async () => {
    const service = fakeService({});
    expect(await syncHealthActivity(null)).toBe(false);
    expect(service.calls).toEqual([]);
  });

  // A kind that failed leaves its field out of the day; it is not sent as 0, which would read as a
  // measured value.
  it.each<[string, Fails, object]>([
    ['everything read', [], { day: '2026-03-19', steps: 5000, active_kcal: 300, distance_m: 300, exercise_min: 30, weight_kg: 80 }],
    ['the optional kinds failing', ['calories', 'distance', 'workouts', 'weight'], { day: '2026-03-19', steps: 5000 }],
  ])('uploads the days with %s', async (_name, fail, day) => {
    const service = fakeService({ [SYNC]: () => json({ ok: true }) });
    expect(await syncHealthActivity(makePlugin({ fail }), () => NOW)).toBe(true);
    expect(uploaded(service)).toEqual([{ days: [day] }]);
  });

  // The window starts at local midnight 13 days before 20 March, which is 7 March; with today that
  // makes 14 days. It ends at the present moment, not at midnight.
  it('asks the plugin in ISO 8601 UTC texts for the 14-day window', async () => {
    fakeService({ [SYNC]: () => json({ ok: true }) });
    const plugin = makePlugin();
    await syncHealthActivity(plugin, () => NOW);
    expect(plugin.queryAggregated).toHaveBeenCalledWith({
      dataType: 'steps',
      startTime: new Date(2026, 2, 7).toISOString(),
      endTime: NOW.toISOString(),
      bucket: 'day',
      aggregation: 'sum',
    });
    expect(plugin.readSamples).toHaveBeenCalledWith(expect.objectContaining({ dataType: 'weight', limit: 100 }));
  });

  // The last column is the service's answer, or null where no request may go out at all. Weight
  // and workouts without steps are not enough for an upload.
  it.each<[string, Parameters<typeof makePlugin>[0], Response | null]>([
    ['a failed steps query, even with weight and workouts read', { fail: ['steps'] }, null],
    ['fourteen days without data', { empty: true }, null],
    ['an upload the service refuses', {}, json({ detail: 'нет' }, 422)],
  ])('gives false after %s', async (_name, options, answer) => {
    const service = fakeService({ [SYNC]: () => answer ?? json({}) });
    expect(await syncHealthActivity(makePlugin(options), () => NOW)).toBe(false);
    // Tells the two kinds of false apart: refused by the service after one request, or given up
    // before any.
    expect(uploaded(service)).toHaveLength(answer ? 1 : 0);
  });

  // A rejected fetch must end as false as well, not as an exception for the caller.
  it('gives false when the upload is lost on the network', async () => {
    fakeService({ [SYNC]: () => Promise.reject(new TypeError('Failed to fetch')) });
    expect(await syncHealthActivity(makePlugin(), () => NOW)).toBe(false);
  });
});

describe('the sensor connection', () => {
  beforeEach(() => {
    // Only Date is replaced. Promises and real timers go on working, so the awaited calls below
    // finish without the clock being moved by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  function deps(plugin: HealthDataPlugin) {
    // `later` is a bare mock: it notes the task and the delay but never runs the task.
    return { plugin, toast: vi.fn(), reload: vi.fn(), setConnected: vi.fn(), later: vi.fn(), openStorePage: vi.fn() };
  }

  // The last column says whether the sensors end up connected. Having no data yet still connects,
  // as permission was given; a refusal of steps does not, even with weight and workouts granted.
  it.each<[string, Parameters<typeof makePlugin>[0], string, boolean]>([
    ['the store app to update, in capitals', { available: { available: false, reason: 'Health Connect UPDATE needed' } }, SENSOR_TEXTS.needApp, false],
    ['any other reason', { available: { available: false, reason: 'no hardware' } }, SENSOR_TEXTS.unavailable, false],
    ['steps not granted', { grant: ['weight', 'workouts'] }, SENSOR_TEXTS.noSteps, false],
    ['a plugin that throws', { throws: true }, SENSOR_TEXTS.failed, false],
    ['no data yet', { empty: true }, SENSOR_TEXTS.noData, true],
    ['data uploaded', {}, SENSOR_TEXTS.synced, true],
  ])('with %s says so in one toast', async (_name, options, text, connects) => {
    fakeService({ [SYNC]: () => json({ ok: true }) });
    const d = deps(makePlugin(options));
    await connectSensors(d);
    // Compares the whole list of calls, so a second toast would fail the case.
    expect(d.toast.mock.calls).toEqual([[text]]);
    expect(d.setConnected).toHaveBeenCalledTimes(connects ? 1 : 0);
    expect(localStorage.getItem(KEY_HC)).toBe(connects ? 'on' : null);
    // The screen is reloaded only when something was really uploaded.
    expect(d.reload).toHaveBeenCalledTimes(text === SENSOR_TEXTS.synced ? 1 : 0);
  });

  // The mocked setConnected starts an hourly upload in the middle of connecting, while the
  // connection's own upload is still to be settled. One request in total must come of it, even
  // when the service answers 500 and no time of success is stored.
  it.each([
    ['taken', 200],
    ['refused', 500],
  ])('an upload %s by the service is the only one: the flag change\'s hourly upload adds none', async (_name, status) => {
    const service = fakeService({ [SYNC]: () => json({}, status) });
    const plugin = makePlugin();
    // As the screen does: the flag's change runs the hourly upload at once.
    const d = { ...deps(plugin), setConnected: vi.fn(() => void hourlyUpload(plugin, () => undefined)) };
    await connectSensors(d);
    expect(uploaded(service)).toHaveLength(1);
  });

  // A refused first upload still leaves the sensors connected and shows the no-data text, but
  // stores no time.
  it('stores the time only after a successful first upload: a failed one is tried again at the next opening', async () => {
    const service = fakeService({ [SYNC]: (_r, call) => (call === 1 ? json({}, 500) : json({ ok: true })) });
    const plugin = makePlugin();
    const d = deps(plugin);
    await connectSensors(d);
    expect(d.toast.mock.calls).toEqual([[SENSOR_TEXTS.noData]]);
    expect(localStorage.getItem(KEY_HC_TS)).toBeNull();

    // One minute is far less than an hour, so the second upload can only come from the missing
    // time.
    vi.setSystemTime(NOW.getTime() + 60_000);
    const reload = vi.fn();
    await hourlyUpload(plugin, reload);
    expect(uploaded(service)).toHaveLength(2);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(KEY_HC_TS)).toBe(String(NOW.getTime() + 60_000));
  });

  // The connection's own upload stores the time, so 59 minutes later the hourly one still sends
  // nothing and the count stays at 1.
  it('after a successful first upload, counts the hour from it', async () => {
    const service = fakeService({ [SYNC]: () => json({ ok: true }) });
    const plugin = makePlugin();
    await connectSensors(deps(plugin));
    expect(localStorage.getItem(KEY_HC_TS)).toBe(String(NOW.getTime()));
    vi.setSystemTime(NOW.getTime() + 59 * 60_000);
    await hourlyUpload(plugin, () => undefined);
    expect(uploaded(service)).toHaveLength(1);
  });

  // The delay is handed to the owner's `later` together with the page opener, so whoever holds the
  // timer can drop it. Nothing is opened during the call itself.
  it('opens the store page 900 ms after the toast, through a timer its owner holds', async () => {
    const d = deps(makePlugin({ available: { available: false, reason: 'update' } }));
    await connectSensors(d);
    expect(d.later).toHaveBeenCalledWith(d.openStorePage, STORE_PAGE_DELAY_MS);
    expect(d.openStorePage).not.toHaveBeenCalled();
  });
});

describe('the hourly upload', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // These cases begin as if the sensors had been connected earlier.
    localStorage.setItem(KEY_HC, 'on');
  });

  // The hour is inclusive: 59 minutes is too early, exactly HOURLY_MS is enough. A stored text
  // that is not a number counts as no time at all, so it cannot block uploads for good.
  it.each([
    ['59 minutes after the last success', 59 * 60_000, 0],
    ['an hour after it', HOURLY_MS, 1],
    ['with no time stored', null, 1],
    ['with an unreadable time', 'вчера', 1],
  ])('%s uploads %i times', async (_name, ago, uploads) => {
    const service = fakeService({ [SYNC]: () => json({ ok: true }) });
    // A number is an age to store, a text is stored as it is, and null leaves the key unset.
    if (typeof ago === 'number') localStorage.setItem(KEY_HC_TS, String(NOW.getTime() - ago));
    if (typeof ago === 'string') localStorage.setItem(KEY_HC_TS, ago);
    await hourlyUpload(makePlugin(), () => undefined);
    expect(uploaded(service)).toHaveLength(uploads);
  });

  // The last success is two hours old. The first try fails and must leave that time untouched, the
  // second succeeds and moves it to now, and the third finds it fresh and sends nothing.
  it('counts from the last success: after a failure the next opening tries again', async () => {
    localStorage.setItem(KEY_HC_TS, String(NOW.getTime() - 2 * HOURLY_MS));
    const service = fakeService({ [SYNC]: (_r, call) => (call === 1 ? json({}, 500) : json({ ok: true })) });
    const reload = vi.fn();
    await hourlyUpload(makePlugin(), reload);
    expect(localStorage.getItem(KEY_HC_TS)).toBe(String(NOW.getTime() - 2 * HOURLY_MS));
    await hourlyUpload(makePlugin(), reload);
    expect(uploaded(service)).toHaveLength(2);
    expect(localStorage.getItem(KEY_HC_TS)).toBe(String(NOW.getTime()));
    // Two uploads were sent but one was taken, so there is one reload.
    expect(reload).toHaveBeenCalledTimes(1);
    await hourlyUpload(makePlugin(), reload);
    expect(uploaded(service)).toHaveLength(2);
  });

  it('runs one at a time: a reopening during an upload starts no second one', async () => {
    // Filled in when the request arrives, so the test decides when the service answers.
    let answer: (r: Response) => void = () => undefined;
    const service = fakeService({ [SYNC]: () => new Promise<Response>((resolve) => (answer = resolve)) });
    const plugin = makePlugin();
    const first = hourlyUpload(plugin, () => undefined);
    // Waits until the first request is really out; the second call then comes while it hangs
    // unanswered.
    await vi.waitFor(() => expect(uploaded(service)).toHaveLength(1));
    const second = hourlyUpload(plugin, () => undefined);
    // Answered only after the second call was made, so the two overlap. Both promises must settle,
    // and the count must still be 1.
    answer(json({ ok: true }));
    await Promise.all([first, second]);
    expect(uploaded(service)).toHaveLength(1);
  });
});
