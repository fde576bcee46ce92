/*
 * Where the stand-in keeps its data: STANDIN_DATA_DIR names the folder (demo/.data, git-ignored,
 * by default), and STANDIN_DB=memory keeps the database in memory instead, fresh at each start
 * (what the browser tests and the benches ask for).
 */
import { resolve } from 'node:path';

type Env = Record<string, string | undefined>;

export const DEFAULT_DATA_DIR = new URL('../.data/', import.meta.url).pathname;

export interface DataSettings {
  /** The data folder (the VAPID pair lives there too, demo/push-keys.ts). */
  dir: string;
  /** False: the database lives in memory and dies with the process. */
  keep: boolean;
}

export function loadDataSettings(env: Env = process.env): DataSettings {
  const mode = env.STANDIN_DB?.trim().toLowerCase() || 'file';
  if (mode !== 'file' && mode !== 'memory') throw new Error(`STANDIN_DB must be "file" or "memory", got "${env.STANDIN_DB}"`);
  return { dir: resolve(env.STANDIN_DATA_DIR?.trim() || DEFAULT_DATA_DIR), keep: mode === 'file' };
}
