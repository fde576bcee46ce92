/*
 * Saving a stored result to the user's device, the way the launch setting allows:
 *   native shell        gallery album "Вельмора"; when the gallery fails, a download
 *   browser, web app    a download
 *   Telegram, host 8.0+ the host downloads the service's short-lived link; no link or no answer
 *                       in 90 s: the bot path below
 *   Telegram, older     the service's bot sends the file; 400: a download; the bot may not write:
 *                       ask write access and try once more, else a download (not iOS), else
 *                       (iOS) the bot's chat opens so the user presses start
 * A download is only made where the setting can make one: a phone's web view (the native shell,
 * Telegram on a phone) drops download links silently, and a "downloaded" toast there would lie.
 * Everything completes with a text for a toast (empty: none); only a failed request raises.
 */
import { NATIVE, type MediaGalleryPlugin } from '../../bridges/native.ts';
import { TG, tgAsk } from '../../bridges/telegram.ts';
import { api, fetchT, T_FAST, T_UPLOAD } from '../../core/api.ts';
import { errCode, errText, readJson } from '../../core/errors.ts';
import { MEDIA, STANDALONE } from '../../core/launch.ts';
import { SERVICE_BOT_URL } from '../../core/settings.ts';
import { isVideo, type GenAsset, type SaveOutcome } from '../../core/asset-types.ts';
import { genFileTarget } from '../common/media-loader.ts';
import { isRecord } from '../../core/records.ts';

export const SAVE_FAILED_TEXT = 'Не удалось сохранить';
export const HOST_DOWNLOAD_TEXT = 'Скачиваю — файл будет в загрузках';
export const BOT_SENT_TEXT = 'Отправил в чат — сохрани оттуда в галерею';
export const BOT_START_TEXT = 'Нажми «Старт» в чате с ботом и повтори сохранение';
export const BOT_FAILED_TEXT = 'Не удалось отправить';
export const FETCH_FAILED_TEXT = 'Не удалось скачать файл';
export const GALLERY_VIDEO_TEXT = 'Видео сохранено в галерею 📷';
export const GALLERY_PHOTO_TEXT = 'Сохранено в галерею 📷';
export const DOWNLOADED_TEXT = 'Файл скачан — смотри в загрузках';

export const ALBUM_NAME = 'Вельмора';
/** A download's local address lives this long: the browser has read the file by then. */
export const DOWNLOAD_RELEASE_MS = 4000;

// Telegram's phone clients show the app in a web view that ignores download links.
const PHONE_PLATFORMS = new Set(['android', 'android_x', 'ios']);

export interface SavedFile {
  /** "velmora-" and the first 8 characters of the id: the gallery's file name, and the download's before its extension. */
  base: string;
  ext: string;
  video: boolean;
}

/** How a fetched file is named, from its media type (a clip without one is an MP4). */
export function savedFile(asset: GenAsset, mediaType: string): SavedFile {
  const type = mediaType.toLowerCase();
  const video = type.startsWith('video') || isVideo(asset);
  const ext = video ? videoExtension(type) : type.includes('webp') ? 'webp' : type.includes('jpeg') ? 'jpg' : 'png';
  return { base: `velmora-${asset.id.slice(0, 8)}`, ext, video };
}

function videoExtension(type: string): string {
  if (type.includes('webm')) return 'webm';
  if (type.includes('quicktime')) return 'mov';
  return 'mp4';
}

function assetPath(asset: GenAsset): string {
  return `/gen/assets/${encodeURIComponent(asset.id)}`;
}

/** Saves one asset in the way the launch setting allows; the text is for a toast (empty: none). */
export async function saveAssetVia(asset: GenAsset): Promise<string> {
  if (STANDALONE) return (await saveAssetLocal(asset)).msg;
  if (TG?.downloadFile && TG.isVersionAtLeast('8.0')) {
    const response = await api(`${assetPath(asset)}/download-link`, { method: 'POST' });
    const body = response.ok ? await readJson(response) : null;
    const url = isRecord(body) && typeof body.url === 'string' ? body.url : '';
    if (url && isRecord(body)) {
      const fileName = typeof body.file_name === 'string' && body.file_name ? body.file_name : savedFile(asset, '').base;
      const answer = await tgAsk({ op: 'downloadFile', url, file_name: fileName });
      if (answer === true) return HOST_DOWNLOAD_TEXT;
      // The user cancelled the host's dialog: they said no, so nothing more is tried or shown.
      if (answer === false) return '';
    }
  }
  return saveAssetViaBot(asset, false);
}

/** Asks the service's bot to send the asset to the user's Telegram chat; `retried` on the second try. */
export async function saveAssetViaBot(asset: GenAsset, retried: boolean): Promise<string> {
  const response = await api(`${assetPath(asset)}/to-telegram`, { method: 'POST' });
  if (response.status === 400) return (await saveAssetLocal(asset)).msg;
  if (response.ok) return BOT_SENT_TEXT;
  const body = await readJson(response);
  if (errCode(body) === 'tg_chat_closed' && !retried) {
    if ((await tgAsk({ op: 'requestWriteAccess' })) === true) return saveAssetViaBot(asset, true);
    if (TG?.platform !== 'ios') return (await saveAssetLocal(asset)).msg;
    openBotChat();
    return BOT_START_TEXT;
  }
  return errText(body, BOT_FAILED_TEXT);
}

function openBotChat(): void {
  const link = new URL(SERVICE_BOT_URL);
  link.searchParams.set('start', 'save');
  if (TG?.openTelegramLink) TG.openTelegramLink(link.href);
  else if (TG?.openLink) TG.openLink(link.href);
  else window.open(link.href, '_blank', 'noopener');
}

/** Saves to the phone's gallery or as a download; a file that cannot be fetched is not ok. */
export async function saveAssetLocal(asset: GenAsset): Promise<SaveOutcome> {
  const target = genFileTarget(asset.url);
  if (!target) return { ok: false, msg: FETCH_FAILED_TEXT };
  // A clip may be many megabytes: it gets the upload limit, not the 20 s of a quick request.
  const limit = isVideo(asset) ? T_UPLOAD : T_FAST;
  const response =
    'api' in target ? await api(target.api, { timeoutMs: limit }) : await fetchT(target.foreign, { credentials: 'omit' }, limit);
  if (!response.ok) return { ok: false, msg: FETCH_FAILED_TEXT };
  const blob = await response.blob();
  const file = savedFile(asset, blob.type || response.headers.get('Content-Type') || '');

  if (MEDIA) {
    try {
      await saveToGallery(MEDIA, blob, file);
      return { ok: true, msg: file.video ? GALLERY_VIDEO_TEXT : GALLERY_PHOTO_TEXT };
    } catch {
      // The gallery's own failures never reach the user; a download takes over where there can be one.
    }
  }
  if (!canDownloadHere()) return { ok: false, msg: SAVE_FAILED_TEXT };
  downloadBlob(blob, `${file.base}.${file.ext}`);
  return { ok: true, msg: DOWNLOADED_TEXT };
}

async function saveToGallery(gallery: MediaGalleryPlugin, blob: Blob, file: SavedFile): Promise<void> {
  const path = await dataAddress(blob);
  const album = await _velmoraAlbum(gallery);
  if (!album) throw new Error('no album');
  const options = { path, albumIdentifier: album, fileName: file.base };
  await (file.video ? gallery.saveVideo(options) : gallery.savePhoto(options));
}

/** Whether a download link leads anywhere in this setting. */
export function canDownloadHere(): boolean {
  if (NATIVE) return false;
  if (!STANDALONE) return !PHONE_PLATFORMS.has(TG?.platform ?? '');
  return true;
}

/** Starts a download of `blob` named `name`; its local address is released `releaseMs` later. */
export function downloadBlob(blob: Blob, name: string, releaseMs = DOWNLOAD_RELEASE_MS): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), releaseMs);
}

function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

// The gallery album's identifier, once found or made; kept for the application's run.
let _albumId: string | null = null;
let _albumLookup: Promise<string | null> | null = null;

/** The identifier of the gallery album "Вельмора", made when there is none; null when it cannot be had. */
export function _velmoraAlbum(gallery: MediaGalleryPlugin | null = MEDIA): Promise<string | null> {
  if (_albumId) return Promise.resolve(_albumId);
  if (!gallery) return Promise.resolve(null);
  // Two saves at once must not make two albums.
  _albumLookup ??= findOrMakeAlbum(gallery).finally(() => {
    _albumLookup = null;
  });
  return _albumLookup;
}

async function findOrMakeAlbum(gallery: MediaGalleryPlugin): Promise<string | null> {
  const find = async () => {
    const answer = await gallery.listAlbums();
    const albums: unknown[] = Array.isArray(answer?.albums) ? answer.albums : [];
    const album = albums.find((entry) => isRecord(entry) && entry.name === ALBUM_NAME);
    return isRecord(album) && typeof album.identifier === 'string' && album.identifier ? album.identifier : null;
  };
  let found = await find();
  if (!found) {
    await gallery.createAlbum({ name: ALBUM_NAME });
    found = await find();
  }
  // Not found even after making it: nothing is remembered, and the next save tries again.
  if (found) _albumId = found;
  return found;
}
