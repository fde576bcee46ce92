/*
 * Signing in and keeping the session: Telegram launch data (`/tma/auth`), renewal of the access
 * token (`/auth/refresh`) and the profile (`/me`).
 */
import { Hono } from 'hono';
import { checkInitData } from '../init-data.ts';
import type { LaunchCheck } from '../init-data.ts';
import { ApiError } from '../api-error.ts';
import { readJsonObject, requireText, requireUser } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { meView } from '../store/users.ts';

/**
 * Taken from checkInitData's own result type, so a reason added there fails type checking until
 * REFUSALS has a text for it.
 */
type Refusal = Extract<LaunchCheck, { ok: false }>['reason'];

/**
 * Only `stale` has a code of its own, which lets a client tell launch data that is merely old from
 * data that is broken; the other reasons differ in the message alone.
 */
const REFUSALS: Record<Refusal, { code: string; message: string }> = {
  malformed: { code: 'init_data_invalid', message: 'Данные запуска Telegram повреждены' },
  missing_hash: { code: 'init_data_invalid', message: 'Данные запуска Telegram не подписаны' },
  bad_hash: { code: 'init_data_invalid', message: 'Данные запуска Telegram не прошли проверку' },
  bad_auth_date: { code: 'init_data_invalid', message: 'В данных запуска нет времени подписи' },
  stale: { code: 'init_data_expired', message: 'Данные запуска устарели — откройте приложение заново' },
  future: { code: 'init_data_invalid', message: 'Время подписи данных запуска в будущем' },
  no_user: { code: 'init_data_invalid', message: 'В данных запуска нет пользователя' },
};

export function sessionRoutes({ config, store: { users: store } }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/tma/auth', async (c) => {
    const body = await readJsonObject(c);
    // Not trimmed: the signature covers the text exactly as the host handed it over.
    const initData = body.init_data;
    if (typeof initData !== 'string' || initData === '') throw new ApiError(400, 'Поле init_data обязательно');

    // The age is measured on the store's clock, not the system's directly, so a shifted store
    // clock shifts this check too.
    const check = checkInitData(initData, config.botToken, {
      nowMs: store.now(),
      maxAgeSeconds: config.authMaxAgeSeconds,
    });
    // Past this line `check` is narrowed to the successful case, and `check.user` exists.
    if (!check.ok) throw new ApiError(401, REFUSALS[check.reason]);

    // The first sign-in creates the user. A returning one is taken as stored, so the first_name
    // answered below is the stored name, even if the launch data now carries another.
    const user = store.userByTelegramId(check.user.id) ?? store.createTelegramUser(check.user);
    return c.json({
      ...store.openSession(user.id),
      telegram_id: check.user.id,
      first_name: user.first_name,
      write_asked: user.write_asked,
    });
  });

  app.post('/auth/refresh', async (c) => {
    const refreshToken = requireText(await readJsonObject(c), 'refresh_token', 512);
    // No token back means the session cannot be renewed, and the client has to sign in again. On
    // success the answer holds just the access token, with no new refresh token.
    const accessToken = store.renewAccess(refreshToken);
    if (!accessToken) throw new ApiError(401, 'Сессия завершена — войдите снова');
    return c.json({ access_token: accessToken });
  });

  app.get('/me', requireUser(store), (c) => c.json(meView(c.get('user'))));

  return app;
}
