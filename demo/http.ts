/*
 * Shared pieces of the stand-in's HTTP layer: the app's environment type, JSON body reading, bearer
 * sign-in and the loopback guard of the development routes. Failures are `ApiError`s
 * (demo/api-error.ts), which the app turns into the error form the client reads.
 */
import { isIP } from 'node:net';
import type { Context, MiddlewareHandler } from 'hono';
import { allowedClientOrigin, isLoopbackHost } from './config.ts';
import type { StandInConfig } from './config.ts';
import { ApiError } from './api-error.ts';
import type { Store } from './store/index.ts';
import type { User, UserStore } from './store/users.ts';
// The client's own guards, so both sides read a body alike.
import { isRecord } from '../src/core/is-record.ts';

/** What @hono/node-server hands each request; absent when a test calls `app.request` directly. */
export interface NodeBindings {
  incoming?: { socket?: { remoteAddress?: string } };
}

export interface AppEnv {
  Bindings: NodeBindings;
  /** `client`: the address the request came from, past a trusted proxy (see `clientAddress`). */
  Variables: { user: User; client: string | undefined };
}

export interface Deps {
  config: StandInConfig;
  store: Store;
}

export const MALFORMED_JSON = 'Тело запроса — не JSON-объект';

// Ample for every JSON body the client sends; uploads are multipart and do not come through here.
const JSON_LIMIT_BYTES = 1_000_000;
// The client's bodies nest two or three levels. Parsing copes with any depth, but writing a value
// back out is recursive: a deeply nested value that got stored would fail every answer holding it.
export const MAX_JSON_DEPTH = 32;

/** How deep objects and arrays nest in a valid JSON text; a loop, so no input can exhaust the stack. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') deepest = Math.max(deepest, ++depth);
    else if (ch === '}' || ch === ']') depth--;
  }
  return deepest;
}

/**
 * The request's JSON object. Malformed JSON, a body that is not an object and an empty body give
 * 400, except that an empty body reads as `{}` where the body is optional.
 */
export async function readJsonObject(c: Context, options: { optional?: boolean } = {}): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.length > JSON_LIMIT_BYTES) throw new ApiError(413, 'Тело запроса слишком велико');
  if (options.optional && text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, MALFORMED_JSON);
  }
  if (!isRecord(value)) throw new ApiError(400, MALFORMED_JSON);
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new ApiError(400, 'Тело запроса вложено слишком глубоко');
  return value;
}

/** An id in a path: canonical decimal only, so "1e0", "0x1", " 1" and "01" name nothing. */
export function idParam(text: string | undefined): number | null {
  return text !== undefined && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : null;
}

/** A required non-blank text field, trimmed. */
export function requireText(body: Record<string, unknown>, field: string, maxLength = 10_000): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') throw new ApiError(400, `Поле ${field} обязательно`);
  if (value.length > maxLength) throw new ApiError(400, `Поле ${field} слишком длинное`);
  return value.trim();
}

export function bearerToken(c: Context): string {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

/** Signs the request in by its bearer token, or answers 401. */
export function requireUser(store: UserStore): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const token = bearerToken(c);
    const user = token ? store.userForAccess(token) : null;
    if (!user) {
      c.header('WWW-Authenticate', 'Bearer');
      throw new ApiError(401, token ? 'Сессия истекла — нужен новый токен' : 'Нужен вход');
    }
    c.set('user', user);
    await next();
  };
}

export function remoteAddress(c: Context<AppEnv>): string | undefined {
  // `c.env` is undefined under `app.request` without bindings; that counts as unknown, not loopback.
  const env = c.env as NodeBindings | undefined;
  return env?.incoming?.socket?.remoteAddress;
}

/** An IP address as compared here: an IPv4 address mapped into IPv6 is the IPv4 address. */
function bareAddress(text: string | undefined): string | undefined {
  const trimmed = text?.trim().toLowerCase();
  if (!trimmed) return undefined;
  const bare = trimmed.startsWith('::ffff:') && isIP(trimmed.slice(7)) === 4 ? trimmed.slice(7) : trimmed;
  return isIP(bare) ? bare : undefined;
}

/**
 * Who sent the request: the socket's address, or, when that is one of the configured proxies, the
 * nearest address of X-Forwarded-For that is not a proxy too (the ones further left are whatever
 * the client chose to write). A request from a proxy that names no client has no known address.
 */
export function clientAddress(c: Context<AppEnv>, trustedProxies: readonly string[]): string | undefined {
  const socket = bareAddress(remoteAddress(c));
  const trusted = new Set(trustedProxies.map((address) => bareAddress(address) ?? address));
  if (!socket || !trusted.has(socket)) return socket;
  const hops = (c.req.header('x-forwarded-for') ?? '').split(',').map(bareAddress);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = hops[i];
    if (!hop) return undefined;
    if (!trusted.has(hop)) return hop;
  }
  return undefined;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  const bare = bareAddress(address);
  return bare === '::1' || (bare !== undefined && /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare));
}

/** Development routes exist only where the settings turned them on; elsewhere they are not found. */
export function devRoutesOnly(config: StandInConfig): MiddlewareHandler<AppEnv> {
  return async (_c, next) => {
    if (!config.devRoutes) throw new ApiError(404, 'Не найдено');
    await next();
  };
}

/**
 * Development routes answer only a browser or a test on this machine. Besides the client's address
 * (a request relayed by a proxy counts as coming from the address the proxy names), the Host must
 * be a loopback name (a page on another site that rebinds its name to 127.0.0.1 reaches us with its
 * own name), and a browser's Origin, when sent, must be ours or the client's (so that another site
 * cannot reset the store or mint sessions with a blind cross-site POST).
 */
export function loopbackOnly(config: StandInConfig): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const url = new URL(c.req.url);
    const origin = c.req.header('origin');
    const originOk = !origin || origin === url.origin || allowedClientOrigin(config, origin) !== null;
    if (!isLoopbackAddress(clientAddress(c, config.trustedProxies)) || !isLoopbackHost(url.hostname) || !originOk) {
      throw new ApiError(403, 'Доступно только с этого компьютера');
    }
    await next();
  };
}

// Long opaque path segments (tokens, signed ids) are cut from logs and the request record.
export function maskPath(path: string): string {
  return path
    .split('/')
    .map((part) => (/^[A-Za-z0-9_\-.~%]{24,}$/.test(part) && !/^[a-z_.-]+$/.test(part) ? '…' : part))
    .join('/');
}

/**
 * The body, at most `limit` bytes: `tooLarge()` is thrown as soon as it is longer, whether its
 * declared length says so or not, and before any of it is parsed.
 */
export async function cappedBody(c: Context, limit: number, tooLarge: () => ApiError): Promise<Buffer> {
  const declared = c.req.header('content-length');
  if (declared !== undefined && (!/^\d{1,12}$/.test(declared) || Number(declared) > limit)) throw tooLarge();
  const reader = c.req.raw.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw tooLarge();
    }
    parts.push(value);
  }
  return Buffer.concat(parts, size);
}
