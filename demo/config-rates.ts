/* The per-user limits' settings (demo/user-limits.ts applies them), read with the rest of demo/config.ts. */

type Env = Record<string, string | undefined>;

export interface Rate {
  max: number;
  windowMs: number;
}

export type RateName = 'images' | 'videos' | 'ingest' | 'ingestFailures';

/** Per-user limits on costly work (demo/user-limits.ts); STANDIN_RATE_IMAGES=30/60 reads "30 in 60 s". */
export type UserRates = Record<RateName, Rate>;

// Far above what a person does by hand in a studio, far below what a script does in a loop.
const DEFAULT_RATES: UserRates = {
  images: { max: 30, windowMs: 60_000 },
  videos: { max: 10, windowMs: 60_000 },
  // An automation sends the day's steps now and then; a retry or two is plenty.
  ingest: { max: 30, windowMs: 60_000 },
  // Wrong keys per client address: no key is guessed at this pace.
  ingestFailures: { max: 10, windowMs: 60_000 },
};

const RATE_SETTINGS: Record<RateName, string> = {
  images: 'STANDIN_RATE_IMAGES',
  videos: 'STANDIN_RATE_VIDEOS',
  ingest: 'STANDIN_RATE_INGEST',
  ingestFailures: 'STANDIN_RATE_INGEST_FAILURES',
};

export function loadRates(env: Env): UserRates {
  const read = { ...DEFAULT_RATES };
  for (const name of Object.keys(RATE_SETTINGS) as RateName[]) {
    const setting = RATE_SETTINGS[name];
    const raw = env[setting]?.trim();
    if (!raw) continue;
    const match = /^(\d{1,6})\/(\d{1,6})$/.exec(raw);
    if (!match || Number(match[1]) < 1 || Number(match[2]) < 1) throw new Error(`${setting} must read "requests/seconds", got "${raw}"`);
    read[name] = { max: Number(match[1]), windowMs: Number(match[2]) * 1000 };
  }
  return read;
}
