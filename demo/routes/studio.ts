/*
 * The generation studio's service side: the model catalogue, sessions by kind, the stored assets
 * with their files, the signed download link the Telegram host fetches without a bearer, sending a
 * file through the service's bot, and the answer to the bot's write-access request.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError } from '../api-error.ts';
import { idParam, readJsonObject, requireUser } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { CATALOG, isGenKind, modelOf } from '../store/studio-catalog.ts';
import type { GenKind } from '../store/studio-catalog.ts';
import { chatView, DOWNLOAD_LINK_TTL_SECONDS, fileNameOf } from '../store/studio.ts';
import type { StoredAsset, StudioFaultRoute, StudioStore } from '../store/studio.ts';
import { mediaBytes } from '../studio-media.ts';

const ASSET_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const TITLE_MAX = 120;
const DEFAULT_LIST_LIMIT = 200;
const LIST_LIMIT_MAX = 500;

function assetIdParam(text: string | undefined): string {
  if (text === undefined || !ASSET_ID.test(text)) throw new ApiError(404, 'Файл не найден');
  return text;
}

function chatIdParam(text: string | undefined): number {
  const id = idParam(text);
  if (id === null) throw new ApiError(404, 'Сессия не найдена');
  return id;
}

function kindQuery(value: string | undefined): GenKind {
  if (!isGenKind(value)) throw new ApiError(400, 'Параметр kind: text, image или video');
  return value;
}

function limitQuery(value: string | undefined): number {
  if (value === undefined) return DEFAULT_LIST_LIMIT;
  if (!/^[1-9]\d{0,3}$/.test(value) || Number(value) > LIST_LIMIT_MAX) {
    throw new ApiError(400, `Параметр limit: целое от 1 до ${LIST_LIMIT_MAX}`);
  }
  return Number(value);
}

/** Plays a fault ordered through /dev/studio/fault: waits, then answers its status, if any. */
export async function playFault(studio: StudioStore, userId: number, route: StudioFaultRoute): Promise<void> {
  const fault = studio.takeFault(userId, route);
  if (!fault) return;
  if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (fault.status) throw new ApiError(fault.status as ContentfulStatusCode, { code: 'dev_fault', message: 'Сбой по заказу стенда' });
}

/**
 * The asset's bytes with their true media type; `attachment` names the file for a download.
 * `keepFor` (seconds) lets the browser itself keep a shown picture as long as its address works.
 */
async function fileResponse(c: Context<AppEnv>, asset: StoredAsset, attachment: boolean, keepFor = 0): Promise<Response> {
  const bytes = await mediaBytes(asset.source);
  const headers: Record<string, string> = {
    'Content-Type': asset.source.type,
    'Content-Length': String(bytes.length),
    'X-Content-Type-Options': 'nosniff',
    // Behind a bearer or a short-lived link: nothing shared may keep a copy.
    'Cache-Control': keepFor > 0 ? `private, max-age=${keepFor}` : 'private, no-store',
  };
  if (attachment) headers['Content-Disposition'] = `attachment; filename="${fileNameOf(asset)}"`;
  return c.body(new Uint8Array(bytes), 200, headers);
}

export function studioRoutes({ config, store: { users, studio, textChats } }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(users);
  const me = (c: Context<AppEnv>) => c.get('user').id;

  app.get('/gen/models', signedIn, (c) => c.json(CATALOG));

  // --- sessions

  app.get('/gen/chats', signedIn, async (c) => {
    const kind = kindQuery(c.req.query('kind'));
    await playFault(studio, me(c), 'list_chats');
    return c.json({ chats: studio.chatsOf(me(c), kind).map((chat) => chatView(chat, studio.countIn(chat.id))) });
  });

  app.post('/gen/chats', signedIn, async (c) => {
    const body = await readJsonObject(c, { optional: true });
    // The model chat sends only `model_id`: a chat without a kind is a model chat.
    const kind = body.kind === undefined ? 'text' : body.kind;
    if (!isGenKind(kind)) throw new ApiError(400, 'Поле kind: text, image или video');
    let modelId: string | null = null;
    if (body.model_id !== undefined && body.model_id !== null && body.model_id !== '') {
      if (typeof body.model_id !== 'string' || !modelOf(kind, body.model_id)) throw new ApiError(400, 'Такой модели нет');
      modelId = body.model_id;
    }
    let title = '';
    if (body.title !== undefined && body.title !== null) {
      if (typeof body.title !== 'string') throw new ApiError(400, 'Поле title должно быть текстом');
      title = body.title.trim();
      if (title.length > TITLE_MAX) throw new ApiError(400, `Поле title — не больше ${TITLE_MAX} знаков`);
    }
    await playFault(studio, me(c), 'create_chat');
    const chat = studio.createChat(me(c), { kind, title, modelId });
    // The id comes as a text here and as a number in the lists: a client must compare ids as text.
    return c.json({ chat: { ...chatView(chat, 0), id: String(chat.id) } }, 201);
  });

  app.delete('/gen/chats/:id', signedIn, async (c) => {
    const id = chatIdParam(c.req.param('id'));
    studio.chatOf(me(c), id);
    await playFault(studio, me(c), 'delete_chat');
    studio.deleteChat(me(c), id);
    // A model chat's files go with it: their signed links must not outlive the chat.
    textChats.forgetChat(id);
    return c.json({ ok: true });
  });

  // --- assets

  app.get('/gen/assets', signedIn, async (c) => {
    const limit = limitQuery(c.req.query('limit'));
    const chatText = c.req.query('chat_id');
    const chatId = chatText === undefined ? undefined : chatIdParam(chatText);
    if (chatId !== undefined) studio.chatOf(me(c), chatId);
    await playFault(studio, me(c), 'list_assets');
    return c.json({ assets: studio.assetsOf(me(c), { chatId, limit }).map((asset) => studio.listed(asset, config.publicOrigin)) });
  });

  app.delete('/gen/assets/:id', signedIn, async (c) => {
    const id = assetIdParam(c.req.param('id'));
    studio.assetOf(me(c), id);
    await playFault(studio, me(c), 'delete_asset');
    studio.deleteAsset(me(c), id);
    return c.json({ ok: true });
  });

  app.get('/gen/assets/:id/file', signedIn, async (c) => {
    const asset = studio.assetOf(me(c), assetIdParam(c.req.param('id')));
    await playFault(studio, me(c), 'file');
    return fileResponse(c, asset, false);
  });

  app.post('/gen/assets/:id/download-link', signedIn, async (c) => {
    const asset = studio.assetOf(me(c), assetIdParam(c.req.param('id')));
    await playFault(studio, me(c), 'download_link');
    return c.json({
      url: `${config.publicOrigin}/gen/files/${studio.downloadToken(asset)}`,
      file_name: fileNameOf(asset),
      expires_in: DOWNLOAD_LINK_TTL_SECONDS,
    });
  });

  // No bearer: the Telegram host fetches this address itself. The signature in it is the grant.
  app.get('/gen/files/:token', async (c) => fileResponse(c, studio.assetForToken(c.req.param('token')), true));

  // A fresh picture address for one asset, when the one its list gave has run out.
  app.post('/gen/assets/:id/view-link', signedIn, async (c) => {
    const asset = studio.assetOf(me(c), assetIdParam(c.req.param('id')));
    if (asset.elsewhere) throw new ApiError(404, 'Файл хранится не здесь');
    await playFault(studio, me(c), 'view_link');
    return c.json(studio.viewLink(asset, config.publicOrigin));
  });

  // No bearer either: the page's <img> and <video> load this address themselves.
  app.get('/gen/view/:token', async (c) => {
    const token = c.req.param('token');
    const asset = studio.assetForViewToken(token);
    const expiry = Number(token.split('.')[2]);
    return fileResponse(c, asset, false, Math.max(0, Math.floor((expiry - studio.now()) / 1000)));
  });

  app.post('/gen/assets/:id/to-telegram', signedIn, async (c) => {
    const user = c.get('user');
    const asset = studio.assetOf(user.id, assetIdParam(c.req.param('id')));
    await playFault(studio, me(c), 'to_telegram');
    // A user who never came through Telegram has no chat with the bot: the client saves on the device.
    if (user.telegram_id === null) throw new ApiError(400, { code: 'no_telegram', message: 'Нет чата с ботом — сохраните файл на устройство' });
    switch (studio.botModeOf(user.id)) {
      case 'refused':
        throw new ApiError(400, { code: 'tg_file_refused', message: 'Бот не может отправить этот файл' });
      case 'chat_closed':
      case 'chat_closed_until_allowed':
        throw new ApiError(403, { code: 'tg_chat_closed', message: 'Бот не может написать вам — нажмите «Старт» в чате с ботом' });
      case 'unavailable':
        throw new ApiError(502, { code: 'tg_unavailable', message: 'Telegram не ответил — попробуйте ещё раз' });
      case 'sent':
        return c.json({ ok: true, delivery: studio.deliver(user.id, asset) });
    }
  });

  app.post('/tma/write-access', signedIn, async (c) => {
    const body = await readJsonObject(c);
    if (typeof body.allowed !== 'boolean') throw new ApiError(400, 'Поле allowed должно быть true или false');
    await playFault(studio, me(c), 'write_access');
    const user = c.get('user');
    user.write_asked = true;
    studio.recordWriteAccess(user.id, body.allowed);
    return c.json({ ok: true });
  });

  return app;
}
