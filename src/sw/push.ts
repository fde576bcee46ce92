/*
 * What the service worker does with a push and with a tap on its notification, as plain
 * functions of their inputs. The page listens for the message `{type: "push_route", data}` and
 * reads `push_route` from its start address; both carry the notification's `kind`.
 */
import { isRecord } from '../core/records.ts';

export const APP_NAME = 'Вельмора';
export const NOTIFICATION_ICON = '/assets/pwa/icon-192.png';

export type PushData = Record<string, unknown>;

export interface PushNotification {
  title: string;
  options: { body: string; icon: string; data: PushData; tag?: string };
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * The notification for a push's payload text. The service sends JSON `{title, body, data}` with
 * `data.kind`; a `kind` beside the title is taken as the data too. Anything else is shown as it
 * came, under the app's name, since a user-visible push must always show something.
 */
export function notificationFromPush(payload: string | null): PushNotification {
  let parsed: unknown = undefined;
  if (payload) {
    try {
      parsed = JSON.parse(payload);
    } catch {
      parsed = undefined;
    }
  }
  if (!isRecord(parsed)) {
    const body = typeof parsed === 'string' ? parsed : (payload ?? '');
    return { title: APP_NAME, options: { body: body.trim(), icon: NOTIFICATION_ICON, data: {} } };
  }
  const data = isRecord(parsed.data) ? parsed.data : typeof parsed.kind === 'string' ? { kind: parsed.kind } : {};
  const tag = text(parsed.tag);
  return {
    title: text(parsed.title) || APP_NAME,
    options: { body: text(parsed.body), icon: NOTIFICATION_ICON, data, ...(tag ? { tag } : {}) },
  };
}

export interface ClientLike {
  url: string;
  focused?: boolean;
  visibilityState?: string;
}

export type ClickRoute<C extends ClientLike> =
  | { action: 'focus'; client: C; message: { type: 'push_route'; data: PushData } }
  | { action: 'open'; url: string };

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Where a tap on a notification leads: to an open window of our own origin (the one in front,
 * if any), told which notification it was; else to a new window at our start address with the
 * kind in `push_route`. Nothing from the payload ever becomes the address's origin or path.
 */
export function routeForClick<C extends ClientLike>(data: unknown, clients: readonly C[], origin: string): ClickRoute<C> {
  const own = clients.filter((client) => originOf(client.url) === origin);
  const client = own.find((c) => c.focused) ?? own.find((c) => c.visibilityState === 'visible') ?? own[0];
  const record = isRecord(data) ? data : {};
  if (client) return { action: 'focus', client, message: { type: 'push_route', data: record } };
  const kind = typeof record.kind === 'string' ? record.kind : '';
  const path = kind ? `/?push_route=${encodeURIComponent(kind)}` : '/';
  return { action: 'open', url: new URL(path, origin).href };
}
