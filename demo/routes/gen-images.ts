/* The stand-in's side of POST /gen/images, the image studio's requests. */
import { Hono } from 'hono';
import type { AppEnv, Deps } from '../http.ts';

export function genImageRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  void deps;
  return app;
}
