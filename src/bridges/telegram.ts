/*
 * The application's typed view of the host bridge that the page loaded first. The bridge is null
 * only if its script failed to load; the launch mode then counts as Telegram mode.
 */
import type { HostBridge } from './telegram-types.ts';

export type { HostBridge, TgUser } from './telegram-types.ts';

export const TG: HostBridge | null = (typeof window !== 'undefined' && window.VelmoraHost) || null;

/** How long a host request may stay unanswered. */
export const TG_ASK_LIMIT = 90000;

export type AskRequest =
  | { op: 'requestWriteAccess' }
  | { op: 'downloadFile'; url: string; file_name: string };

// Requests of each kind that wait for the host's answer. The host answers a kind with one event
// whichever request it belongs to, so a second one of the same kind could take the first's answer.
const _asking = new Set<AskRequest['op']>();

/**
 * Asks the host something that it answers later: true or false from the host's first answer;
 * null when the host does not offer it, when asking raised, when a request of that kind is
 * already waiting, or when nothing came within 90 s. Answers after the first (or after the
 * limit) are ignored.
 */
export function tgAsk(request: AskRequest, host: HostBridge | null = TG, limitMs = TG_ASK_LIMIT): Promise<boolean | null> {
  if (_asking.has(request.op)) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    let cancel: (() => void) | undefined;
    const finish = (value: boolean | null) => {
      if (settled) return;
      settled = true;
      _asking.delete(request.op);
      clearTimeout(timer);
      cancel?.();
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), limitMs);
    _asking.add(request.op);
    try {
      if (request.op === 'requestWriteAccess' && host?.requestWriteAccess) {
        cancel = host.requestWriteAccess((ok) => finish(ok));
      } else if (request.op === 'downloadFile' && host?.downloadFile) {
        cancel = host.downloadFile({ url: request.url, file_name: request.file_name }, (ok) => finish(ok));
      } else {
        finish(null);
      }
      if (settled) cancel?.();
    } catch {
      finish(null);
    }
  });
}
