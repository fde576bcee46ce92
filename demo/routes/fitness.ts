/*
 * The stand-in's side of the health trainer: the overview, exercise details with their pictures,
 * the activity upload, the iPhone sync token with its ingest address, workout sessions, and the
 * development controls that put a user in each state of the health screen.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import { ApiError } from '../api-error.ts';
import { exercisePicture } from '../fitness-pictures.ts';
import { idParam, readJsonObject, requireText, requireUser } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { BROKEN_PICTURE, exerciseOf, isFitnessState } from '../store/fitness-seed.ts';
import type { ACTIVITY_FIELDS, ActivityValues, SetInput } from '../store/fitness.ts';
import { DEMO_USER } from '../store/users.ts';
import { UserLimits } from '../user-limits.ts';
import { clientKey, secretDigest } from './email-auth.ts';

/**
 * Only the form of an id is tested here: a lowercase letter first, then up to 39 letters, digits
 * or hyphens. Whether such an exercise exists is a separate lookup.
 */
const EXERCISE_ID = /^[a-z][a-z0-9-]{0,39}$/;
/**
 * Fixed widths matter beyond the form: days written this way sort as plain text in calendar order,
 * which the window check in parseSyncDays relies on.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_SYNC_DAYS = 31;

// What a phone can really count in a day; more is a fault of the sender, not a record.
const LIMITS: Record<(typeof ACTIVITY_FIELDS)[number], { max: number; min?: number; integer: boolean }> = {
  steps: { max: 200_000, integer: true },
  active_kcal: { max: 20_000, integer: true },
  distance_m: { max: 300_000, integer: true },
  exercise_min: { max: 1439, integer: true },
  weight_kg: { min: 20, max: 500, integer: false },
};

/**
 * The pattern alone would accept 2025-02-30. Date.UTC rolls such a day over to 2 March, so reading
 * the parts back gives another month and the day is refused. Years 0000 to 0099 fail as well,
 * since Date.UTC maps them to 1900 to 1999.
 */
function realDay(text: unknown): text is string {
  const match = typeof text === 'string' ? DAY.exec(text) : null;
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** The upload's `days`, checked whole: one bad day refuses the lot, so nothing half-lands. */
export function parseSyncDays(body: Record<string, unknown>, range: { first: string; last: string }): Array<{ day: string } & ActivityValues> {
  const days = body.days;
  if (!Array.isArray(days) || days.length === 0) throw new ApiError(400, 'Поле days — непустой список дней');
  if (days.length > MAX_SYNC_DAYS) throw new ApiError(400, `Не больше ${MAX_SYNC_DAYS} дней за раз`);
  // Days already met in this upload. A repeated day is refused, so the result holds at most one
  // entry for each date.
  const seen = new Set<string>();
  return days.map((entry: unknown, index) => {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new ApiError(400, `День ${index + 1} — не объект`);
    const record = entry as Record<string, unknown>;
    if (!realDay(record.day)) throw new ApiError(400, `День ${index + 1}: поле day — дата ГГГГ-ММ-ДД`);
    const day = record.day;
    // Both ends of the window are allowed. This compares strings, which is right only while the
    // range uses the same zero-padded form as the day.
    if (day < range.first || day > range.last) throw new ApiError(422, `День ${day} вне окна ${range.first} — ${range.last}`);
    if (seen.has(day)) throw new ApiError(400, `День ${day} указан дважды`);
    seen.add(day);
    const values: ActivityValues = {};
    for (const [field, value] of Object.entries(record)) {
      if (field === 'day') continue;
      // The limits table doubles as the list of accepted fields, so a new activity field needs a
      // row there before an upload may carry it.
      const limit = LIMITS[field as keyof typeof LIMITS];
      if (!limit) throw new ApiError(400, `День ${day}: неизвестное поле ${field}`);
      // A field without its own minimum starts at 0, so negative counts fail. The type test comes
      // first because JSON may hold a string or null here.
      const ok = typeof value === 'number' && Number.isFinite(value) && value >= (limit.min ?? 0) && value <= limit.max;
      // A field that need not be whole may have one decimal at most: 70.5 gives 705 and passes,
      // 70.55 gives 705.5 and is refused.
      const shaped = ok && (limit.integer ? Number.isInteger(value) : Math.round(value * 10) === value * 10);
      if (!shaped) throw new ApiError(422, `День ${day}: недопустимое значение ${field}`);
      values[field as keyof ActivityValues] = value;
    }
    // Fields that were not sent stay absent instead of becoming 0. An entry with nothing but its
    // day is accepted and yields just that day.
    return { day, ...values };
  });
}

/** Steps as an automation sends them: digits, perhaps with a fraction ("8123,0"). */
function parseIngestSteps(text: string | undefined): number {
  if (text === undefined || !/^\d{1,6}([.,]\d{1,3})?$/.test(text.trim())) throw new ApiError(400, 'Параметр steps — число шагов');
  // Number() reads only a point, so the comma is replaced first: "8123,5" becomes 8123.5 and
  // rounds to 8124.
  const steps = Math.round(Number(text.trim().replace(',', '.')));
  // Six digits reach 999999, so the pattern does not enforce the daily maximum and the rounded
  // number is checked again.
  if (steps > LIMITS.steps.max) throw new ApiError(400, 'Параметр steps — число шагов');
  return steps;
}

// What a person can do in one set, and in one workout: more is a fault of the sender, not a record.
export const SET_LIMITS = { reps: 1000, seconds: 4 * 3600, weightKg: 500, setsPerSession: 200 };

/**
 * As a type guard it lets parseSet assign the checked value without a cast. Zero is refused, and
 * the maximum itself is allowed.
 */
const wholeCount = (value: unknown, max: number): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= max;

/**
 * The id must arrive as a JSON number: 12 passes, "12" is refused.
 */
function sessionIdOf(body: Record<string, unknown>): number {
  const id = body.session_id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw new ApiError(400, 'Поле session_id обязательно');
  return id;
}

/** A set as the player sends it: an exercise, repetitions or seconds (whole, above 0), perhaps a weight (0 or more). */
export function parseSet(body: Record<string, unknown>): SetInput {
  const exercise = body.exercise_id;
  if (typeof exercise !== 'string' || !EXERCISE_ID.test(exercise)) throw new ApiError(400, 'Поле exercise_id обязательно');
  const hasReps = body.reps !== undefined && body.reps !== null;
  const hasDuration = body.duration_sec !== undefined && body.duration_sec !== null;
  // The two flags are equal when both fields are given or when neither is, so one test refuses
  // both cases. A null counts as not given.
  if (hasReps === hasDuration) throw new ApiError(400, 'Нужно одно из полей: reps или duration_sec');
  const set: SetInput = { exercise_id: exercise };
  if (hasReps) {
    if (!wholeCount(body.reps, SET_LIMITS.reps)) throw new ApiError(422, `Поле reps — целое число от 1 до ${SET_LIMITS.reps}`);
    set.reps = body.reps;
  } else {
    if (!wholeCount(body.duration_sec, SET_LIMITS.seconds)) throw new ApiError(422, `Поле duration_sec — целое число секунд от 1 до ${SET_LIMITS.seconds}`);
    set.duration_sec = body.duration_sec;
  }
  // Only a missing weight is skipped, leaving the field off the set. A null reaches the type check
  // and is refused.
  if (body.weight_kg !== undefined) {
    const weight = body.weight_kg;
    if (typeof weight !== 'number' || !Number.isFinite(weight) || weight < 0 || weight > SET_LIMITS.weightKg) {
      throw new ApiError(422, `Поле weight_kg — вес от 0 до ${SET_LIMITS.weightKg} кг`);
    }
    set.weight_kg = weight;
  }
  return set;
}

export function fitnessRoutes({ config, store: all }: Deps): Hono<AppEnv> {
  const store = all.fitness;
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(all.users);
  const limits = new UserLimits(all.users, config.rates);

  // Called by the phone's automation with the token in the address, never with a bearer. Wrong
  // keys count against the client's address, sends of one key (one user's) against that key.
  const ingest = async (c: Context<AppEnv>) => {
    const client = clientKey(c);
    // This comes before the key is looked at, so a client over its failure limit is turned away
    // whatever key it sends.
    limits.check(c, 'ingestFailures', client);
    const token = c.req.query('token') ?? '';
    // Parsed before the key's limit is taken, so a malformed step count neither uses up a send nor
    // counts as a failed key.
    const steps = parseIngestSteps(c.req.query('steps'));
    if (token) limits.take(c, 'ingest', secretDigest(token));
    // The comparison is with null itself, so a falsy result such as 0 would not be taken for a
    // refused key.
    if (!token || store.ingest(token, steps) === null) {
      limits.count('ingestFailures', client);
      throw new ApiError(401, 'Ключ не подходит — скопируй ссылку заново');
    }
    return c.text('ok');
  };
  app.get('/api/fitness/activity/ingest', ingest);
  app.post('/api/fitness/activity/ingest', ingest);

  // Pictures load in <img>, which sends no bearer; they hold nothing of a user.
  app.get('/api/fitness/exercise-images/:id/:file', async (c) => {
    const exercise = exerciseOf(c.req.param('id'));
    const match = /^([1-9])\.png$/.exec(c.req.param('file'));
    // A file name that does not match becomes frame 0, which the range test below refuses along
    // with frames past the exercise's last.
    const frame = match ? Number(match[1]) : 0;
    if (!exercise || frame < 1 || frame > exercise.frames) throw new ApiError(404, 'Картинки нет');
    const png = await exercisePicture(exercise, frame);
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' });
  });

  // Hono runs handlers in the order they are registered. The ingest and picture routes stand above
  // this line and answer without a bearer; a route that needs c.get('user') must stay below it.
  app.use('/api/fitness/*', signedIn);

  app.get('/api/fitness/overview', (c) => c.json(store.overview(c.get('user').id)));

  app.get('/api/fitness/exercises/:id', (c) => {
    const id = c.req.param('id');
    const exercise = EXERCISE_ID.test(id) ? exerciseOf(id) : undefined;
    if (!exercise) throw new ApiError(404, 'Упражнение не найдено');
    const base = `${config.publicOrigin}/api/fitness/exercise-images/${exercise.id}`;
    // Frames count from 1, as the picture route expects: two frames give 1.png and 2.png.
    const images = Array.from({ length: exercise.frames }, (_, i) => `${base}/${i + 1}.png`);
    if (exercise.id === BROKEN_PICTURE.exercise) images[1] = `${base}/${BROKEN_PICTURE.frame}.png`;
    return c.json({ exercise_id: exercise.id, name_ru: exercise.name_ru, images, steps: exercise.steps });
  });

  app.post('/api/fitness/activity/sync', async (c) => {
    // Parsing ends before mergeDays is called, so a refused upload leaves the store untouched.
    const days = parseSyncDays(await readJsonObject(c), store.syncRange());
    store.mergeDays(c.get('user').id, days);
    return c.json({ ok: true, days: days.length });
  });

  app.get('/api/fitness/sync-token/status', (c) => c.json(store.tokenStatus(c.get('user').id)));
  app.post('/api/fitness/sync-token', (c) => c.json({ token: store.issueToken(c.get('user').id) }));
  app.delete('/api/fitness/sync-token', (c) => {
    store.revokeToken(c.get('user').id);
    return c.json({ ok: true });
  });

  app.post('/api/fitness/session/start', async (c) => {
    const body = await readJsonObject(c);
    const planId = typeof body.plan_id === 'number' && Number.isSafeInteger(body.plan_id) ? body.plan_id : null;
    if (planId === null) throw new ApiError(400, 'Поле plan_id обязательно');
    return c.json(store.startSession(c.get('user').id, planId));
  });
  app.get('/api/fitness/session/active', (c) => c.json({ session: store.activeSession(c.get('user').id) }));
  app.get('/api/fitness/session/:id/day', (c) => {
    const id = idParam(c.req.param('id'));
    if (id === null) throw new ApiError(404, 'Тренировка не найдена');
    return c.json(store.sessionDay(c.get('user').id, id));
  });

  app.post('/api/fitness/session/set', async (c) => {
    const body = await readJsonObject(c);
    const sessionId = sessionIdOf(body);
    const set = parseSet(body);
    const session = store.activeSession(c.get('user').id);
    // Sets are summed over all exercises: counts of 3 and 2 make 5. With 199 done one more is
    // accepted, with 200 it is refused. If the id is not that of the active session the sum is 0,
    // and the decision is left to logSet.
    const done = session?.id === sessionId ? Object.values(session.sets_by_exercise).reduce((sum, n) => sum + n, 0) : 0;
    if (done >= SET_LIMITS.setsPerSession) throw new ApiError(422, `За тренировку — не больше ${SET_LIMITS.setsPerSession} подходов`);
    return c.json(store.logSet(c.get('user').id, sessionId, set));
  });
  app.post('/api/fitness/session/finish', async (c) => {
    const sessionId = sessionIdOf(await readJsonObject(c));
    return c.json(store.finishSession(c.get('user').id, sessionId));
  });

  // ---- development (loopback only, by the app's guard on /dev/*)

  /** Puts a user (the demo user by default) in a state of the health screen: none, onboarding, empty, rich. */
  app.post('/dev/fitness/state', async (c) => {
    const body = await readJsonObject(c);
    const telegramId = body.telegram_id === undefined ? DEMO_USER.telegram_id : body.telegram_id;
    if (!isFitnessState(body.state)) throw new ApiError(400, 'Поле state: none, onboarding, empty или rich');
    // A telegram_id that is not a number finds nobody and answers 404; the demo user stands in
    // only when the field is absent.
    const user = typeof telegramId === 'number' ? all.users.userByTelegramId(telegramId) : null;
    if (!user) throw new ApiError(404, 'Нет такого пользователя');
    const agents = all.agents.state;
    const hasAgent = agents.agents.some((a) => a.user_id === user.id && a.role_slug === 'fitness');
    // Only this user's fitness agents are dropped. The other states create one just when it is
    // missing, so repeating a request adds no second agent.
    if (body.state === 'none') agents.agents = agents.agents.filter((a) => !(a.user_id === user.id && a.role_slug === 'fitness'));
    else if (!hasAgent) all.agents.createAgent(user.id, { role_slug: 'fitness' });
    const names = body.names === undefined ? null : requireText(body, 'names', 400);
    store.setState(user.id, body.state, names);
    return c.json({ ok: true, state: body.state });
  });

  return app;
}
