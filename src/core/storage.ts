/*
 * The application's private key-value store. Storage can be switched off, full or refused
 * outright (private modes, some web views, partitioned frames): every access is guarded. A value
 * the store would not take is kept in memory instead, for the page's life, so that a session
 * signed in on such a page still holds its tokens; a store that works stays the one truth, so
 * another tab's changes are seen.
 */
export const KEY_ACCESS = 'velmoraAI_access';
export const KEY_REFRESH = 'velmoraAI_refresh';
export const KEY_USER = 'velmoraAI_user';

/** The stored session's keys, in one list for those that erase or watch them. */
export const SESSION_KEYS: readonly string[] = [KEY_ACCESS, KEY_REFRESH, KEY_USER];

// Keys whose last write or removal the store refused; the empty text stands for a removal.
const memory = new Map<string, string>();

export function readKey(key: string): string {
  const kept = memory.get(key);
  if (kept !== undefined) return kept;
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
    memory.delete(key);
  } catch {
    memory.set(key, value);
  }
}

export function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
    memory.delete(key);
  } catch {
    memory.set(key, '');
  }
}
