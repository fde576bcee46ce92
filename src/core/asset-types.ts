import { isRecord } from './is-record.ts';

/** A stored result: a picture or a clip, as the `/gen/assets` endpoints and generations list it. */
export interface GenAsset {
  /** Its first 8 characters name saved files. */
  id: string;
  /** Path of the file on the API origin. */
  url: string;
  /** "video" for a clip; pictures otherwise. */
  kind?: string;
  /** When the service deletes it after its retention period. */
  expires_at?: string;
  /**
   * A signed address of the file that works without a bearer, for an `<img>` or `<video>` to load
   * itself; the service gives one with its lists. Bound to the asset and its owner, and short-lived.
   */
  view_url?: string;
  /** Until when (this device's clock, ms) `view_url` works, counted from when the answer came. */
  view_until?: number;
}

/** What saving to the device came to: whether a file went somewhere, and the text for the user. */
export interface SaveOutcome {
  ok: boolean;
  msg: string;
}

/** One record of the service's answer; an id may come as a number, and is kept as text. */
export function parseAsset(value: unknown): GenAsset | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === 'number' && Number.isFinite(value.id) ? String(value.id) : value.id;
  if (typeof id !== 'string' || !id || typeof value.url !== 'string' || !value.url) return null;
  const asset: GenAsset = { id, url: value.url };
  if (typeof value.kind === 'string') asset.kind = value.kind;
  if (typeof value.expires_at === 'string' && value.expires_at) asset.expires_at = value.expires_at;
  const view = signedAddress(value.view_url);
  if (view) {
    asset.view_url = view;
    // The service says how long, not until when: this device's clock may be off from its own.
    if (typeof value.view_expires_in === 'number' && value.view_expires_in >= 0) asset.view_until = Date.now() + value.view_expires_in * 1000;
  }
  return asset;
}

/** A signed address as the service gives it: absolute, and on the web (never `javascript:` or `data:`). */
export function signedAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** `assets` of a list answer; records that are not assets are left out. */
export function parseAssets(body: unknown): GenAsset[] {
  const list = isRecord(body) ? body.assets : undefined;
  if (!Array.isArray(list)) return [];
  return list.map(parseAsset).filter((asset): asset is GenAsset => asset !== null);
}

export function isVideo(asset: GenAsset): boolean {
  return asset.kind === 'video';
}
