/*
 * Every address the application links to or calls is a build setting (`VITE_…`), read here and
 * nowhere else. The defaults fit the stand-in service of demo/ on this machine.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  const text = (value ?? '').trim();
  return text || fallback;
}

/** The service's API origin: scheme and host, no trailing slash. */
export const API = setting(env.VITE_API_ORIGIN, 'http://localhost:8000').replace(/\/+$/, '');
export const WEB_CABINET_URL = setting(env.VITE_WEB_CABINET_URL, 'http://localhost:8000/dev/cabinet/');
export const SITE_ADDRESS_TEXT = setting(env.VITE_SITE_ADDRESS_TEXT, 'velmora.local');
export const OFFER_URL = setting(env.VITE_OFFER_URL, 'http://localhost:8000/dev/legal/offer');
export const CONSENT_URL = setting(env.VITE_CONSENT_URL, 'http://localhost:8000/dev/legal/consent');
export const BOTFATHER_URL = setting(env.VITE_BOTFATHER_URL, 'https://t.me/BotFather');
export const PREMIUM_BOT_URL = setting(env.VITE_PREMIUM_BOT_URL, 'https://t.me/PremiumBot');
export const SERVICE_BOT_URL = setting(env.VITE_SERVICE_BOT_URL, 'https://t.me/velmora_bot');
export const IPHONE_SHORTCUT_URL = setting(env.VITE_IPHONE_SHORTCUT_URL, 'http://localhost:8000/dev/shortcut');
export const HEALTH_STORE_URL = setting(
  env.VITE_HEALTH_STORE_URL,
  'https://play.google.com/store/apps/details?id=com.google.android.apps.healthdata',
);
/** The host name under which a developer's own machine serves the page (the shared module's client). */
export const LOOPBACK_HOST = setting(env.VITE_LOOPBACK_HOST, 'localhost');
