/*
 * An agent's conversation: the history, a text turn and a turn with attachments. Turns wait a
 * little before answering, as a model does, and end early when the client gives up on them.
 */
import { uniqueReply } from '../long-history.ts';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { ApiError } from '../api-error.ts';
import { idParam, readJsonObject, requireUser } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { USER_LIMITS } from '../store/agents.ts';
import type { Agent, AgentStore, ChatMessage } from '../store/agents.ts';
import { composeAttachmentReply, composeReply } from '../chat-replies.ts';
import { coachReply } from '../fitness-coach.ts';
import { headOf, picturePassesAs } from '../picture-bytes.ts';
import { readForm } from '../upload.ts';
import { str } from '../../src/core/records.ts';

const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const DOCUMENT_EXTENSIONS = ['.pdf', '.docx', '.xlsx', '.csv', '.txt', '.md'];
const MAX_FILE_BYTES = 20 * 1024 * 1024;
const MAX_PHOTOS = 4;
/** The whole form: four photos at their largest, and room for the fields and the form's own lines. */
const MAX_FORM_BYTES = MAX_PHOTOS * MAX_FILE_BYTES + 64 * 1024;
/** The files, the caption and the act flag, with room to spare. */
const MAX_FORM_PARTS = 16;
/** A turn's text, typed or as a caption: what the client's field allows, and what one turn may store. */
const MAX_MESSAGE_CHARS = 8000;
/** A message with this word makes the agent think for five minutes: how tests reach a client's time limit. */
export const STALL_WORD = 'молчи';
/** Longer than the client's 180 s limit for a turn. */
const STALL_MS = 300_000;

function agentOf(store: AgentStore, c: Context<AppEnv>): Agent {
  const id = idParam(c.req.param('id'));
  const agent = store.agentsOf(c.get('user').id).find((a) => a.id === id);
  if (!agent) throw new ApiError(404, 'Агент не найден');
  return agent;
}

export function chatLog(store: AgentStore, agent: Agent): ChatMessage[] {
  let log = store.state.chats.get(agent.id);
  if (!log) {
    log = [];
    store.state.chats.set(agent.id, log);
  }
  return log;
}

function append(store: AgentStore, agent: Agent, role: ChatMessage['role'], text: string): void {
  const log = chatLog(store, agent);
  log.push({ role, text, at: new Date(store.now()).toISOString() });
  if (log.length > USER_LIMITS.chatMessages) log.splice(0, log.length - USER_LIMITS.chatMessages);
  agent.message_count = log.length;
}

/**
 * A turn's thinking time. A message with the stall word waits past the client's limit for a turn
 * and ends with its client (false: nobody is left to answer); any other waits the configured
 * delay, and is finished and kept even when its client closed, as the real service keeps it.
 */
export async function waitTurn(message: string, client: AbortSignal, turnDelayMs: number): Promise<boolean> {
  if (!message.toLowerCase().includes(STALL_WORD)) {
    await think(turnDelayMs, new AbortController().signal);
    return true;
  }
  try {
    await think(STALL_MS, client);
    return true;
  } catch {
    return false;
  }
}

/** Waits like a model would; gives up at once when the signal says the client has gone. */
export function think(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('client gone'));
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        reject(new Error('client gone'));
      },
      { once: true },
    );
  });
}

function isPhoto(file: File): boolean {
  return PHOTO_TYPES.has(file.type) || /\.(jpe?g|png|webp)$/i.test(file.name);
}

function isDocument(file: File): boolean {
  const name = file.name.toLowerCase();
  return DOCUMENT_EXTENSIONS.some((ext) => name.endsWith(ext));
}

/*
 * The workout player's photo turns ("act" = 1) are stored under this opening, as the service does,
 * so that the history shows them as a photo of a machine rather than the instruction they carry.
 */
const MACHINE_PHOTO_TURN = '[фото] Я прислал фото.';

export function chatRoutes({ store: { users, agents: store, fitness }, config }: Deps): Hono<AppEnv> {
  const fitnessReply = (agent: Agent, message: string) => (agent.role_slug === 'fitness' ? coachReply(fitness, agent.user_id, message) : null);
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(users);

  app.get('/agents/:id/chat', signedIn, (c) => {
    const agent = agentOf(store, c);
    return c.json({ messages: chatLog(store, agent).map(({ role, text }) => ({ role, text })) });
  });

  app.post('/agents/:id/chat', signedIn, async (c) => {
    const agent = agentOf(store, c);
    const body = await readJsonObject(c);
    const message = (str(body.message) ?? '').trim();
    if (!message) throw new ApiError(400, 'Пустое сообщение');
    if (message.length > MAX_MESSAGE_CHARS) throw new ApiError(400, 'Сообщение слишком длинное');
    append(store, agent, 'user', message);
    const reply = fitnessReply(agent, message) ?? composeReply(agent.role_slug, message, Math.floor(chatLog(store, agent).length / 2));
    if (!(await waitTurn(message, c.req.raw.signal, config.turnDelayMs))) return c.json({ detail: 'Клиент не дождался ответа' }, 408);
    append(store, agent, 'assistant', reply);
    return c.json({ reply });
  });

  app.post('/agents/:id/chat/attachment', signedIn, async (c) => {
    const agent = agentOf(store, c);
    const notForm = () => new ApiError(400, 'Ожидалась форма с файлами');
    const { form } = await readForm(c, {
      maxBytes: MAX_FORM_BYTES,
      maxParts: MAX_FORM_PARTS,
      tooLarge: () => new ApiError(413, 'Файл больше 20 МБ — сожми его или пришли частями'),
      notForm,
      broken: notForm,
    });
    const first = form.get('file');
    if (!(first instanceof File)) throw new ApiError(400, 'Файл не пришёл — прикрепи его ещё раз');
    const more = form.getAll('files').filter((f): f is File => f instanceof File);
    const all = [first, ...more];
    if (all.some((f) => f.size > MAX_FILE_BYTES)) throw new ApiError(413, 'Файл больше 20 МБ — сожми его или пришли частями');
    const caption = typeof form.get('message') === 'string' ? String(form.get('message')).trim() : '';
    if (caption.length > MAX_MESSAGE_CHARS) throw new ApiError(400, 'Подпись слишком длинная');

    let reply: string;
    if (isPhoto(first)) {
      if (more.length > MAX_PHOTOS - 1 || !more.every(isPhoto)) throw new ApiError(400, 'За раз можно прислать до 4 фото');
      for (const photo of all) {
        if (!picturePassesAs(await headOf(photo), photo.type, photo.name)) {
          throw new ApiError(415, { code: 'unsupported_type', message: 'Это не фото — пришли JPEG, PNG или WebP' });
        }
      }
      const act = form.get('act') === '1';
      reply = (act ? fitnessReply(agent, caption) : null) ?? composeAttachmentReply(agent.role_slug, { photos: all.length, document: null, caption });
      append(store, agent, 'user', act ? `${MACHINE_PHOTO_TURN} ${caption}`.trim() : `[фото ×${all.length}] ${caption}`.trim());
    } else if (isDocument(first)) {
      if (more.length) throw new ApiError(400, 'Документ отправляется один, без фото');
      reply = composeAttachmentReply(agent.role_slug, { photos: 0, document: { name: first.name, size: first.size }, caption });
      append(store, agent, 'user', `[документ ${first.name}] ${caption}`.trim());
    } else {
      throw new ApiError(415, { code: 'unsupported_type', message: 'Такой файл я не читаю — пришли PDF, DOCX, XLSX, CSV, TXT, MD или фото' });
    }
    await think(config.turnDelayMs, new AbortController().signal);
    append(store, agent, 'assistant', reply);
    return c.json({ reply });
  });

  return app;
}

/** Development: fills an agent's conversation, to try long histories. Mounted under /dev/. */
export function chatDevRoutes({ store: { agents: store } }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/dev/chat/fill', async (c) => {
    const body = await readJsonObject(c);
    const agent = store.state.agents.find((a) => a.id === body.agent_id);
    if (!agent) throw new ApiError(404, 'Агент не найден');
    const count = typeof body.count === 'number' && Number.isSafeInteger(body.count) ? Math.min(Math.max(body.count, 0), USER_LIMITS.chatMessages) : 0;
    const log = chatLog(store, agent);
    log.length = 0;
    for (let i = 0; i < count; i++) {
      const role = i % 2 === 0 ? 'user' : 'assistant';
      const reply = body.unique === true ? uniqueReply(i) : composeReply(agent.role_slug, `вопрос ${i}`, i);
      const text = role === 'user' ? `Вопрос номер ${i + 1}: как лучше поступить?` : reply;
      log.push({ role, text, at: new Date(store.now() - (count - i) * 60_000).toISOString() });
    }
    agent.message_count = log.length;
    return c.json({ count: log.length });
  });
  return app;
}
