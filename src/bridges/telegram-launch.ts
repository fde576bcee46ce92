/*
 * Launch parameters of a Mini App. The host puts them in the address's hash in query-string form
 * (`#tgWebAppData=…&tgWebAppVersion=7.10&tgWebAppPlatform=ios`); `tgWebAppData` is itself a
 * query string, the signed launch data, which the service must receive byte for byte.
 * Telegram Web can reload the frame without the hash, so the first parse is kept in
 * sessionStorage and read back when the hash carries nothing.
 */
import type { TgUser } from './telegram-types.ts';

export const LAUNCH_STORAGE_KEY = 'velmoraAI_tgLaunch';

export interface LaunchParams {
  initData: string;
  version: string;
  platform: string;
  startParam: string | null;
  user: TgUser | null;
}

export const OUTSIDE_TELEGRAM: LaunchParams = {
  initData: '',
  version: '6.0',
  platform: 'unknown',
  startParam: null,
  user: null,
};

function decodePart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Query-string form: "+" is a blank, then each key and value is percent-decoded. First key wins. */
export function parseQuery(text: string): Map<string, string> {
  const out = new Map<string, string>();
  const body = text.replace(/^[#?]/, '');
  if (!body) return out;
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
    if (!out.has(key)) out.set(key, value);
  }
  return out;
}

function parseUser(json: string | undefined): TgUser | null {
  if (!json) return null;
  try {
    const value: unknown = JSON.parse(json);
    if (value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'number') {
      return value as TgUser;
    }
  } catch {
    // A garbled user field leaves us without a user; the signed text still goes to the service.
  }
  return null;
}

/**
 * Reads launch parameters from the hash and the query. Returns null when the address carries none,
 * so the caller can fall back to the stored copy.
 */
export function parseLaunchAddress(hash: string, search: string): LaunchParams | null {
  const params = parseQuery(hash);
  const platform = params.get('tgWebAppPlatform');
  const initData = params.get('tgWebAppData');
  if (!platform && !initData) return null;
  const data = parseQuery(initData ?? '');
  const startParam = data.get('start_param') || parseQuery(search).get('tgWebAppStartParam') || params.get('tgWebAppStartParam') || null;
  return {
    initData: initData ?? '',
    version: params.get('tgWebAppVersion') || '6.0',
    platform: platform || 'unknown',
    startParam,
    user: parseUser(data.get('user')),
  };
}

export function readStoredLaunch(text: string | null): LaunchParams | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<LaunchParams> | null;
    if (!value || typeof value.platform !== 'string' || typeof value.version !== 'string') return null;
    return {
      initData: typeof value.initData === 'string' ? value.initData : '',
      version: value.version,
      platform: value.platform,
      startParam: typeof value.startParam === 'string' ? value.startParam : null,
      user: value.user && typeof value.user === 'object' ? value.user : null,
    };
  } catch {
    return null;
  }
}

function versionParts(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((part) => {
      const n = Number.parseInt(part, 10);
      return /^\d+$/.test(part.trim()) && Number.isFinite(n) ? n : 0;
    });
}

/** Compares part by part as integers ("6.10" is newer than "6.9"); a missing or odd part is 0. */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
