/*
 * The second client, for the service's web cabinet and landing pages that load the shared module.
 * It shares the stored session with the application (same keys, same origin) but is simpler: no
 * time limits, no single-flight renewal, renewal by the refresh token only, and any failed renewal
 * erases the stored session at once. Failures surface as `ApiError`.
 */
import { API, LOOPBACK_HOST } from '../core/settings.ts';

export const AUTH_STORAGE = {
  access: 'velmoraAI_access',
  refresh: 'velmoraAI_refresh',
  user: 'velmoraAI_user',
} as const;

function read(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Storage switched off: the session lasts as long as the page.
  }
}

export function getApiBase(): string {
  if (typeof location !== 'undefined' && location.hostname === LOOPBACK_HOST) {
    return `http://${location.hostname}:8000`;
  }
  return API;
}

export function getAccessToken(): string {
  return read(AUTH_STORAGE.access);
}

export function getRefreshToken(): string {
  return read(AUTH_STORAGE.refresh);
}

export interface AuthPayload {
  access_token?: string;
  refresh_token?: string;
}

export function saveAuthSession(payload: AuthPayload, user?: unknown): void {
  if (payload.access_token) write(AUTH_STORAGE.access, payload.access_token);
  if (payload.refresh_token) write(AUTH_STORAGE.refresh, payload.refresh_token);
  if (user !== undefined && user !== null) write(AUTH_STORAGE.user, JSON.stringify(user));
}

export function clearAuthSession(): void {
  for (const key of Object.values(AUTH_STORAGE)) {
    try {
      localStorage.removeItem(key);
    } catch {
      // Nothing stored to remove.
    }
  }
}

export async function refreshAccessToken(): Promise<string | null> {
  const refresh = getRefreshToken();
  if (!refresh) return null;
  const response = await fetch(getApiBase() + '/auth/refresh', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refresh }),
  });
  let body: { access_token?: unknown } = {};
  try {
    body = ((await response.json()) as typeof body | null) ?? {};
  } catch {
    // Treated as an answer without a token.
  }
  if (!response.ok || typeof body.access_token !== 'string' || !body.access_token) {
    clearAuthSession();
    return null;
  }
  write(AUTH_STORAGE.access, body.access_token);
  return body.access_token;
}

export interface ApiFetchOptions extends RequestInit {
  /** Set on the one repeat after a renewal; never sent. */
  _retried?: boolean;
}

export async function apiFetch(path: string, options: ApiFetchOptions = {}): Promise<Response> {
  const { _retried, ...init } = options;
  const headers = new Headers(init.headers);
  if (init.body != null && !(init.body instanceof FormData) && !headers.has('Content-Type')) {
    headers.set('Content-Type', 'application/json');
  }
  const access = getAccessToken();
  if (access && !headers.has('Authorization')) headers.set('Authorization', `Bearer ${access}`);

  const response = await fetch(getApiBase() + path, { ...init, headers });
  if (response.status !== 401 || _retried || !getRefreshToken()) return response;
  const renewed = await refreshAccessToken();
  if (!renewed) return response;
  const repeatHeaders = new Headers(init.headers);
  repeatHeaders.set('Authorization', `Bearer ${renewed}`);
  return apiFetch(path, { ...init, headers: repeatHeaders, _retried: true });
}

export class ApiError extends Error {
  readonly status: number;
  readonly code: string | null;
  readonly meta: Record<string, unknown>;

  constructor(status: number, message: string, code: string | null, meta: Record<string, unknown>) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.meta = meta;
  }
}

export async function apiJson<T = unknown>(path: string, options: ApiFetchOptions = {}): Promise<T> {
  const response = await apiFetch(path, options);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = {};
  }
  if (!response.ok) {
    const detail = body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
    if (detail && typeof detail === 'object' && !Array.isArray(detail)) {
      const meta = detail as Record<string, unknown>;
      const code = typeof meta.code === 'string' && meta.code ? meta.code : null;
      const message = typeof meta.message === 'string' && meta.message ? meta.message : `Request failed (${response.status})`;
      throw new ApiError(response.status, message, code, meta);
    }
    const message = typeof detail === 'string' && detail ? detail : `Request failed (${response.status})`;
    throw new ApiError(response.status, message, null, {});
  }
  return body as T;
}
