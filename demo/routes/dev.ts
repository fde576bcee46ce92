/*
 * Development routes: store reset, ready-made sessions for browser tests, the request record, the
 * Telegram host page and the native shell simulation. The app mounts them behind `loopbackOnly`.
 */
import { readFile } from 'node:fs/promises';
import { Hono } from 'hono';
import { isLoopbackHost } from '../config.ts';
import { ApiError } from '../api-error.ts';
import { readJsonObject, requireText } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import type { RequestRecord } from '../request-record.ts';
import { DEMO_USER } from '../store/users.ts';
import { buildLaunchData, frameAddress, hostPage, hostPageHeaders, launchUser, parseHostQuery } from '../telegram-host.ts';

const FILES = {
  hostScript: new URL('../pages/telegram-host.js', import.meta.url),
  hostStyle: new URL('../pages/telegram-host.css', import.meta.url),
  nativeShell: new URL('../native-shell-sim.js', import.meta.url),
};

function optionalTelegramId(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new ApiError(400, 'Поле telegram_id должно быть положительным целым');
  }
  return value;
}

export function devRoutes({ config, store: all }: Deps, requests: RequestRecord): Hono<AppEnv> {
  const store = all.users;
  const app = new Hono<AppEnv>();

  app.post('/dev/reset', (c) => {
    all.reset();
    return c.json({ ok: true });
  });

  /** A session for the demo user, or for any Telegram user (created on first use). */
  app.post('/dev/session', async (c) => {
    const body = await readJsonObject(c, { optional: true });
    const telegramId = optionalTelegramId(body.telegram_id) ?? DEMO_USER.telegram_id;
    const firstName = body.first_name === undefined ? 'Гость' : requireText(body, 'first_name', 64);
    const user = store.userByTelegramId(telegramId) ?? store.createTelegramUser({ id: telegramId, first_name: firstName });
    return c.json({ ...store.openSession(user.id), telegram_id: telegramId, first_name: user.first_name });
  });

  /** Renames a user, also beyond what Telegram allows, so that browser tests can try how screens hold a long name. */
  app.post('/dev/profile', async (c) => {
    const body = await readJsonObject(c);
    const user = store.userByTelegramId(optionalTelegramId(body.telegram_id) ?? DEMO_USER.telegram_id);
    if (!user) throw new ApiError(404, 'Нет такого пользователя');
    user.first_name = requireText(body, 'first_name', 400);
    return c.json({ telegram_id: user.telegram_id, first_name: user.first_name });
  });

  app.post('/dev/revoke', async (c) => {
    const refreshToken = requireText(await readJsonObject(c), 'refresh_token', 512);
    return c.json({ revoked: store.revokeRefresh(refreshToken) });
  });

  /** Lets a browser test see renewal now instead of waiting out the access token's life. */
  app.post('/dev/expire', async (c) => {
    const body = await readJsonObject(c, { optional: true });
    // Only a body without the field means "all": a malformed one must not end every session.
    const token = body.access_token === undefined ? undefined : requireText(body, 'access_token', 512);
    return c.json({ expired: store.expireAccess(token) });
  });

  app.get('/dev/requests', (c) => c.json({ requests: requests.list() }));

  app.post('/dev/requests/clear', (c) => {
    requests.clear();
    return c.json({ ok: true });
  });

  app.get('/dev/telegram', (c) => {
    // The client addresses its host by the service's configured name, and the frame protocol checks
    // origins exactly: opened under another loopback name (127.0.0.1 for localhost), the page
    // would never hear from the client. So it moves itself to the configured name first.
    const opened = new URL(c.req.url);
    const known = new URL(config.publicOrigin);
    if (isLoopbackHost(known.hostname) && opened.hostname !== known.hostname) {
      opened.hostname = known.hostname;
      return c.redirect(opened.href, 302);
    }
    const options = parseHostQuery((name) => c.req.query(name), config);
    const user = launchUser(options, store);
    const raw = buildLaunchData(options, user, config.botToken, store.now());
    const frameSrc = frameAddress(options.clientUrl, raw, options);
    return c.html(hostPage(options, user, frameSrc), 200, hostPageHeaders(new URL(frameSrc).origin));
  });

  // Read on each request, so that an edit shows on the next reload without restarting the service.
  const serveFile = (file: URL, type: string) => async () =>
    new Response(await readFile(file, 'utf8'), {
      headers: { 'Content-Type': type, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
    });
  app.get('/dev/telegram-host.js', serveFile(FILES.hostScript, 'text/javascript; charset=utf-8'));
  app.get('/dev/telegram-host.css', serveFile(FILES.hostStyle, 'text/css; charset=utf-8'));
  app.get('/dev/native-shell.js', serveFile(FILES.nativeShell, 'text/javascript; charset=utf-8'));

  return app;
}
