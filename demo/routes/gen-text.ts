/*
 * The model chat's turns: a typed message, files to read, and the files the model makes, served
 * behind the bearer and by a signed link for the Telegram host. The chat itself is created by
 * POST /gen/chats (routes/studio.ts), a body without `kind` making a model chat. Every turn names
 * the model it is for, so one chat may switch models between turns.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import { ApiError } from '../api-error.ts';
import { idParam, readJsonObject, requireUser } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { modelOf } from '../store/studio-catalog.ts';
import type { CatalogModel } from '../store/studio-catalog.ts';
import type { GenChat } from '../store/studio.ts';
import type { MadeFile } from '../store/text-chats.ts';
import { FILE_LINK_TTL_SECONDS } from '../store/text-chats.ts';
import { composeExportReply, composeFilesReply, composeModelReply } from '../text-replies.ts';
import { exportKinds, extensionOf, MEDIA_TYPES, SAMPLE_TABLE } from '../text-files.ts';
import { readFileOffThread, writeExportOffThread } from '../text-worker.ts';
import { readForm } from '../upload.ts';
import { think, waitTurn } from './chat.ts';
import { str } from '../../src/core/records.ts';

/** At most this many files per turn: the client sends five. */
export const FILES_MAX = 5;
export const FILE_MAX_BYTES = 20 * 1024 * 1024;
/** A whole form: five files at their largest and room for the fields and the form's own lines. */
const FORM_MAX_BYTES = FILES_MAX * FILE_MAX_BYTES + 64 * 1024;
const MESSAGE_MAX_CHARS = 8000;
/** The files, the caption and the model, with room to spare. */
const FORM_MAX_PARTS = 16;

const FILE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const TOO_MANY_FILES = `За раз — не больше ${FILES_MAX} файлов`;
export const FORM_TOO_LARGE = `Файлы вместе больше ${(FORM_MAX_BYTES / 1024 / 1024).toFixed(0)} МБ — пришли их частями`;

/** The attachment's own name under which a download saves it: non-ASCII names in the RFC 5987 form, with a plain fallback. */
export function contentDisposition(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

function modelParam(value: unknown): CatalogModel | null {
  if (value === undefined || value === null || value === '') return null;
  const model = typeof value === 'string' ? modelOf('text', value) : undefined;
  if (!model) throw new ApiError(400, 'Такой модели нет');
  return model;
}

function fileView(file: MadeFile) {
  return { id: file.id, name: file.name, bytes: file.bytes.length, url: `/gen/chats/${file.chat_id}/files/${file.id}` };
}

function fileResponse(c: Context<AppEnv>, file: MadeFile): Response {
  return c.body(new Uint8Array(file.bytes), 200, {
    'Content-Type': file.type,
    'Content-Length': String(file.bytes.length),
    'Content-Disposition': contentDisposition(file.name),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'private, no-store',
  });
}

export function genTextRoutes({ config, store: { users, studio, textChats } }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(users);

  function chatOf(c: Context<AppEnv>): GenChat {
    const id = idParam(c.req.param('id'));
    if (id === null) throw new ApiError(404, 'Чат не найден');
    const chat = studio.state.chats.find((entry) => entry.id === id && entry.user_id === c.get('user').id && entry.kind === 'text');
    if (!chat) throw new ApiError(404, 'Чат не найден');
    return chat;
  }

  /** Exports of the chat's table, when the message asks for them: made, stored and listed. */
  async function exportsFor(chat: GenChat, message: string): Promise<MadeFile[]> {
    const kinds = exportKinds(message);
    if (!kinds.length) return [];
    const memory = textChats.memoryOf(chat.id);
    const table = memory.table ?? SAMPLE_TABLE;
    const base = memory.table ? `${memory.tableName || 'Таблица'} — выгрузка` : 'Выгрузка';
    const made: MadeFile[] = [];
    for (const kind of kinds) {
      const bytes = await writeExportOffThread(kind, base, table);
      made.push(textChats.addFile({ user_id: chat.user_id, chat_id: chat.id, name: `${base}.${kind}`, type: MEDIA_TYPES[kind], bytes }));
    }
    return made;
  }

  app.post('/gen/chats/:id/message', signedIn, async (c) => {
    const chat = chatOf(c);
    const body = await readJsonObject(c);
    const message = (str(body.message) ?? '').trim();
    if (!message) throw new ApiError(400, 'Пустое сообщение');
    if (message.length > MESSAGE_MAX_CHARS) throw new ApiError(400, 'Сообщение слишком длинное');
    const model = modelParam(body.model_id);
    if (!(await waitTurn(message, c.req.raw.signal, config.turnDelayMs))) return c.json({ detail: 'Клиент не дождался ответа' }, 408);
    const memory = textChats.memoryOf(chat.id);
    const files = await exportsFor(chat, message);
    memory.turns++;
    const reply = files.length
      ? composeExportReply(model, files.map((f) => f.name), memory.table !== null)
      // The configured origin, never the request's Host: whoever sends the request chooses that.
      : composeModelReply(model, message, memory.turns - 1, config.publicOrigin);
    return c.json({ reply, files: files.map(fileView) });
  });

  app.post(
    '/gen/chats/:id/attachment',
    signedIn,
    async (c) => {
      const chat = chatOf(c);
      const notForm = () => new ApiError(400, 'Ожидалась форма с файлами');
      // Refused from the declared length before a byte of the form is read, else as it streams in.
      const { form } = await readForm(c, {
        maxBytes: FORM_MAX_BYTES,
        maxParts: FORM_MAX_PARTS,
        tooLarge: () => new ApiError(413, FORM_TOO_LARGE),
        notForm,
        broken: notForm,
      });
      const files = form.getAll('files').filter((f): f is File => f instanceof File);
      if (!files.length) throw new ApiError(400, 'Файлы не пришли — прикрепи их ещё раз');
      if (files.length > FILES_MAX) throw new ApiError(413, `${TOO_MANY_FILES}, а пришло ${files.length}`);
      const big = files.find((f) => f.size > FILE_MAX_BYTES);
      if (big) throw new ApiError(413, `Файл «${big.name}» больше ${FILE_MAX_BYTES / 1024 / 1024} МБ — сожми его или пришли частями`);
      const caption = typeof form.get('message') === 'string' ? String(form.get('message')).trim() : '';
      if (caption.length > MESSAGE_MAX_CHARS) throw new ApiError(400, 'Подпись слишком длинная');
      const model = modelParam(form.get('model_id'));

      const memory = textChats.memoryOf(chat.id);
      const readings = [];
      for (const file of files) {
        const reading = await readFileOffThread(file.name, file.type, new Uint8Array(await file.arrayBuffer()));
        if (reading.table) {
          memory.table = reading.table;
          memory.tableName = file.name.slice(0, file.name.length - extensionOf(file.name).length - 1) || file.name;
        }
        readings.push(reading.summary);
      }
      await think(config.turnDelayMs, new AbortController().signal);
      const made = caption ? await exportsFor(chat, caption) : [];
      memory.turns++;
      return c.json({ reply: composeFilesReply(model, readings, caption), files: made.map(fileView) });
    },
  );

  app.get('/gen/chats/:id/files/:file', signedIn, (c) => {
    const chat = chatOf(c);
    return fileResponse(c, textChats.fileOf(chat.user_id, chat.id, fileIdParam(c.req.param('file'))));
  });

  app.post('/gen/chats/:id/files/:file/download-link', signedIn, (c) => {
    const chat = chatOf(c);
    const file = textChats.fileOf(chat.user_id, chat.id, fileIdParam(c.req.param('file')));
    return c.json({
      url: `${config.publicOrigin}/gen/chat-files/${textChats.downloadToken(file)}`,
      file_name: file.name,
      expires_in: FILE_LINK_TTL_SECONDS,
    });
  });

  // No bearer: the Telegram host fetches this address itself. The signature in it is the grant.
  app.get('/gen/chat-files/:token', (c) => fileResponse(c, textChats.fileForToken(c.req.param('token'))));

  return app;
}

function fileIdParam(text: string | undefined): string {
  if (text === undefined || !FILE_ID.test(text)) throw new ApiError(404, 'Файл не найден');
  return text;
}
