/** Russian user texts for failed requests. Screens pick their own fallbacks. */
import { isRecord } from './is-record.ts';

export const NET_LOST_TEXT = 'Связь прервалась — отправить не удалось. Попробуйте ещё раз.';

// What web engines say for a request that never reached the server.
const NETWORK_MARKERS = ['load failed', 'failed to fetch', 'networkerror', 'network request failed'];

/** Text for a request that failed without an answer (no network, time limit). */
export function netText(failure: unknown, fallback: string): string {
  const message = isRecord(failure) && typeof failure.message === 'string' ? failure.message : String(failure ?? '');
  const lower = message.toLowerCase();
  if (NETWORK_MARKERS.some((marker) => lower.includes(marker))) return NET_LOST_TEXT;
  return message || fallback;
}

/** Text of the service's error body: `detail` as a text, or the `message` of `{code, message}`. */
export function errText(body: unknown, fallback: string): string {
  const detail = isRecord(body) && 'detail' in body ? body.detail : body;
  if (typeof detail === 'string') return detail.trim() ? detail : fallback;
  // A blank message would show an empty notice; the fallback says more.
  if (isRecord(detail) && typeof detail.message === 'string' && detail.message.trim()) return detail.message;
  return fallback;
}

/** The machine word of the error body (`detail.code`), or null when `detail` is not such an object. */
export function errCode(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.detail)) return null;
  const code = body.detail.code;
  return typeof code === 'string' && code ? code : null;
}

/** Reads a response body as JSON; an unreadable body counts as an empty object. */
export async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return {};
  }
}
