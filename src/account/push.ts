/*
 * Push notifications: the device's registration with the service in both channels (the native
 * shell's push plugin, the installed web app's service worker), re-subscription at each start,
 * and unregistering at sign-out. Every failure here is silent except where `webPushSubscribe`
 * reports to the banner, which words it.
 */
import type { PushPlugin } from '../bridges/native.ts';
import { api } from '../core/api.ts';
import { readJson } from '../core/errors.ts';
import { PUSH, WEBPUSH } from '../core/launch.ts';
import { field, str } from '../core/records.ts';
import { readKey, removeKey, writeKey } from '../core/storage.ts';
import { NATIVE } from '../bridges/native.ts';
import { keyBytes, sameBytes } from './push-key.ts';

export const KEY_PUSH_TOKEN = 'velmoraAI_push_token';
export const KEY_WEBPUSH_ENDPOINT = 'velmoraAI_webpush_endpoint';
export const KEY_WEBPUSH_DISMISSED = 'velmoraAI_webpush_dismissed';

/** The longest sign-out waits for the service to forget the device. */
export const UNREGISTER_WAIT_MS = 3000;
/** How long a worker that never becomes ready (its registration failed) is waited for. */
export const WORKER_READY_MS = 10000;

const post = (path: string, body: unknown, timeoutMs?: number) =>
  api(path, { method: 'POST', body: JSON.stringify(body), ...(timeoutMs ? { timeoutMs } : {}) });

/** The service's current application server key, or null when it would not say. */
async function serviceKey(): Promise<Uint8Array<ArrayBuffer> | null> {
  const response = await api('/api/push/vapid-key');
  if (!response.ok) return null;
  const key = str(field(await readJson(response), 'key'));
  if (key === undefined) throw new Error('Сервис не дал ключ');
  return keyBytes(key) as Uint8Array<ArrayBuffer>;
}

/** The page's service worker registration; fails when it is not ready in time. */
async function workerReady(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('Service worker not ready')), WORKER_READY_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Makes sure a web push subscription exists and the service knows it; yes when the service took it.
 * A subscription made under another key (the service renewed its keys) is replaced, since pushes
 * signed with the new key would never reach it. Failures of the platform and the network reach
 * the caller.
 */
export async function webPushSubscribe(): Promise<boolean> {
  const registration = await workerReady();
  let subscription = await registration.pushManager.getSubscription();
  let key: Uint8Array<ArrayBuffer> | null;
  if (subscription) {
    // The one in place still serves when the key cannot be read now.
    key = await serviceKey().catch(() => null);
    const made = subscription.options.applicationServerKey;
    if (key && made && !sameBytes(made, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
  } else {
    key = await serviceKey();
  }
  if (!subscription) {
    if (!key) return false;
    subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
  const { endpoint } = subscription;
  const { keys } = subscription.toJSON();
  const response = await post('/api/push/register', { token: endpoint, platform: 'webpush', subscription: { endpoint, keys } });
  if (response.ok) writeKey(KEY_WEBPUSH_ENDPOINT, endpoint);
  return response.ok;
}

export function notificationPermission(): NotificationPermission | null {
  try {
    return typeof Notification === 'undefined' ? null : Notification.permission;
  } catch {
    return null;
  }
}

/** Re-subscribes where web push is on and was allowed; never asks and never fails. */
export async function webPushResync(): Promise<void> {
  if (!WEBPUSH || notificationPermission() !== 'granted') return;
  try {
    await webPushSubscribe();
  } catch {
    // Silent: the next start tries again.
  }
}

// The page's one registration listener: a later registration (after a sign-in) replaces it.
let registrationListener: Promise<{ remove(): unknown } | null> | null = null;

async function sendDeviceToken(value: unknown): Promise<void> {
  if (typeof value !== 'string' || !value) return;
  try {
    await post('/api/push/register', { token: value, platform: 'fcm' });
    writeKey(KEY_PUSH_TOKEN, value);
  } catch {
    // Not stored, so sign-out has nothing to unregister.
  }
}

/** Native registration through the shell's push plugin; does nothing without it, never fails. */
export async function registerPush(plugin: PushPlugin | null = PUSH): Promise<void> {
  if (!plugin) return;
  try {
    const { receive } = await plugin.requestPermission();
    if (receive !== 'granted') return;
    const previous = registrationListener;
    registrationListener = plugin.addListener('registration', (token) => void sendDeviceToken(token?.value)).catch(() => null);
    void previous?.then((handle) => handle?.remove());
    await registrationListener;
    await plugin.register();
  } catch {
    // Silent: the next start tries again.
  }
}

/**
 * Tells the service to forget this device before sign-out: the native token inside the shell,
 * the web endpoint outside it. Waits at most `limitMs`, so that sign-out never hangs on the
 * network; a failure keeps the stored value. The web subscription itself stays on the device;
 * the next sign-in registers it again, for whoever signs in.
 */
export async function unregisterPush(limitMs = UNREGISTER_WAIT_MS): Promise<void> {
  let late = false;
  const key = NATIVE ? KEY_PUSH_TOKEN : KEY_WEBPUSH_ENDPOINT;
  const work = (async () => {
    const token = readKey(key);
    if (!token) return;
    await post('/api/push/unregister', { token }, limitMs);
    // After the wait the sign-out went ahead; what follows belongs to no session.
    if (!late) removeKey(key);
  })().catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  await Promise.race([work, limit]);
  late = true;
  clearTimeout(timer);
}

/** Native registration and web push re-subscription, started together without waiting. */
export function startPush(): void {
  void registerPush();
  void webPushResync();
}
