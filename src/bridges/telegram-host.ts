/*
 * The Telegram host bridge: our own speaker of the host's public Mini App protocol.
 *
 * It runs as a classic script at the top of <head>, before anything else, because the host may
 * call its receive functions as soon as the page exists. Methods go to the host through the first
 * transport found: the mobile/desktop web view proxy, the Windows Phone `external.notify`, or, in
 * Telegram Web's frame, `postMessage` to the parent. Events come back through
 * `Telegram.WebView.receiveEvent` (and the two older names), or as frame messages, which are
 * accepted only from the parent window at a known host origin.
 *
 * In a frame, messages go to the parent's own origin only: a target origin that is not the
 * parent's makes the browser drop the message with a warning. That origin is learnt, and only
 * ever one of the configured host origins: from `location.ancestorOrigins` where the browser has
 * it, else from the referrer, else from the first message the parent sends. Until then (several
 * configured and none told) each configured origin is tried; never "*".
 */
import type { CancelWait, HostAnswer, HostBridge } from './telegram-types.ts';
import {
  compareVersions,
  LAUNCH_STORAGE_KEY,
  OUTSIDE_TELEGRAM,
  parseLaunchAddress,
  readStoredLaunch,
  type LaunchParams,
} from './telegram-launch.ts';

type EventHandler = (data: unknown) => void;
type Send = (eventType: string, eventData?: unknown) => void;

/** Minimum host version of each method we use. */
const MIN_VERSION = {
  web_app_ready: '6.0',
  web_app_expand: '6.0',
  web_app_set_header_color: '6.1',
  web_app_set_background_color: '6.1',
  web_app_setup_swipe_behavior: '7.7',
  web_app_setup_back_button: '6.1',
  web_app_open_link: '6.1',
  web_app_open_tg_link: '6.1',
  web_app_request_write_access: '6.9',
  web_app_request_file_download: '8.0',
} as const;

interface HostWindow {
  location: { hash: string; search: string; ancestorOrigins?: { readonly length: number; readonly [index: number]: string } };
  document?: { referrer?: string };
  sessionStorage?: Storage;
  parent: unknown;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  TelegramWebviewProxy?: { postEvent(eventType: string, eventData: string): void };
  external?: { notify?: (message: string) => void };
  Telegram?: { WebView?: { receiveEvent?: (eventType: string, eventData: unknown) => void } };
  TelegramGameProxy?: { receiveEvent?: (eventType: string, eventData: unknown) => void };
  TelegramGameProxy_receiveEvent?: (eventType: string, eventData: unknown) => void;
  VelmoraHost?: HostBridge;
}

function readLaunch(win: HostWindow): LaunchParams {
  const fromAddress = parseLaunchAddress(win.location.hash, win.location.search);
  try {
    if (fromAddress) {
      win.sessionStorage?.setItem(LAUNCH_STORAGE_KEY, JSON.stringify(fromAddress));
      return fromAddress;
    }
    return readStoredLaunch(win.sessionStorage?.getItem(LAUNCH_STORAGE_KEY) ?? null) ?? OUTSIDE_TELEGRAM;
  } catch {
    // Storage can be switched off; the address is then all we have.
    return fromAddress ?? OUTSIDE_TELEGRAM;
  }
}

/**
 * The origin of the parent that frames us: a configured host origin, `null` when the parent is
 * known to be none of them (nothing may go to it), `undefined` while nothing tells.
 */
function parentOriginOf(win: HostWindow, hostOrigins: readonly string[]): string | null | undefined {
  const ancestors = win.location.ancestorOrigins;
  if (ancestors && ancestors.length > 0) {
    const parent = ancestors[0];
    return parent !== undefined && hostOrigins.includes(parent) ? parent : null;
  }
  try {
    const referrer = new URL(win.document?.referrer ?? '').origin;
    if (hostOrigins.includes(referrer)) return referrer;
  } catch {
    // No referrer, or not an address.
  }
  return hostOrigins.length === 1 ? hostOrigins[0] : undefined;
}

interface Frame {
  /** The parent's origin once known; see `parentOriginOf`. */
  origin: string | null | undefined;
}

function findTransport(win: HostWindow, hostOrigins: readonly string[], frame: Frame): Send | null {
  const proxy = win.TelegramWebviewProxy;
  if (proxy && typeof proxy.postEvent === 'function') {
    return (eventType, eventData) => proxy.postEvent(eventType, JSON.stringify(eventData ?? null));
  }
  const external = win.external;
  if (external && typeof external.notify === 'function') {
    const notify = external.notify.bind(external);
    return (eventType, eventData) => notify(JSON.stringify({ eventType, eventData }));
  }
  const parent = win.parent as Window | null;
  if (parent && parent !== (win as unknown)) {
    return (eventType, eventData) => {
      if (frame.origin === null) return;
      const text = JSON.stringify({ eventType, eventData });
      for (const origin of frame.origin === undefined ? hostOrigins : [frame.origin]) parent.postMessage(text, origin);
    };
  }
  return null;
}

function parseEventData(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export function createHostBridge(win: HostWindow, hostOrigins: readonly string[]): HostBridge {
  const launch = readLaunch(win);
  const handlers = new Map<string, Set<EventHandler>>();

  const receiveEvent = (eventType: string, eventData: unknown): void => {
    const set = handlers.get(eventType);
    if (!set) return;
    const data = parseEventData(eventData);
    for (const handler of [...set]) {
      try {
        handler(data);
      } catch {
        // One failing subscriber must not starve the others.
      }
    }
  };
  const on = (eventType: string, handler: EventHandler): (() => void) => {
    let set = handlers.get(eventType);
    if (!set) handlers.set(eventType, (set = new Set()));
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  };

  win.Telegram = win.Telegram ?? {};
  win.Telegram.WebView = { ...win.Telegram.WebView, receiveEvent };
  win.TelegramGameProxy = { receiveEvent };
  win.TelegramGameProxy_receiveEvent = receiveEvent;
  const frame: Frame = { origin: parentOriginOf(win, hostOrigins) };
  win.addEventListener('message', (event) => {
    if (event.source !== win.parent || !hostOrigins.includes(event.origin)) return;
    if (frame.origin !== undefined && event.origin !== frame.origin) return;
    // The parent has spoken from a host origin: from now on it alone is addressed.
    frame.origin = event.origin;
    if (typeof event.data !== 'string') return;
    try {
      const message = JSON.parse(event.data) as { eventType?: unknown; eventData?: unknown };
      if (typeof message.eventType === 'string') receiveEvent(message.eventType, message.eventData);
    } catch {
      // Not a host message.
    }
  });

  const inTelegram = launch.platform !== 'unknown';
  const send = inTelegram ? findTransport(win, hostOrigins, frame) : null;
  const isVersionAtLeast = (version: string) => compareVersions(launch.version, version) >= 0;
  const offers = (method: keyof typeof MIN_VERSION) => send !== null && isVersionAtLeast(MIN_VERSION[method]);

  const bridge: HostBridge = {
    initData: launch.initData,
    user: launch.user,
    startParam: launch.startParam,
    platform: launch.platform,
    version: launch.version,
    isVersionAtLeast,
  };
  if (!send) return bridge;

  if (offers('web_app_ready')) bridge.ready = () => send('web_app_ready');
  if (offers('web_app_expand')) bridge.expand = () => send('web_app_expand');
  if (offers('web_app_set_background_color')) {
    bridge.setBackgroundColor = (color) => send('web_app_set_background_color', { color });
  }
  if (offers('web_app_set_header_color')) {
    // Clients before 6.9 know only the theme keys; our header is the page's background colour.
    bridge.setHeaderColor = (color) =>
      send('web_app_set_header_color', isVersionAtLeast('6.9') ? { color } : { color_key: 'bg_color' });
  }
  if (offers('web_app_setup_swipe_behavior')) {
    bridge.disableVerticalSwipes = () => send('web_app_setup_swipe_behavior', { allow_vertical_swipe: false });
  }
  if (offers('web_app_setup_back_button')) {
    bridge.backButton = {
      show: () => send('web_app_setup_back_button', { is_visible: true }),
      hide: () => send('web_app_setup_back_button', { is_visible: false }),
      onPress: (handler) => on('back_button_pressed', () => handler()),
    };
  }
  if (offers('web_app_open_link')) bridge.openLink = (url) => send('web_app_open_link', { url });
  if (offers('web_app_open_tg_link')) {
    bridge.openTelegramLink = (url) => {
      const link = telegramLinkPath(url);
      if (link) send('web_app_open_tg_link', { path_full: link });
      else send('web_app_open_link', { url });
    };
  }
  const askOnce = (eventType: string, okStatus: string, answer: HostAnswer): CancelWait => {
    const off = on(eventType, (data) => {
      off();
      const status = data && typeof data === 'object' ? (data as { status?: unknown }).status : undefined;
      answer(status === okStatus);
    });
    return off;
  };
  if (offers('web_app_request_write_access')) {
    bridge.requestWriteAccess = (answer) => {
      const cancel = askOnce('write_access_requested', 'allowed', answer);
      send('web_app_request_write_access');
      return cancel;
    };
  }
  if (offers('web_app_request_file_download')) {
    bridge.downloadFile = (params, answer) => {
      const cancel = askOnce('file_download_requested', 'downloading', answer);
      send('web_app_request_file_download', { url: params.url, file_name: params.file_name });
      return cancel;
    };
  }
  return bridge;
}

/** "https://t.me/velmora_bot?start=save" → "/velmora_bot?start=save"; null for other addresses. */
export function telegramLinkPath(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
    if (parsed.hostname !== 't.me' && parsed.hostname !== 'telegram.me') return null;
    return parsed.pathname + parsed.search;
  } catch {
    return null;
  }
}
