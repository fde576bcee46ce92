/*
 * The stand-in's side of POST /gen/images, the image studio's requests: pictures drawn from the
 * description (demo/gen-draw.ts), of the ratio asked, with the reference pictures (uploaded files
 * and earlier results named by `ref_asset_ids`) set into them, stored in the session like any
 * other result so they also show in the library.
 *
 * An upload is judged before it is parsed: the declared and the real length, the form's media
 * type and each file part's own type are read from the raw bytes, so a huge or foreign body never
 * reaches the form parser.
 */
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import sharp from 'sharp';
import { ApiError } from '../api-error.ts';
import { drawPromptPicture } from '../gen-draw.ts';
import { requireUser } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { CATALOG, modelOf } from '../store/studio-catalog.ts';
import type { CatalogModel } from '../store/studio-catalog.ts';
import { chatView } from '../store/studio.ts';
import type { GenChat, StoredAsset, StudioStore } from '../store/studio.ts';
import { picturePassesAs } from '../picture-bytes.ts';
import { sessionTitle } from '../session-title.ts';
import { mediaBytes } from '../studio-media.ts';
import { readForm } from '../upload.ts';
import { UserLimits } from '../user-limits.ts';

/** The most references one request carries, files and earlier results together. */
export const REFS_MAX = 16;
/** One reference file: the client sends them downscaled, well under this. */
export const REF_MAX_BYTES = 5 * 1024 * 1024;
/** A whole request: every reference at its largest, and room for the fields. */
export const UPLOAD_MAX_BYTES = REFS_MAX * REF_MAX_BYTES + 64 * 1024;
export const REF_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const PROMPT_MAX_CHARS = 4000;
const COUNTS = ['1', '2', '4'] as const;
const ASSET_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Picture sizes per ratio: the long side is 768; no ratio ("Авто") is square. */
export const ASPECT_SIZES: Readonly<Record<string, { width: number; height: number }>> = {
  '': { width: 768, height: 768 },
  '1:1': { width: 768, height: 768 },
  '3:4': { width: 576, height: 768 },
  '4:3': { width: 768, height: 576 },
  '9:16': { width: 432, height: 768 },
  '16:9': { width: 768, height: 432 },
};

function tooLarge(): ApiError {
  return new ApiError(413, { code: 'too_large', message: 'Фото слишком большие — не больше 5 МБ каждое' });
}

function wrongType(): ApiError {
  return new ApiError(415, { code: 'unsupported_type', message: 'Приложите фото в JPEG, PNG или WebP' });
}

/**
 * Walks the parts of a multipart body without parsing their contents: each file part must be a
 * picture of an accepted type and size, and there may be at most `REFS_MAX` of them.
 */
export function checkParts(body: Buffer, boundary: string): void {
  const delimiter = Buffer.from(`--${boundary}`);
  let files = 0;
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return;
    const next = body.indexOf(delimiter, start);
    const headEnd = body.indexOf('\r\n\r\n', start);
    if (headEnd === -1 || (next !== -1 && headEnd > next)) return;
    const head = body.subarray(start, headEnd).toString('utf8');
    const partEnd = next === -1 ? body.length : next - 2;
    if (/;\s*filename\*?=/i.test(head)) {
      files += 1;
      if (files > REFS_MAX) throw new ApiError(400, `Не больше ${REFS_MAX} фото за раз`);
      const type = /^content-type:\s*([^\s;]+)/im.exec(head)?.[1]?.toLowerCase() ?? '';
      if (!REF_TYPES.includes(type)) throw wrongType();
      if (partEnd - (headEnd + 4) > REF_MAX_BYTES) throw tooLarge();
      // The bytes must be the picture the part says it is, before any decoder sees them.
      if (!picturePassesAs(body.subarray(headEnd + 4, Math.min(partEnd, headEnd + 20)), type)) throw wrongType();
    }
    at = next;
  }
}

function field(form: FormData, name: string): string | undefined {
  const value = form.get(name);
  if (value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `Поле ${name} должно быть текстом`);
  return value;
}

function modelFor(form: FormData): CatalogModel {
  const id = field(form, 'model_id') ?? '';
  const model = modelOf('image', id === '' ? CATALOG.defaults.image : id);
  if (!model) throw new ApiError(400, 'Такой модели нет');
  return model;
}

function chatFor(studio: StudioStore, userId: number, text: string | undefined): GenChat | null {
  if (text === undefined || text === '') return null;
  const id = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : null;
  const chat = id === null ? undefined : studio.state.chats.find((c) => c.id === id && c.user_id === userId && c.kind === 'image');
  if (!chat) throw new ApiError(404, 'Сессия не найдена');
  return chat;
}

function refAssets(studio: StudioStore, userId: number, text: string | undefined): StoredAsset[] {
  if (text === undefined || text === '') return [];
  const ids = text.split(',');
  if (ids.length > REFS_MAX || ids.some((id) => !ASSET_ID.test(id))) throw new ApiError(400, 'Поле ref_asset_ids: id результатов через запятую');
  return ids.map((id) => {
    // Another user's result answers exactly as one that does not exist.
    const asset = studio.assetOf(userId, id);
    if (asset.kind !== 'image') throw new ApiError(400, 'Референсом может быть только картинка');
    return asset;
  });
}

/** Where the references stand: a row of squares along the top, wrapping, a quarter of the short side each. */
export function refSlots(count: number, width: number, height: number): Array<{ left: number; top: number; side: number }> {
  const gap = Math.round(Math.min(width, height) / 48);
  const perRow = 4;
  const side = Math.floor((Math.min(width, height) - gap * (perRow + 1)) / perRow);
  return Array.from({ length: count }, (_, i) => ({
    left: gap + (i % perRow) * (side + gap),
    top: gap + Math.floor(i / perRow) * (side + gap),
    side,
  }));
}

async function compose(prompt: string, size: { width: number; height: number }, seed: number, refs: Buffer[]): Promise<Buffer> {
  const base = await drawPromptPicture(prompt, { ...size, seed });
  if (!refs.length) return sharp(base).png().toBuffer();
  const slots = refSlots(refs.length, size.width, size.height);
  const layers = await Promise.all(
    refs.map(async (ref, i) => {
      const slot = slots[i]!;
      const input = await sharp(ref)
        .resize(slot.side, slot.side, { fit: 'cover' })
        .extend({ top: 2, bottom: 2, left: 2, right: 2, background: '#ffffff' })
        .png()
        .toBuffer();
      return { input, left: slot.left - 2, top: slot.top - 2 };
    }),
  );
  return sharp(base).composite(layers).png().toBuffer();
}

function partialText(model: CatalogModel, asked: number, made: number): string {
  return `${model.title} делает не больше ${made} за раз — готово ${made} из ${asked}.`;
}

export function genImageRoutes({ config, store: { users, studio } }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const limits = new UserLimits(users, config.rates);

  app.post('/gen/images', requireUser(users), limits.perUser('images'), async (c) => {
    const userId = c.get('user').id;
    const { form } = await readForm(c, {
      maxBytes: UPLOAD_MAX_BYTES,
      maxParts: REFS_MAX + 16,
      tooLarge,
      notForm: wrongType,
      broken: () => new ApiError(400, 'Форма запроса повреждена'),
      // Each file part's own type and size, from its headers, before the parser reads any of them.
      check: checkParts,
    });

    const prompt = (field(form, 'prompt') ?? '').trim();
    if (!prompt) throw new ApiError(400, 'Опишите картинку');
    if (prompt.length > PROMPT_MAX_CHARS) throw new ApiError(400, `Описание — не больше ${PROMPT_MAX_CHARS} знаков`);
    const model = modelFor(form);
    const countText = field(form, 'count') ?? '1';
    if (!(COUNTS as readonly string[]).includes(countText)) throw new ApiError(400, 'Поле count: 1, 2 или 4');
    const aspect = field(form, 'aspect') ?? '';
    // Sent whenever the user chose one, also for a model without the ratio row: drawn as asked.
    const size = ASPECT_SIZES[aspect];
    if (!size || !Object.hasOwn(ASPECT_SIZES, aspect)) throw new ApiError(400, 'Поле aspect: 1:1, 3:4, 4:3, 9:16 или 16:9');
    const existing = chatFor(studio, userId, field(form, 'chat_id'));
    const fromLibrary = refAssets(studio, userId, field(form, 'ref_asset_ids'));
    const files = form.getAll('refs').filter((part): part is File => typeof part !== 'string');
    if (files.length + fromLibrary.length > REFS_MAX) throw new ApiError(400, `Не больше ${REFS_MAX} фото за раз`);

    const refs = [...(await Promise.all(files.map(async (file) => Buffer.from(await file.arrayBuffer())))), ...(await Promise.all(fromLibrary.map((asset) => mediaBytes(asset.source))))];
    for (const ref of refs) {
      try {
        await sharp(ref).metadata();
      } catch {
        throw wrongType();
      }
    }

    const asked = Number(countText);
    const made = Math.min(asked, model.max_count ?? asked);
    studio.checkRoom(userId, made);
    const pictures = await Promise.all(Array.from({ length: made }, (_, i) => compose(prompt, size, studio.state.nextSeed + i, refs)));

    const chat = existing ?? studio.createChat(userId, { kind: 'image', title: sessionTitle(prompt), modelId: model.id });
    const now = studio.now();
    const added = pictures.map((bytes, i): StoredAsset => ({
      id: randomUUID(),
      user_id: userId,
      chat_id: chat.id,
      kind: 'image',
      source: { type: 'image/png', seed: studio.state.nextSeed++, bytes },
      // A millisecond apart, the first of the answer newest, so the session lists them as answered.
      created_at: new Date(now - i).toISOString(),
      expires_at: null,
      elsewhere: null,
    }));
    studio.state.assets.push(...added.slice().reverse());

    return c.json({
      assets: added.map((asset) => studio.listed(asset, config.publicOrigin)),
      chat: chatView(chat, studio.countIn(chat.id)),
      ...(made < asked ? { partial: partialText(model, asked, made) } : {}),
    });
  });

  return app;
}
