/* The stand-in's side of the model chat's turns, attachments and generated files. */
import { Hono } from 'hono';
import type { AppEnv, Deps } from '../http.ts';

export function genTextRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  void deps;
  return app;
}
