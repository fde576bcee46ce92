/*
 * The stand-in's side of the video studio: POST /gen/videos makes a job (and the session, on the
 * first job of one), GET /gen/videos lists the user's jobs newest first, GET /gen/videos/<id> is
 * one job, and POST /gen/videos/prompt rewrites a description. A job's clip is filmed by FFmpeg
 * in the background (demo/video-clip.ts); the job turns "done" on the clock once it is there, and
 * the clip joins the library as an asset of the job's session.
 */
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import type { Context, MiddlewareHandler } from 'hono';
import { ApiError } from '../api-error.ts';
import { idParam, readJsonObject, requireUser } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { CATALOG, modelOf } from '../store/studio-catalog.ts';
import type { CatalogModel } from '../store/studio-catalog.ts';
import { assetView } from '../store/studio.ts';
import type { StoredAsset } from '../store/studio.ts';
import { sessionTitle } from '../session-title.ts';
import { DEMO_USER } from '../store/users.ts';
import { CLIP_ERROR_TEXT } from '../store/video-jobs.ts';
import type { VideoJob } from '../store/video-jobs.ts';
import { headOf, picturePassesAs } from '../picture-bytes.ts';
import { readForm } from '../upload.ts';
import { UserLimits } from '../user-limits.ts';
import { makeClip } from '../video-clip.ts';

export const FRAME_MAX_BYTES = 10 * 1024 * 1024;
// Two frames and the text fields, with room for the form's own framing.
export const VIDEO_FORM_MAX_BYTES = 2 * FRAME_MAX_BYTES + 256 * 1024;
export const FRAME_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
export const PROMPT_MAX_CHARS = 5000;
const JOB_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const LIST_MAX = 50;

/**
 * Also the mark by which improvePrompt knows its own work, so an edit here makes texts improved
 * earlier look new and get a second tail.
 */
const IMPROVED_TAIL = 'Кинематографичный план, мягкий естественный свет, плавное движение камеры, чёткие детали и живые цвета.';

/**
 * A fuller description from a short one, the same every time: the scene as the user wrote it,
 * capitalised and closed with a full stop, and the camera and light spelled out once.
 */
export function improvePrompt(prompt: string): string {
  // Runs of spaces and line breaks become one space: "кот  на крыше" ends as "Кот на крыше."
  // followed by the tail. The tail has single spaces itself, so this step cannot hide it from the
  // check below.
  const text = prompt.trim().replace(/\s+/g, ' ');
  if (text.includes(IMPROVED_TAIL)) return text;
  const scene = text.charAt(0).toUpperCase() + text.slice(1);
  const closed = /[.!?…]$/.test(scene) ? scene : `${scene}.`;
  return `${closed} ${IMPROVED_TAIL}`;
}

/**
 * One answer for two limits: cappedBody gets this function for the whole form, and frameOf calls
 * it for a single frame.
 */
function tooLarge(): ApiError {
  return new ApiError(413, { code: 'too_large', message: 'Кадры слишком большие — не больше 10 МБ каждый' });
}

/**
 * Null means the field was not sent. A frame that was sent but cannot be used is refused, never
 * dropped, so the user does not get a clip that silently ignores the picture.
 */
function frameOf(form: FormData, field: 'first_frame' | 'last_frame', model: CatalogModel): File | null {
  const value = form.get(field);
  if (value === null) return null;
  if (!(value instanceof File)) throw new ApiError(400, `Поле ${field} должно быть файлом`);
  // A model without a `frames` list takes neither frame.
  if (!(model.frames ?? []).includes(field)) throw new ApiError(400, `${model.title} не берёт ${field === 'first_frame' ? 'стартовый' : 'конечный'} кадр`);
  if (!FRAME_TYPES.includes(value.type)) {
    throw new ApiError(415, { code: 'unsupported_type', message: 'Кадр — только JPEG, PNG или WebP' });
  }
  if (value.size > FRAME_MAX_BYTES) throw tooLarge();
  if (value.size === 0) throw new ApiError(400, 'Кадр пустой — выберите картинку ещё раз');
  return value;
}

/**
 * Keeps an absent field (undefined) apart from an empty one (''). Callers rely on it: `??` fills
 * in for absence alone, `||` for both. A file under a text field's name is refused.
 */
function textField(form: FormData, field: string): string | undefined {
  const value = form.get(field);
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `Поле ${field} должно быть текстом`);
  return value;
}

/**
 * Reads the job without changing it, so the asset shows up only after settle has run. The status
 * is worked out once, so `asset` and `error` cannot both appear.
 */
function viewOf(studio: Deps['store']['studio'], jobs: Deps['store']['videoJobs'], job: VideoJob) {
  const status = jobs.statusOf(job);
  // The asset may have left the library since; a done job is then shown without `asset`.
  const asset = job.assetId ? studio.state.assets.find((a) => a.id === job.assetId) : undefined;
  return {
    id: job.id,
    status,
    prompt: job.prompt,
    model_id: job.modelId,
    chat_id: job.chatId,
    created_at: new Date(job.createdMs).toISOString(),
    ...(status === 'done' && asset ? { asset: assetView(asset) } : {}),
    ...(status === 'failed' ? { error: job.failure ?? job.clipError ?? CLIP_ERROR_TEXT } : {}),
  };
}

export function genVideoRoutes({ config, store }: Deps): Hono<AppEnv> {
  const { users, studio, videoJobs } = store;
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(users);
  const me = (c: Context<AppEnv>) => c.get('user').id;
  // Every request of a signed-in user is noted in their log, answered or refused.
  const noted =
    (route: string): MiddlewareHandler<AppEnv> =>
    async (c, next) => {
      videoJobs.note(me(c), { method: c.req.method, route });
      await next();
    };

  /** Puts a finished job's clip in the library, once; a job gone with a reset is left alone. */
  function settle(job: VideoJob): void {
    if (job.assetId || !job.clip || videoJobs.statusOf(job) !== 'done') return;
    if (!videoJobs.jobsOf(job.userId).includes(job)) return;
    try {
      studio.checkRoom(job.userId, 1);
    } catch {
      job.clipError = 'Библиотека заполнена — удалите старые файлы и повторите';
      return;
    }
    const nowMs = videoJobs.now();
    const chatAlive = studio.state.chats.some((chat) => chat.id === job.chatId && chat.user_id === job.userId);
    const asset: StoredAsset = {
      id: randomUUID(),
      user_id: job.userId,
      chat_id: chatAlive ? job.chatId : null,
      kind: 'video',
      source: { type: 'video/mp4', seed: 0, bytes: job.clip },
      created_at: new Date(nowMs).toISOString(),
      expires_at: new Date(nowMs + CATALOG.video_retention_days * 86400_000).toISOString(),
      elsewhere: null,
    };
    studio.state.assets.push(asset);
    job.assetId = asset.id;
  }

  function settleAll(userId: number): void {
    for (const job of videoJobs.jobsOf(userId)) settle(job);
  }

  /** The job's work: the clip is filmed now, and the job is settled when it is due. */
  function film(job: VideoJob): void {
    void makeClip({ prompt: job.prompt, aspect: job.aspect, resolution: job.resolution, audio: job.audio })
      .then((clip) => {
        job.clip = clip;
      })
      .catch((error: unknown) => {
        job.clipError = CLIP_ERROR_TEXT;
        if (config.log) console.error('clip not made:', error instanceof Error ? error.message : error);
      })
      .finally(() => settle(job));
    // Seen done even if nobody asks in time, so the library shows the clip of a studio that closed.
    const timer = setTimeout(() => settle(job), Math.max(0, job.dueMs - videoJobs.now()) + 50);
    timer.unref?.();
  }

  const limits = new UserLimits(users, config.rates);

  app.post('/gen/videos', signedIn, noted('/gen/videos'), limits.perUser('videos'), async (c) => {
    const { form } = await readForm(c, {
      maxBytes: VIDEO_FORM_MAX_BYTES,
      // Two frames and the text fields, with room to spare.
      maxParts: 16,
      tooLarge,
      notForm: () => new ApiError(415, { code: 'unsupported_type', message: 'Ожидалась форма multipart/form-data' }),
      broken: () => new ApiError(400, 'Форма не читается'),
    });

    const prompt = (textField(form, 'prompt') ?? '').trim();
    if (!prompt) throw new ApiError(400, 'Опишите сцену');
    if (prompt.length > PROMPT_MAX_CHARS) throw new ApiError(400, `Описание — не больше ${PROMPT_MAX_CHARS} знаков`);

    const modelText = textField(form, 'model_id') ?? '';
    const model = modelOf('video', modelText || CATALOG.defaults.video);
    if (!model) throw new ApiError(400, 'Такой модели нет');

    const durations = model.durations ?? [];
    const secondsText = textField(form, 'seconds');
    const seconds = secondsText === undefined || secondsText === '' ? (durations[0] ?? 5) : Number(secondsText);
    if (!/^\d{1,3}$/.test(String(seconds)) || (durations.length > 0 && !durations.includes(seconds))) {
      throw new ApiError(400, `${model.title} снимает ${durations.join(', ')} с`);
    }
    const resolutions = model.resolutions ?? [];
    const resolution = textField(form, 'resolution') || resolutions[0] || '720p';
    if (resolutions.length > 0 ? !resolutions.includes(resolution) : resolution !== '720p') {
      throw new ApiError(400, `Разрешение ${resolution} у ${model.title} недоступно`);
    }
    const audioText = textField(form, 'audio') ?? 'false';
    if (audioText !== 'true' && audioText !== 'false') throw new ApiError(400, 'Поле audio: true или false');
    const audio = audioText === 'true';
    if (audio && !model.has_audio) throw new ApiError(400, `${model.title} снимает без звука`);
    const aspect = textField(form, 'aspect') ?? '';
    if (aspect && !(model.aspects ?? []).includes(aspect)) throw new ApiError(400, `Кадр ${aspect} у ${model.title} недоступен`);

    const first = frameOf(form, 'first_frame', model);
    const last = frameOf(form, 'last_frame', model);
    for (const frame of [first, last]) {
      if (frame && !picturePassesAs(await headOf(frame), frame.type)) {
        throw new ApiError(415, { code: 'unsupported_type', message: 'Кадр — только JPEG, PNG или WebP' });
      }
    }

    const chatText = textField(form, 'chat_id');
    let chatId: number;
    let created = false;
    if (chatText !== undefined && chatText !== '') {
      const id = idParam(chatText);
      const chat = id === null ? undefined : studio.state.chats.find((ch) => ch.id === id && ch.user_id === me(c) && ch.kind === 'video');
      if (!chat) throw new ApiError(404, 'Сессия не найдена');
      chatId = chat.id;
    } else {
      chatId = studio.createChat(me(c), { kind: 'video', title: sessionTitle(prompt), modelId: model.id }).id;
      created = true;
    }

    const job = videoJobs.create(
      me(c),
      { chatId, prompt, modelId: model.id, seconds, resolution, audio, aspect: first || last ? '' : aspect, frames: (first ? 1 : 0) + (last ? 1 : 0) },
      config.videoSeconds * 1000,
    );
    film(job);
    const chat = studio.state.chats.find((ch) => ch.id === chatId);
    return c.json({ job: viewOf(studio, videoJobs, job), chat: { id: String(chatId), title: chat?.title ?? '', created } }, 201);
  });

  app.get('/gen/videos', signedIn, noted('/gen/videos'), (c) => {
    settleAll(me(c));
    return c.json({ jobs: videoJobs.jobsOf(me(c)).slice(0, LIST_MAX).map((job) => viewOf(studio, videoJobs, job)) });
  });

  app.get('/gen/videos/:id', signedIn, noted('/gen/videos/:id'), (c) => {
    const id = c.req.param('id');
    if (!JOB_ID.test(id)) throw new ApiError(404, 'Задача не найдена');
    const job = videoJobs.jobOf(me(c), id);
    settle(job);
    return c.json(viewOf(studio, videoJobs, job));
  });

  app.post('/gen/videos/prompt', signedIn, noted('/gen/videos/prompt'), async (c) => {
    const body = await readJsonObject(c);
    if (typeof body.prompt !== 'string' || !body.prompt.trim()) throw new ApiError(400, 'Опишите сцену — улучшать пока нечего');
    if (body.prompt.length > PROMPT_MAX_CHARS) throw new ApiError(400, `Описание — не больше ${PROMPT_MAX_CHARS} знаков`);
    if (body.model_id !== undefined && body.model_id !== '' && (typeof body.model_id !== 'string' || !modelOf('video', body.model_id))) {
      throw new ApiError(400, 'Такой модели нет');
    }
    return c.json({ prompt: improvePrompt(body.prompt) });
  });

  /** The user's log of these routes, oldest first: browser tests count a job's requests in it. */
  app.get('/dev/videos/requests', (c) => {
    const text = c.req.query('telegram_id');
    if (text === undefined || !/^[1-9]\d{0,14}$/.test(text)) throw new ApiError(400, 'Параметр telegram_id');
    const user = users.userByTelegramId(Number(text));
    return c.json({ requests: user ? videoJobs.seenBy(user.id) : [] });
  });

  /** `{telegram_id?, ms}`: the user's jobs move `ms` nearer their end (loopback only, as all /dev/). */
  app.post('/dev/videos/hurry', async (c) => {
    const body = await readJsonObject(c);
    const telegramId = body.telegram_id ?? DEMO_USER.telegram_id;
    if (typeof telegramId !== 'number' || !Number.isSafeInteger(telegramId) || telegramId <= 0) {
      throw new ApiError(400, 'Поле telegram_id должно быть положительным целым');
    }
    if (typeof body.ms !== 'number' || !Number.isInteger(body.ms) || body.ms < 0 || body.ms > 86400_000) {
      throw new ApiError(400, 'Поле ms: целое от 0 до 86400000');
    }
    const user = users.userByTelegramId(telegramId);
    if (!user) throw new ApiError(404, 'Такого пользователя нет');
    videoJobs.hurry(user.id, body.ms);
    settleAll(user.id);
    const jobs = videoJobs.jobsOf(user.id);
    return c.json({ jobs: jobs.map((job) => ({ id: job.id, status: videoJobs.statusOf(job), clip_ready: job.clip !== null })) });
  });

  return app;
}
