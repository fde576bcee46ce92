/* The stand-in's side of the video studio's jobs and the prompt improver. */
import { Hono } from 'hono';
import type { AppEnv, Deps } from '../http.ts';

export function genVideoRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  void deps;
  return app;
}
