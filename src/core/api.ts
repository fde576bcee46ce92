/*
 * The one client of the service's HTTP API.
 *
 * Every request gets the origin, the JSON content type and the bearer token, and a time limit
 * chosen by its path. A 401 starts a renewal, shared by every request that meets a 401 while it
 * runs (`_renewing`): first the stored refresh token, then, inside Telegram, the signed launch
 * data. Each such request is repeated once afterwards, whatever the repeat answers. A request
 * whose token was replaced while it was under way (it waited for one of the browser's few
 * connections while a renewal ran and ended, or another tab signed in) is repeated with the new
 * token without a renewal of its own, so one wave of 401s renews once however long it lasts.
 * A session is declared lost (`_authLost`) only in stand-alone mode, and only when the service
 * rejected the refresh token or none was stored; network failures, time-outs and 5xx answers
 * never end it. Inside Telegram a renewal that ends because the service refused the launch data
 * is reported (`_launchRefused`): only reopening the app brings fresh launch data.
 * No user interface lives here: callers word the failures.
 */
import { API } from './settings.ts';
import { KEY_ACCESS, KEY_REFRESH, readKey, writeKey } from './storage.ts';
import { launchData, STANDALONE } from './launch.ts';
import { isRecord } from './is-record.ts';

export const T_FAST = 20000;
export const T_TURN = 180000;
export const T_UPLOAD = 120000;

export function token(): string {
  return readKey(KEY_ACCESS);
}

/** A conversational turn waits for a model's answer; everything else is quick. */
export function timeoutFor(path: string): number {
  const bare = path.split('?', 1)[0] ?? '';
  return bare.endsWith('/chat') || bare.endsWith('/message') ? T_TURN : T_FAST;
}

export function timeoutMessage(limitMs: number): string {
  return `Сервер не ответил за ${Math.round(limitMs / 1000)} с. Проверьте связь и попробуйте ещё раз.`;
}

/** The error a request that outlived its limit fails with; callers tell it by its name. */
export function timeoutError(limitMs: number): Error {
  const timeout = new Error(timeoutMessage(limitMs));
  timeout.name = 'TimeoutError';
  return timeout;
}

export function isTimeout(failure: unknown): boolean {
  return failure instanceof Error && failure.name === 'TimeoutError';
}

/**
 * A signal that fires with either of two. Older web views lack `AbortSignal.any`: there a
 * controller of our own follows both, and `release` removes its listeners once the request is over.
 */
function eitherSignal(a: AbortSignal, b: AbortSignal): { signal: AbortSignal; release: () => void } {
  if (typeof AbortSignal.any === 'function') return { signal: AbortSignal.any([a, b]), release: () => {} };
  const both = new AbortController();
  const follow = () => both.abort();
  if (a.aborted || b.aborted) follow();
  a.addEventListener('abort', follow, { once: true });
  b.addEventListener('abort', follow, { once: true });
  return {
    signal: both.signal,
    release: () => {
      a.removeEventListener('abort', follow);
      b.removeEventListener('abort', follow);
    },
  };
}

/**
 * One request with a time limit (0: none). A caller that may give up brings its own signal and
 * keeps the limit: its abort fails the request as an abort, the limit as a `TimeoutError`.
 * Any answer, 4xx and 5xx included, is a response; only an unanswered request fails.
 */
export async function fetchT(url: string, init: RequestInit = {}, limitMs: number = T_FAST): Promise<Response> {
  if (limitMs === 0) return fetch(url, init);
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), limitMs);
  const { signal, release } = init.signal ? eitherSignal(init.signal, limit.signal) : { signal: limit.signal, release: () => {} };
  try {
    return await fetch(url, { ...init, signal });
  } catch (failure) {
    if (limit.signal.aborted && !init.signal?.aborted) throw timeoutError(limitMs);
    throw failure;
  } finally {
    clearTimeout(timer);
    release();
  }
}

export interface ApiOptions extends Omit<RequestInit, 'body'> {
  /** A JSON text made by the caller. */
  body?: string;
  /** Overrides the limit that the path would get. */
  timeoutMs?: number;
}

function withHeaders(defaults: Record<string, string>, given: HeadersInit | undefined): Headers {
  const headers = new Headers(defaults);
  // The caller's headers replace ours, whatever their letter case.
  new Headers(given).forEach((value, name) => headers.set(name, value));
  return headers;
}

export async function api(path: string, options: ApiOptions = {}): Promise<Response> {
  const { timeoutMs, headers, ...init } = options;
  const limit = timeoutMs ?? timeoutFor(path);
  const send = (bearer: string) =>
    fetchT(
      API + path,
      {
        ...init,
        headers: withHeaders({ 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` }, headers),
      },
      limit,
    );
  return withRenewal(send);
}

/**
 * A multipart POST; the platform sets the boundary, so only the bearer header is ours. A caller
 * that may give up (its screen closed) brings its own signal; the upload limit holds either way.
 */
export async function apiUpload(path: string, form: FormData, signal?: AbortSignal): Promise<Response> {
  const send = (bearer: string) =>
    fetchT(API + path, { method: 'POST', body: form, headers: { Authorization: `Bearer ${bearer}` }, signal }, T_UPLOAD);
  return withRenewal(send);
}

async function withRenewal(send: (bearer: string) => Promise<Response>): Promise<Response> {
  const sentWith = token();
  const first = await send(sentWith);
  if (first.status !== 401) return first;
  // The token changed while this request was out: the 401 speaks of the old one. Try the new one
  // once; a renewal now would be a second one for the same expiry.
  const current = token();
  if (!_renewing && current && current !== sentWith) return send(current);
  if (!(await renewToken())) return first;
  return send(token());
}

let _renewing: Promise<boolean> | null = null;
let _authLost: (() => void) | null = null;

/** Registers the session-lost handler; the returned function removes it again. */
export function setAuthLost(handler: () => void): () => void {
  _authLost = handler;
  return () => {
    if (_authLost === handler) _authLost = null;
  };
}

/** Calls the session-lost handler, if one is registered (sign-out uses this too). */
export function callAuthLost(): void {
  _authLost?.();
}

let _launchRefused: ((refused: boolean) => void) | null = null;

/**
 * Registers the handler told, after each renewal inside Telegram, whether the service refused the
 * launch data and so left the page without a session; the returned function removes it again.
 */
export function setLaunchRefused(handler: (refused: boolean) => void): () => void {
  _launchRefused = handler;
  return () => {
    if (_launchRefused === handler) _launchRefused = null;
  };
}

export function renewToken(): Promise<boolean> {
  if (_renewing) return _renewing;
  const renewal = renewOnce().finally(() => {
    _renewing = null;
  });
  _renewing = renewal;
  return renewal;
}

async function renewOnce(): Promise<boolean> {
  let lost = false;
  const refresh = readKey(KEY_REFRESH);
  if (!refresh) {
    lost = true;
  } else {
    try {
      const response = await fetchT(
        API + '/auth/refresh',
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ refresh_token: refresh }) },
        T_FAST,
      );
      if (response.ok) {
        const body: unknown = await response.json();
        const access = accessTokenOf(body);
        if (access) {
          writeKey(KEY_ACCESS, access);
          _launchRefused?.(false);
          return true;
        }
        lost = true;
      } else if (response.status === 401 || response.status === 403) {
        lost = true;
      }
    } catch {
      // No network, a time-out or an unreadable answer: the session may still be good.
    }
  }

  // Inside Telegram the launch data signs the user in again; otherwise the next 401 tries again.
  const initData = launchData();
  if (initData) {
    const outcome = await launchSignIn(initData);
    _launchRefused?.(outcome.refused);
    if (outcome.body?.access_token) return true;
  }

  if (STANDALONE && lost && _authLost) _authLost();
  return false;
}

export interface LaunchSignIn {
  access_token?: string;
  [field: string]: unknown;
}

/**
 * POST /tma/auth with the signed launch data (no bearer, no renewal). On an ok answer the tokens
 * it holds are stored and the answer is returned; any other outcome gives null.
 */
export async function signInWithLaunchData(initData: string): Promise<LaunchSignIn | null> {
  return (await launchSignIn(initData)).body;
}

/** As above; `refused` when the service rejected the launch data itself (tampered or stale). */
async function launchSignIn(initData: string): Promise<{ body: LaunchSignIn | null; refused: boolean }> {
  try {
    const response = await fetchT(
      API + '/tma/auth',
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ init_data: initData }) },
      T_FAST,
    );
    if (!response.ok) return { body: null, refused: response.status === 401 || response.status === 403 };
    const body: unknown = await response.json();
    if (!isRecord(body)) return { body: null, refused: false };
    const access = accessTokenOf(body);
    if (access) writeKey(KEY_ACCESS, access);
    const refresh = body.refresh_token;
    if (typeof refresh === 'string' && refresh) writeKey(KEY_REFRESH, refresh);
    return { body: body as LaunchSignIn, refused: false };
  } catch {
    return { body: null, refused: false };
  }
}

function accessTokenOf(body: unknown): string | null {
  const access = isRecord(body) ? body.access_token : undefined;
  return typeof access === 'string' && access ? access : null;
}
