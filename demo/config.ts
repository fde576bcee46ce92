/*
 * Settings of the stand-in service, read once from environment variables. Every value has a
 * default that works on one machine: the service on loopback port 8000, the client on Vite's
 * port 5173. The bot token default is a made-up development token; a real one is only ever given
 * through STANDIN_BOT_TOKEN.
 */
import { loadRates } from './config-rates.ts';
import type { UserRates } from './config-rates.ts';

export type { Rate, RateName, UserRates } from './config-rates.ts';

export interface StandInConfig {
  port: number;
  /** Interface the server binds to; loopback unless someone deliberately says otherwise. */
  host: string;
  /** Signs and checks Telegram launch data. Never logged or echoed. */
  botToken: string;
  /** Origins (scheme, host, port) allowed to call the service from a browser. */
  clientOrigins: string[];
  /** The client address that the Telegram host page frames; its origin is one of `clientOrigins`. */
  clientUrl: string;
  /**
   * Where people reach this service: the origin of the links in letters and of the Telegram
   * sign-in link. Never taken from a request's Host, which the sender chooses.
   */
  publicOrigin: string;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Launch data signed longer ago than this is refused. */
  authMaxAgeSeconds: number;
  /** One line per request on the console; off unless asked for, so that start-up's addresses stay in view. */
  log: boolean;
  /** Milliseconds since the epoch; tests swap it to move time without sleeping. */
  now: () => number;
  /** How long an agent "thinks" before it answers a turn, in milliseconds. */
  turnDelayMs: number;
  /** How long a video job takes from its creation to "done", in seconds of `now`. */
  videoSeconds: number;
  /**
   * The development routes (everything under /dev/ and the index at /): on only where asked
   * (STANDIN_DEV_ROUTES=1, which `npm start` and the tests set); off, they answer 404.
   */
  devRoutes: boolean;
  /**
   * Addresses of reverse proxies in front of the service. Only a request from one of them has its
   * X-Forwarded-For believed; anyone else could write any address there.
   */
  trustedProxies: string[];
  /** Hosts a web push subscription may point at: exact names, or "*.name" for any name under it. */
  pushHosts: string[];
  rates: UserRates;
}

type Env = Record<string, string | undefined>;

// Same shape as a real token (digits, a colon, 35 characters) so that format checks behave alike;
// it opens no real bot.
const DEV_BOT_TOKEN = '7700000001:AAFvelmoraStandInDevTokenNotReal001';

const DEFAULTS = {
  port: 8000,
  host: '127.0.0.1',
  clientOrigin: 'http://localhost:5173',
  // Short on purpose: a session in the browser outlives a few access tokens, so renewal is exercised.
  accessTtlSeconds: 120,
  refreshTtlSeconds: 30 * 24 * 3600,
  authMaxAgeSeconds: 86400,
  turnDelayMs: 900,
  videoSeconds: 12,
  // The push services of the browsers people use: Chrome and its kin, Firefox, Safari, Edge.
  pushHosts: ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.push.apple.com', '*.notify.windows.com'],
};

function list(env: Env, name: string): string[] | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  return raw
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
}

function pushHosts(env: Env): string[] {
  const hosts = list(env, 'STANDIN_PUSH_HOSTS') ?? DEFAULTS.pushHosts;
  for (const host of hosts) {
    if (!/^(\*\.)?([a-z0-9-]+\.)+[a-z0-9-]+$/.test(host)) throw new Error(`STANDIN_PUSH_HOSTS: "${host}" is not a host name or "*.name"`);
  }
  return hosts;
}

function positiveInt(env: Env, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function nonNegativeInt(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (raw === '0') return 0;
  return positiveInt(env, name, fallback, 600_000);
}

function httpOrigin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name}: "${text}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name}: "${text}" must use http or https`);
  }
  return url.origin;
}

export function loadConfig(env: Env = process.env, overrides: Partial<StandInConfig> = {}): StandInConfig {
  const clientOrigins = (env.STANDIN_CLIENT_ORIGIN?.trim() || DEFAULTS.clientOrigin)
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => httpOrigin('STANDIN_CLIENT_ORIGIN', part));
  const firstOrigin = clientOrigins[0];
  if (!firstOrigin) throw new Error('STANDIN_CLIENT_ORIGIN names no origin');

  const clientUrl = env.STANDIN_CLIENT_URL?.trim() || `${firstOrigin}/`;
  // The framed client must be allowed to call us, or Telegram mode fails on its first request.
  if (!clientOrigins.includes(httpOrigin('STANDIN_CLIENT_URL', clientUrl))) {
    throw new Error('STANDIN_CLIENT_URL must lie on one of the STANDIN_CLIENT_ORIGIN origins');
  }

  const botToken = env.STANDIN_BOT_TOKEN?.trim() || DEV_BOT_TOKEN;
  const port = positiveInt(env, 'STANDIN_PORT', DEFAULTS.port, 65535);
  const publicOrigin = env.STANDIN_PUBLIC_ORIGIN?.trim()
    ? httpOrigin('STANDIN_PUBLIC_ORIGIN', env.STANDIN_PUBLIC_ORIGIN.trim())
    : `http://localhost:${port}`;

  return {
    port,
    host: env.STANDIN_HOST?.trim() || DEFAULTS.host,
    botToken,
    clientOrigins: [...new Set(clientOrigins)],
    clientUrl,
    publicOrigin,
    accessTtlSeconds: positiveInt(env, 'STANDIN_ACCESS_TTL', DEFAULTS.accessTtlSeconds),
    refreshTtlSeconds: DEFAULTS.refreshTtlSeconds,
    authMaxAgeSeconds: positiveInt(env, 'STANDIN_AUTH_MAX_AGE', DEFAULTS.authMaxAgeSeconds),
    log: env.STANDIN_LOG === '1',
    now: () => Date.now(),
    turnDelayMs: nonNegativeInt(env, 'STANDIN_TURN_DELAY_MS', DEFAULTS.turnDelayMs),
    videoSeconds: positiveInt(env, 'STANDIN_VIDEO_SECONDS', DEFAULTS.videoSeconds, 3600),
    devRoutes: env.STANDIN_DEV_ROUTES === '1',
    trustedProxies: list(env, 'STANDIN_TRUSTED_PROXIES') ?? [],
    pushHosts: pushHosts(env),
    rates: loadRates(env),
    ...overrides,
  };
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The origin itself when it may call us from a browser: a configured client origin, or one of them
 * under another loopback name (a developer who opened http://127.0.0.1:5173 instead of
 * http://localhost:5173 is the same client on the same machine). Anything else gets null.
 */
export function allowedClientOrigin(config: Pick<StandInConfig, 'clientOrigins'>, origin: string | undefined): string | null {
  if (!origin) return null;
  if (config.clientOrigins.includes(origin)) return origin;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return null;
  }
  if (url.origin !== origin || !LOOPBACK_NAMES.includes(url.hostname)) return null;
  const sameClient = config.clientOrigins.some((allowed) => {
    const known = new URL(allowed);
    return LOOPBACK_NAMES.includes(known.hostname) && known.protocol === url.protocol && known.port === url.port;
  });
  return sameClient ? origin : null;
}
