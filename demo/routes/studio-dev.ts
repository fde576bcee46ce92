/*
 * Development controls of the studio (loopback only, like every /dev/ route): a user's library
 * filled with real pictures and clips, what the service's bot does when asked to send a file, and
 * faults or delays on order for the studio's requests.
 */
import { Hono } from 'hono';
import { ApiError } from '../api-error.ts';
import { readJsonObject } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { BOT_MODES, chatView, ELSEWHERE_PATH, STUDIO_FAULT_ROUTES } from '../store/studio.ts';
import type { BotMode, StudioFaultRoute } from '../store/studio.ts';
import { DEMO_USER } from '../store/users.ts';
import type { User } from '../store/users.ts';
import { CLIP_TYPES, isPictureType, mediaBytes } from '../studio-media.ts';
import type { ClipType, PictureType } from '../studio-media.ts';

const MAX_DELAY_MS = 120_000;

function count(body: Record<string, unknown>, field: string, max: number): number {
  const value = body[field];
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new ApiError(400, `Поле ${field}: целое от 0 до ${max}`);
  }
  return value;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], field: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new ApiError(400, `Поле ${field}: одно из ${allowed.join(', ')}`);
  }
  return value as T;
}

/** `{kind: "image" | "video", title?}`: a session to create and fill. */
function newChatOf(value: unknown): { kind: 'image' | 'video'; title: string } | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new ApiError(400, 'Поле chat: {kind, title?}');
  const { kind, title } = value as Record<string, unknown>;
  if (kind !== 'image' && kind !== 'video') throw new ApiError(400, 'Поле chat.kind: image или video');
  if (title !== undefined && (typeof title !== 'string' || title.length > 400)) throw new ApiError(400, 'Поле chat.title: текст до 400 знаков');
  return { kind, title: title ?? '' };
}

/**
 * The service's origin under its other loopback name (localhost ↔ 127.0.0.1): to the browser another
 * origin, as a storage host would be, yet served by this same process.
 */
function otherOrigin(publicOrigin: string): string {
  const url = new URL(publicOrigin);
  if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
  else if (url.hostname === '127.0.0.1') url.hostname = 'localhost';
  else throw new ApiError(400, 'Поле elsewhere: у адреса стенда нет второго имени');
  return url.origin;
}

export function studioDevRoutes({ config, store: { users, studio } }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  /**
   * The user a control is about: `telegram_id`, the demo user when absent. An unknown one is made
   * here, as `/dev/session` would, so that a test can set a user up before the host page signs in.
   */
  function userOf(value: unknown): User {
    if (value !== undefined && (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0)) {
      throw new ApiError(400, 'Поле telegram_id должно быть положительным целым');
    }
    const telegramId = value ?? DEMO_USER.telegram_id;
    return users.userByTelegramId(telegramId) ?? users.createTelegramUser({ id: telegramId, first_name: 'Гость' });
  }

  function userOfQuery(text: string | undefined): User {
    if (text !== undefined && !/^[1-9]\d{0,14}$/.test(text)) throw new ApiError(400, 'Параметр telegram_id');
    return userOf(text === undefined ? undefined : Number(text));
  }

  app.post('/dev/studio/library', async (c) => {
    const body = await readJsonObject(c, { optional: true });
    const user = userOf(body.telegram_id);
    const pictures = count(body, 'pictures', 500);
    const clips = count(body, 'clips', 50);
    let pictureTypes: PictureType[] | undefined;
    if (body.picture_types !== undefined) {
      if (!Array.isArray(body.picture_types) || body.picture_types.length === 0 || !body.picture_types.every((t) => typeof t === 'string' && isPictureType(t))) {
        throw new ApiError(400, 'Поле picture_types: список из image/webp, image/jpeg, image/png');
      }
      pictureTypes = body.picture_types as PictureType[];
    }
    const clipType = body.clip_type === undefined ? undefined : oneOf<ClipType>(body.clip_type, CLIP_TYPES, 'clip_type');
    let chatId: number | null = null;
    if (body.chat_id !== undefined && body.chat_id !== null) {
      if (typeof body.chat_id !== 'number' || !Number.isSafeInteger(body.chat_id)) throw new ApiError(400, 'Поле chat_id должно быть целым');
      chatId = studio.chatOf(user.id, body.chat_id).id;
    }
    const newChat = newChatOf(body.chat);
    if (newChat && chatId !== null) throw new ApiError(400, 'Либо chat_id, либо chat');
    if (body.replace !== undefined && typeof body.replace !== 'boolean') throw new ApiError(400, 'Поле replace должно быть true или false');
    if (body.elsewhere !== undefined && typeof body.elsewhere !== 'boolean') throw new ApiError(400, 'Поле elsewhere должно быть true или false');
    const elsewhere = body.elsewhere === true ? otherOrigin(config.publicOrigin) : null;
    // Everything is checked before anything changes.
    if (body.replace !== true) studio.checkRoom(user.id, pictures + clips);
    if (body.replace === true) studio.clearAssets(user.id);
    const chat = newChat ? studio.createChat(user.id, newChat) : null;
    const added = studio.addAssets(user.id, { pictures, clips, chatId: chat?.id ?? chatId, pictureTypes, clipType, elsewhere });
    // Drawn now rather than on the first look, so a large library answers its grid at once.
    for (const asset of added) mediaBytes(asset.source).catch(() => undefined);
    return c.json({
      assets: added.reverse().map((asset) => studio.listed(asset, config.publicOrigin)),
      ...(chat ? { chat: chatView(chat, studio.countIn(chat.id)) } : {}),
    });
  });

  // The file of an asset kept elsewhere: no bearer needed, and whether one came is noted, so a test
  // can tell that the client never sends its token to an origin other than the API's.
  app.get(`${ELSEWHERE_PATH}/:id`, async (c) => {
    const asset = studio.fetchedElsewhere(c.req.param('id'), c.req.header('authorization') !== undefined);
    const bytes = await mediaBytes(asset.source);
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': asset.source.type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'no-store',
    });
  });

  app.get('/dev/studio/elsewhere-requests', (c) => {
    const user = userOfQuery(c.req.query('telegram_id'));
    return c.json({ requests: studio.elsewhereSeenBy(user.id) });
  });

  app.post('/dev/studio/bot', async (c) => {
    const body = await readJsonObject(c);
    const user = userOf(body.telegram_id);
    const mode = oneOf<BotMode>(body.mode, BOT_MODES, 'mode');
    studio.setBotMode(user.id, mode);
    return c.json({ mode });
  });

  /** What Telegram tells the service when the user allows the bot to write (the host page calls it). */
  app.post('/dev/studio/bot/allow', async (c) => {
    const user = userOf((await readJsonObject(c, { optional: true })).telegram_id);
    studio.allowBot(user.id);
    return c.json({ mode: studio.botModeOf(user.id) });
  });

  app.get('/dev/studio/bot', (c) => {
    const user = userOfQuery(c.req.query('telegram_id'));
    return c.json({
      mode: studio.botModeOf(user.id),
      deliveries: studio.deliveriesOf(user.id),
      write_access: studio.state.writeAccess.get(user.id) ?? null,
      write_asked: user.write_asked,
    });
  });

  /** The user's next `times` requests of `route` wait `delay_ms`, then answer `status` (0: as usual). */
  app.post('/dev/studio/fault', async (c) => {
    const body = await readJsonObject(c);
    const user = userOf(body.telegram_id);
    const route = oneOf<StudioFaultRoute>(body.route, STUDIO_FAULT_ROUTES, 'route');
    const status = body.status === undefined ? 0 : body.status;
    if (typeof status !== 'number' || !(status === 0 || (Number.isInteger(status) && status >= 400 && status <= 599))) {
      throw new ApiError(400, 'Поле status: 0 или код от 400 до 599');
    }
    const delayMs = count(body, 'delay_ms', MAX_DELAY_MS);
    const times = body.times === undefined ? 1 : count(body, 'times', 100);
    if (times === 0) throw new ApiError(400, 'Поле times: целое от 1 до 100');
    if (status === 0 && delayMs === 0) throw new ApiError(400, 'Нужен status или delay_ms');
    studio.setFault(user.id, route, { status, delayMs, left: times });
    return c.json({ route, status, delay_ms: delayMs, times });
  });

  return app;
}
