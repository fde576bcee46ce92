/*
 * Telegram launch data ("init data"): a query string signed with the bot token.
 *
 * Check: take every field except `hash`, write each as `key=value` with the decoded value, sort the
 * lines, join them with "\n"; the secret key is HMAC-SHA256 of the bot token under the key
 * "WebAppData", and `hash` must be the hex HMAC-SHA256 of that text under the secret key. The check
 * runs on the raw text the client sent, never on a copy rebuilt from parsed values: a rebuilt copy
 * can differ in encoding and order and would sign something the host never signed.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface LaunchUser {
  id: number;
  first_name: string;
  last_name?: string;
  username?: string;
  language_code?: string;
  is_premium?: boolean;
  allows_write_to_pm?: boolean;
}

export type LaunchCheck =
  | { ok: true; user: LaunchUser; authDate: number; startParam: string | null }
  | { ok: false; reason: 'malformed' | 'missing_hash' | 'bad_hash' | 'bad_auth_date' | 'stale' | 'future' | 'no_user' };

// Clocks drift; a signature a few minutes "from the future" is a skewed clock, not an attack.
const FUTURE_SKEW_SECONDS = 300;

export function launchSecretKey(botToken: string): Buffer {
  return createHmac('sha256', 'WebAppData').update(botToken).digest();
}

/** The text that `hash` signs: decoded `key=value` lines of every field but `hash`, sorted. */
export function dataCheckString(fields: Iterable<[string, string]>): string {
  const lines: string[] = [];
  for (const [key, value] of fields) {
    if (key !== 'hash') lines.push(`${key}=${value}`);
  }
  return lines.sort().join('\n');
}

function signatureOf(fields: Iterable<[string, string]>, botToken: string): Buffer {
  return createHmac('sha256', launchSecretKey(botToken)).update(dataCheckString(fields)).digest();
}

/** Signs fields the way the Telegram client does and gives the raw launch text, `hash` last. */
export function signInitData(fields: Array<[string, string]>, botToken: string): string {
  const hash = signatureOf(fields, botToken).toString('hex');
  const signed: Array<[string, string]> = [...fields, ['hash', hash]];
  return signed.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function parseUser(json: string | null): LaunchUser | null {
  if (!json) return null;
  try {
    const value: unknown = JSON.parse(json);
    if (!value || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    if (typeof record.id !== 'number' || !Number.isSafeInteger(record.id) || record.id <= 0) return null;
    const text = (key: string): string | undefined => (typeof record[key] === 'string' ? record[key] : undefined);
    const flag = (key: string): boolean | undefined => (typeof record[key] === 'boolean' ? record[key] : undefined);
    return {
      id: record.id,
      first_name: text('first_name') ?? '',
      last_name: text('last_name'),
      username: text('username'),
      language_code: text('language_code'),
      is_premium: flag('is_premium'),
      allows_write_to_pm: flag('allows_write_to_pm'),
    };
  } catch {
    return null;
  }
}

/**
 * The signed text joins `key=value` lines with "\n", so a value holding a line break could carry
 * lines of its own ("x\nauth_date=…") and fold two fields into one signature; a key holding "="
 * could move the boundary between key and value. Telegram sends neither, nor a key twice.
 */
function wellFormed(params: URLSearchParams): boolean {
  const seen = new Set<string>();
  for (const [key, value] of params) {
    // A second `hash` is told apart later, as a missing one.
    if (!/^[A-Za-z0-9_]{1,64}$/.test(key) || (seen.has(key) && key !== 'hash') || /[\r\n]/.test(value)) return false;
    seen.add(key);
  }
  return true;
}

export function checkInitData(
  raw: string,
  botToken: string,
  options: { nowMs: number; maxAgeSeconds: number },
): LaunchCheck {
  // URLSearchParams decodes the query-string way: "+" is a blank, then percent-decoding.
  const params = new URLSearchParams(raw);
  if (!wellFormed(params)) return { ok: false, reason: 'malformed' };
  const hashes = params.getAll('hash');
  const hash = hashes[0];
  if (hashes.length !== 1 || hash === undefined) return { ok: false, reason: 'missing_hash' };
  if (!/^[0-9a-f]{64}$/i.test(hash)) return { ok: false, reason: 'bad_hash' };

  const expected = signatureOf(params, botToken);
  if (!timingSafeEqual(expected, Buffer.from(hash, 'hex'))) return { ok: false, reason: 'bad_hash' };

  const authText = params.get('auth_date') ?? '';
  if (!/^\d{1,12}$/.test(authText)) return { ok: false, reason: 'bad_auth_date' };
  const authDate = Number(authText);
  const nowSeconds = Math.floor(options.nowMs / 1000);
  if (nowSeconds - authDate > options.maxAgeSeconds) return { ok: false, reason: 'stale' };
  if (authDate - nowSeconds > FUTURE_SKEW_SECONDS) return { ok: false, reason: 'future' };

  const user = parseUser(params.get('user'));
  if (!user) return { ok: false, reason: 'no_user' };
  return { ok: true, user, authDate, startParam: params.get('start_param') || null };
}
