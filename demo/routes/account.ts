/* The stand-in's side of push registration, the e-mail link and the referral block. */
import { Hono } from 'hono';
import type { AppEnv, Deps } from '../http.ts';

export function accountRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  void deps;
  return app;
}
