/*
 * Faults on order for any request (`POST /dev/fault`), and the layer that plays them. The layer
 * sits in front of every route but the development ones; a request whose bearer names no user
 * plays nothing, as does every request while nothing is ordered.
 */
import { Hono } from 'hono';
import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError } from '../api-error.ts';
import { bearerToken, readJsonObject } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import type { FaultBook } from '../store/faults.ts';
import { DEMO_USER } from '../store/users.ts';
import type { UserStore } from '../store/users.ts';

const MAX_DELAY_MS = 180_000;
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];
const PATH = /^(\/[A-Za-z0-9_.~%*-]+)+\/?$/;

export function playOrderedFaults(users: UserStore, faults: FaultBook): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (faults.empty || c.req.path.startsWith('/dev/') || c.req.method === 'OPTIONS') return next();
    const token = bearerToken(c);
    const user = token ? users.userForAccess(token) : null;
    const fault = user ? faults.take(user.id, c.req.method, c.req.path) : null;
    if (fault) {
      if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      if (fault.status) throw new ApiError(fault.status as ContentfulStatusCode, { code: 'dev_fault', message: 'Сбой по заказу стенда' });
    }
    return next();
  };
}

function whole(body: Record<string, unknown>, field: string, min: number, max: number, fallback: number): number {
  const value = body[field];
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ApiError(400, `Поле ${field}: целое от ${min} до ${max}`);
  }
  return value;
}

export function faultRoutes({ store: { users, faults } }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  /**
   * `{telegram_id?, method, path, status?, delay_ms?, times?}`: the user's (the demo user's when
   * `telegram_id` is absent) next `times` requests of `method` on `path` wait `delay_ms`, then
   * answer `status` (0: as usual, after the wait).
   */
  app.post('/dev/fault', async (c) => {
    const body = await readJsonObject(c);
    const telegramId = whole(body, 'telegram_id', 1, Number.MAX_SAFE_INTEGER, DEMO_USER.telegram_id);
    const user = users.userByTelegramId(telegramId) ?? users.createTelegramUser({ id: telegramId, first_name: 'Гость' });
    const method = typeof body.method === 'string' ? body.method.toUpperCase() : '';
    if (!METHODS.includes(method)) throw new ApiError(400, `Поле method: одно из ${METHODS.join(', ')}`);
    if (typeof body.path !== 'string' || !PATH.test(body.path) || body.path.startsWith('/dev/')) {
      throw new ApiError(400, 'Поле path: путь запроса, «*» вместо любой его части');
    }
    const status = whole(body, 'status', 0, 599, 0);
    if (status !== 0 && status < 400) throw new ApiError(400, 'Поле status: 0 или код от 400 до 599');
    const delayMs = whole(body, 'delay_ms', 0, MAX_DELAY_MS, 0);
    const times = whole(body, 'times', 1, 100, 1);
    if (status === 0 && delayMs === 0) throw new ApiError(400, 'Нужен status или delay_ms');
    faults.order(user.id, { method, path: body.path, status, delayMs, left: times });
    return c.json({ method, path: body.path, status, delay_ms: delayMs, times });
  });

  return app;
}
