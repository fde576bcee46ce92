/*
 * The application's private key-value store. Storage can be switched off or full (private modes,
 * some web views); every access is guarded and a failure reads as a missing value.
 */
export const KEY_ACCESS = 'velmoraAI_access';
export const KEY_REFRESH = 'velmoraAI_refresh';
export const KEY_USER = 'velmoraAI_user';

export function readKey(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Nothing to do: the value simply is not remembered.
  }
}

export function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // As above.
  }
}
