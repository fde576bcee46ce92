/* The stand-in's side of the health trainer: overview, exercises, activity sync, the steps link, sessions. */
import { Hono } from 'hono';
import type { AppEnv, Deps } from '../http.ts';

export function fitnessRoutes(deps: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  void deps;
  return app;
}
