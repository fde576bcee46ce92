/*
 * Settings of the stand-in service, read once from environment variables. Every value has a
 * default that works on one machine: the service on loopback port 8000, the client on Vite's
 * port 5173. The bot token default is a made-up development token; a real one is only ever given
 * through STANDIN_BOT_TOKEN.
 */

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
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  /** Launch data signed longer ago than this is refused. */
  authMaxAgeSeconds: number;
  log: boolean;
  /** Milliseconds since the epoch; tests swap it to move time without sleeping. */
  now: () => number;
  /** How long an agent "thinks" before it answers a turn, in milliseconds. */
  turnDelayMs: number;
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
};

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

  return {
    port: positiveInt(env, 'STANDIN_PORT', DEFAULTS.port, 65535),
    host: env.STANDIN_HOST?.trim() || DEFAULTS.host,
    botToken,
    clientOrigins: [...new Set(clientOrigins)],
    clientUrl,
    accessTtlSeconds: positiveInt(env, 'STANDIN_ACCESS_TTL', DEFAULTS.accessTtlSeconds),
    refreshTtlSeconds: DEFAULTS.refreshTtlSeconds,
    authMaxAgeSeconds: positiveInt(env, 'STANDIN_AUTH_MAX_AGE', DEFAULTS.authMaxAgeSeconds),
    log: env.STANDIN_LOG !== '0',
    now: () => Date.now(),
    turnDelayMs: nonNegativeInt(env, 'STANDIN_TURN_DELAY_MS', DEFAULTS.turnDelayMs),
    ...overrides,
  };
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}
