/*
 * The stand-in's memory of the generation studio: the users' sessions ("chats" of a kind), their
 * assets (stored results: a picture or a clip, its bytes described by `MediaSource`), the bot's
 * willingness to write to each user, and the signed download links the Telegram host fetches.
 *
 * Asset ids are random UUIDs, so that the first 8 characters that name a saved file differ from
 * asset to asset and nothing can be guessed from another user's ids.
 */
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { ApiError } from '../api-error.ts';
import type { Persisted } from './codec.ts';
import { CATALOG, type GenKind } from './studio-catalog.ts';
import type { MediaSource, MediaType } from '../studio-media.ts';
import { extensionOf, isClipType } from '../studio-media.ts';
import { DEMO_USER } from './users.ts';

export interface GenChat {
  id: number;
  user_id: number;
  kind: GenKind;
  title: string;
  model_id: string | null;
  created_at: string;
}

export interface StoredAsset {
  id: string;
  user_id: number;
  chat_id: number | null;
  kind: 'image' | 'video';
  source: MediaSource;
  created_at: string;
  expires_at: string | null;
  /**
   * Set for an asset whose `url` points away from the API origin (a storage host of its own, in the
   * real service): that origin, which serves the file without a bearer.
   */
  elsewhere: string | null;
}

/** A request for an asset's file on its other origin: whether a bearer came along (never its value). */
export interface ElsewhereRequest {
  asset_id: string;
  authorization: boolean;
  at: string;
}

/**
 * What POST /gen/assets/<id>/to-telegram answers for a user: `sent` (2xx), `refused` (400, the
 * client saves on the device), `chat_closed` (the bot may not write, every time),
 * `chat_closed_until_allowed` (as `chat_closed` until the user allows write access) and
 * `unavailable` (502 with the service's text).
 */
export const BOT_MODES = ['sent', 'refused', 'chat_closed', 'chat_closed_until_allowed', 'unavailable'] as const;
export type BotMode = (typeof BOT_MODES)[number];

export interface BotDelivery {
  asset_id: string;
  file_name: string;
  at: string;
}

/** Requests a development control can make fail or wait (`/dev/studio/fault`). */
export const STUDIO_FAULT_ROUTES = [
  'list_chats',
  'create_chat',
  'delete_chat',
  'list_assets',
  'delete_asset',
  'file',
  'download_link',
  'view_link',
  'to_telegram',
  'write_access',
] as const;
export type StudioFaultRoute = (typeof STUDIO_FAULT_ROUTES)[number];

export interface StudioFault {
  /** 0: answer as usual, only later. */
  status: number;
  delayMs: number;
  left: number;
}

interface StudioState {
  chats: GenChat[];
  /** Newest last; lists show newest first. */
  assets: StoredAsset[];
  botModes: Map<number, BotMode>;
  /** User id → what the bot "sent" them, oldest first. */
  deliveries: Map<number, BotDelivery[]>;
  /** User id → the last answer reported to POST /tma/write-access. */
  writeAccess: Map<number, boolean>;
  /** User id → the requests their assets' other origin saw, oldest first. */
  elsewhereSeen: Map<number, ElsewhereRequest[]>;
  /** Keyed by user id and route: browser tests of many users share one stand-in at a time. */
  faults: Map<string, StudioFault>;
  nextChat: number;
  nextSeed: number;
}

/** What one user may keep here. */
export const STUDIO_LIMITS = { chats: 200, assets: 1000, listMax: 500 } as const;

/** How long a download link works, in seconds: long enough for the user to accept the dialog. */
export const DOWNLOAD_LINK_TTL_SECONDS = 300;

/**
 * How long a picture address handed out with a list works, at least, in seconds. Its expiry is
 * rounded up to the next `VIEW_LINK_STEP_MS`, so lists asked for close together give the same
 * addresses and the browser shows the second from its cache.
 */
export const VIEW_LINK_TTL_SECONDS = 3600;
export const VIEW_LINK_STEP_MS = 600_000;

/** An asset as a list gives it, with the address its file can be shown from without a bearer. */
export type ListedAsset = ReturnType<typeof assetView> & { view_url?: string; view_expires_in?: number };

export class StudioStore implements Persisted<StudioState> {
  state: StudioState;
  // Signs the download links; a new one on each start, so old links die with the process.
  private readonly linkKey = randomBytes(32);

  constructor(readonly now: () => number) {
    this.state = this.seed();
  }

  reset(): void {
    this.state = this.seed();
  }

  /** The state the database keeps (store/persistence.ts). */
  persisted(): StudioState {
    return this.state;
  }

  restore(parts: StudioState): void {
    this.state = parts;
  }

  private iso(msAgo = 0): string {
    return new Date(this.now() - msAgo).toISOString();
  }

  private seed(): StudioState {
    this.state = {
      chats: [],
      assets: [],
      botModes: new Map(),
      deliveries: new Map(),
      writeAccess: new Map(),
      elsewhereSeen: new Map(),
      faults: new Map(),
      nextChat: 1,
      nextSeed: 1,
    };
    // The demo user's library: two picture sessions (one untitled) and one of clips.
    const hour = 3600_000;
    const cats = this.createChat(DEMO_USER.id, { kind: 'image', title: 'Котики в космосе' }, 30 * hour);
    const untitled = this.createChat(DEMO_USER.id, { kind: 'image', title: '' }, 20 * hour);
    const sunset = this.createChat(DEMO_USER.id, { kind: 'video', title: 'Закат над морем' }, 10 * hour);
    this.addAssets(DEMO_USER.id, { pictures: 3, chatId: cats.id }, 29 * hour);
    this.addAssets(DEMO_USER.id, { pictures: 1, chatId: untitled.id }, 19 * hour);
    this.addAssets(DEMO_USER.id, { clips: 1, chatId: sunset.id }, 9 * hour);
    return this.state;
  }

  // --- sessions

  chatsOf(userId: number, kind: GenKind): GenChat[] {
    return this.state.chats.filter((chat) => chat.user_id === userId && chat.kind === kind).reverse();
  }

  /** The user's own chat, or 404: another user's chat is as unknown as a missing one. */
  chatOf(userId: number, chatId: number): GenChat {
    const chat = this.state.chats.find((c) => c.id === chatId && c.user_id === userId);
    if (!chat) throw new ApiError(404, 'Сессия не найдена');
    return chat;
  }

  createChat(userId: number, input: { kind: GenKind; title?: string; modelId?: string | null }, msAgo = 0): GenChat {
    if (this.state.chats.filter((chat) => chat.user_id === userId).length >= STUDIO_LIMITS.chats) {
      throw new ApiError(409, { code: 'chats_limit', message: `Больше ${STUDIO_LIMITS.chats} сессий завести нельзя` });
    }
    const chat: GenChat = {
      id: this.state.nextChat++,
      user_id: userId,
      kind: input.kind,
      title: input.title ?? '',
      model_id: input.modelId ?? null,
      created_at: this.iso(msAgo),
    };
    this.state.chats.push(chat);
    return chat;
  }

  /** Deletes the chat and every asset made in it. */
  deleteChat(userId: number, chatId: number): void {
    const chat = this.chatOf(userId, chatId);
    this.state.chats = this.state.chats.filter((c) => c !== chat);
    this.state.assets = this.state.assets.filter((asset) => asset.chat_id !== chat.id);
  }

  countIn(chatId: number): number {
    return this.state.assets.filter((asset) => asset.chat_id === chatId).length;
  }

  // --- assets

  assetsOf(userId: number, options: { chatId?: number; limit: number }): StoredAsset[] {
    const mine = this.state.assets.filter(
      (asset) => asset.user_id === userId && (options.chatId === undefined || asset.chat_id === options.chatId),
    );
    return mine.reverse().slice(0, options.limit);
  }

  /** The user's own asset, or 404, never another user's. */
  assetOf(userId: number, assetId: string): StoredAsset {
    const asset = this.state.assets.find((a) => a.id === assetId && a.user_id === userId);
    if (!asset) throw new ApiError(404, 'Файл не найден');
    return asset;
  }

  deleteAsset(userId: number, assetId: string): void {
    const asset = this.assetOf(userId, assetId);
    this.state.assets = this.state.assets.filter((a) => a !== asset);
  }

  /**
   * Adds `pictures` pictures (their media types taken in turn from `pictureTypes`) and `clips` clips
   * to the user's library, oldest first, so the first one added lists last.
   */
  addAssets(
    userId: number,
    input: {
      pictures?: number;
      clips?: number;
      chatId?: number | null;
      pictureTypes?: readonly MediaType[];
      clipType?: MediaType;
      elsewhere?: string | null;
    },
    msAgo = 0,
  ): StoredAsset[] {
    const pictures = input.pictures ?? 0;
    const clips = input.clips ?? 0;
    this.checkRoom(userId, pictures + clips);
    const types = input.pictureTypes?.length ? input.pictureTypes : (['image/webp', 'image/jpeg', 'image/png'] as const);
    const added: StoredAsset[] = [];
    const total = pictures + clips;
    for (let i = 0; i < total; i++) {
      const isClip = i >= pictures;
      const type = isClip ? (input.clipType ?? 'video/mp4') : types[i % types.length];
      if (!type) continue;
      // One second apart, so the order of the list is the order of adding.
      const createdMs = this.now() - msAgo - (total - i) * 1000;
      const retentionMs = CATALOG.video_retention_days * 86400_000;
      const asset: StoredAsset = {
        id: randomUUID(),
        user_id: userId,
        chat_id: input.chatId ?? null,
        kind: isClipType(type) ? 'video' : 'image',
        source: { type, seed: this.state.nextSeed++ },
        created_at: new Date(createdMs).toISOString(),
        expires_at: isClipType(type) ? new Date(createdMs + retentionMs).toISOString() : null,
        elsewhere: input.elsewhere ?? null,
      };
      this.state.assets.push(asset);
      added.push(asset);
    }
    return added;
  }

  /** Throws 409 when `more` assets would take the user past their limit. */
  checkRoom(userId: number, more: number): void {
    const owned = this.state.assets.filter((asset) => asset.user_id === userId).length;
    if (owned + more > STUDIO_LIMITS.assets) {
      throw new ApiError(409, { code: 'assets_limit', message: `Больше ${STUDIO_LIMITS.assets} файлов хранить нельзя` });
    }
  }

  /** Removes every asset of the user (and so empties their sessions). */
  clearAssets(userId: number): void {
    this.state.assets = this.state.assets.filter((asset) => asset.user_id !== userId);
  }

  // --- the download link: `<asset id>.<expiry in ms>.<signature>`, valid without a bearer

  downloadToken(asset: StoredAsset): string {
    const payload = `${asset.id}.${this.now() + DOWNLOAD_LINK_TTL_SECONDS * 1000}`;
    return `${payload}.${this.sign(payload)}`;
  }

  /** The asset a download token names, or 404 (forged, or the asset is gone) or 410 (expired). */
  assetForToken(token: string): StoredAsset {
    const match = /^([0-9a-f-]{36})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!match) throw new ApiError(404, 'Ссылка недействительна');
    const [, assetId = '', expiry = '', signature = ''] = match;
    const expected = Buffer.from(this.sign(`${assetId}.${expiry}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new ApiError(404, 'Ссылка недействительна');
    if (Number(expiry) < this.now()) throw new ApiError(410, 'Ссылка устарела — сохраните файл ещё раз');
    const asset = this.state.assets.find((a) => a.id === assetId);
    if (!asset) throw new ApiError(404, 'Файл не найден');
    return asset;
  }

  // --- the picture address: `<asset id>.<user id>.<expiry in ms>.<signature>`, for <img src>

  /**
   * The signed address of the asset's file for showing: bound to the asset and its owner, and
   * signed apart from download links, so that neither can stand in for the other.
   */
  viewLink(asset: StoredAsset, origin: string): { url: string; expires_in: number } {
    const now = this.now();
    const expiry = Math.ceil((now + VIEW_LINK_TTL_SECONDS * 1000) / VIEW_LINK_STEP_MS) * VIEW_LINK_STEP_MS;
    const payload = `${asset.id}.${asset.user_id}.${expiry}`;
    return { url: `${origin}/gen/view/${payload}.${this.sign(`view:${payload}`)}`, expires_in: Math.floor((expiry - now) / 1000) };
  }

  /** The asset a picture address names, or 404 (forged, another owner's, gone) or 410 (expired). */
  assetForViewToken(token: string): StoredAsset {
    const match = /^([0-9a-f-]{36})\.(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!match) throw new ApiError(404, 'Ссылка недействительна');
    const [, assetId = '', userId = '', expiry = '', signature = ''] = match;
    const expected = Buffer.from(this.sign(`view:${assetId}.${userId}.${expiry}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new ApiError(404, 'Ссылка недействительна');
    if (Number(expiry) < this.now()) throw new ApiError(410, 'Ссылка устарела');
    const asset = this.state.assets.find((a) => a.id === assetId && a.user_id === Number(userId));
    if (!asset) throw new ApiError(404, 'Файл не найден');
    return asset;
  }

  /** What a list shows of an asset: its record, and for a file kept here its picture address. */
  listed(asset: StoredAsset, origin: string): ListedAsset {
    const view = assetView(asset);
    if (asset.elsewhere) return view;
    const link = this.viewLink(asset, origin);
    return { ...view, view_url: link.url, view_expires_in: link.expires_in };
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.linkKey).update(payload).digest('base64url');
  }

  // --- the bot

  botModeOf(userId: number): BotMode {
    return this.state.botModes.get(userId) ?? 'sent';
  }

  setBotMode(userId: number, mode: BotMode): void {
    this.state.botModes.set(userId, mode);
  }

  deliveriesOf(userId: number): BotDelivery[] {
    return this.state.deliveries.get(userId) ?? [];
  }

  deliver(userId: number, asset: StoredAsset): BotDelivery {
    const delivery = { asset_id: asset.id, file_name: fileNameOf(asset), at: this.iso() };
    const list = this.state.deliveries.get(userId) ?? [];
    list.push(delivery);
    this.state.deliveries.set(userId, list.slice(-100));
    return delivery;
  }

  /** The client's report of the user's answer (POST /tma/write-access). */
  recordWriteAccess(userId: number, allowed: boolean): void {
    this.state.writeAccess.set(userId, allowed);
    if (allowed) this.allowBot(userId);
  }

  /** Telegram's word that the user let the bot write: a chat closed only until then opens. */
  allowBot(userId: number): void {
    if (this.botModeOf(userId) === 'chat_closed_until_allowed') this.setBotMode(userId, 'sent');
  }

  // --- files on another origin

  /** The asset served on its other origin, and the request noted; 404 for any other asset. */
  fetchedElsewhere(assetId: string, authorization: boolean): StoredAsset {
    const asset = this.state.assets.find((a) => a.id === assetId && a.elsewhere !== null);
    if (!asset) throw new ApiError(404, 'Файл не найден');
    const list = this.state.elsewhereSeen.get(asset.user_id) ?? [];
    list.push({ asset_id: asset.id, authorization, at: this.iso() });
    this.state.elsewhereSeen.set(asset.user_id, list.slice(-500));
    return asset;
  }

  elsewhereSeenBy(userId: number): ElsewhereRequest[] {
    return this.state.elsewhereSeen.get(userId) ?? [];
  }

  // --- faults on order

  setFault(userId: number, route: StudioFaultRoute, fault: StudioFault): void {
    this.state.faults.set(`${userId}:${route}`, fault);
  }

  /** The fault to play on this request of the user's, counting it; none when nothing was ordered. */
  takeFault(userId: number, route: StudioFaultRoute): StudioFault | null {
    const key = `${userId}:${route}`;
    const fault = this.state.faults.get(key);
    if (!fault) return null;
    if (--fault.left <= 0) this.state.faults.delete(key);
    return fault;
  }
}

/** Where an asset kept on another origin is served (see `StoredAsset.elsewhere`). */
export const ELSEWHERE_PATH = '/dev/studio/elsewhere';

/** "velmora-" and the first 8 characters of the id, with the extension of the file's media type. */
export function fileNameOf(asset: StoredAsset): string {
  return `velmora-${asset.id.slice(0, 8)}.${extensionOf(asset.source.type)}`;
}

/** What the client sees of an asset. */
export function assetView(asset: StoredAsset) {
  return {
    id: asset.id,
    url: asset.elsewhere ? `${asset.elsewhere}${ELSEWHERE_PATH}/${asset.id}` : `/gen/assets/${asset.id}/file`,
    kind: asset.kind,
    chat_id: asset.chat_id,
    created_at: asset.created_at,
    ...(asset.expires_at ? { expires_at: asset.expires_at } : {}),
  };
}

export function chatView(chat: GenChat, count: number) {
  return { id: chat.id, kind: chat.kind, title: chat.title, model_id: chat.model_id, image_count: count, created_at: chat.created_at };
}
