/*
 * Launch flags, fixed once when the application's script loads: which of the three settings we
 * run in (Telegram client, browser or installed web app, native shell) and what it offers.
 */
import { NATIVE, nativePlugin, type NativeShell } from '../bridges/native.ts';
import { TG, type HostBridge, type TgUser } from '../bridges/telegram.ts';

export interface LaunchEnv {
  host: HostBridge | null;
  native: NativeShell | null;
  /** Service workers, push subscriptions and notifications all exist. */
  pushCapable: boolean;
  /** Runs as an installed web application (display mode or the phone's home-screen flag). */
  installed: boolean;
}

export interface LaunchFlags {
  STANDALONE: boolean;
  WEBPUSH: boolean;
  TG_USER: TgUser | null;
  IS_PREMIUM: boolean;
}

export function launchFlags(env: LaunchEnv): LaunchFlags {
  // Were the host bridge missing altogether we could not tell, and Telegram mode is the safe guess:
  // it never shows the sign-in screen and never declares the session lost.
  const standalone = env.native !== null || env.host?.platform === 'unknown';
  const user = env.host?.user ?? null;
  return {
    STANDALONE: standalone,
    WEBPUSH: env.native === null && env.pushCapable && env.installed,
    TG_USER: user,
    IS_PREMIUM: user !== null && user.is_premium === true,
  };
}

function currentEnv(): LaunchEnv {
  const nav = navigator as Navigator & { standalone?: boolean };
  const displayStandalone = typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
  return {
    host: TG,
    native: NATIVE,
    pushCapable: 'serviceWorker' in nav && 'PushManager' in window && 'Notification' in window,
    installed: displayStandalone || nav.standalone === true,
  };
}

const flags = launchFlags(currentEnv());

export const STANDALONE = flags.STANDALONE;
export const WEBPUSH = flags.WEBPUSH;
export const TG_USER = flags.TG_USER;
export const IS_PREMIUM = flags.IS_PREMIUM;
export const HEALTH = nativePlugin('health-data');
export const PUSH = nativePlugin('push');
export const MEDIA = nativePlugin('media-gallery');
export const APP_BRIDGE = nativePlugin('app');

/** The signed launch data, or the empty text outside Telegram. */
export function launchData(): string {
  return TG?.initData ?? '';
}

// Telegram write access was already asked; set from the sign-in answer, read by saving.
let writeAsked = true;
export function _writeAsked(): boolean {
  return writeAsked;
}
export function setWriteAsked(value: boolean): void {
  writeAsked = value;
}
