/*
 * GET /gen/trends: the published templates with the showcase's kinds and categories. The list is
 * the same for everyone and carries nothing of a user, so it answers without a session: the home
 * screen asks for it while a Telegram launch is still signing in.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { TRENDS } from '../store/trends.ts';

export function trendRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/gen/trends', (c) => c.json(TRENDS));
  return app;
}
