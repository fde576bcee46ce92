/*
 * Per-user limits on costly work: pictures and videos drawn, and the steps a phone's automation
 * sends. Each is a count in a sliding window (the settings' `rates`), kept with the sign-in's
 * counters (so a reset clears them too) and answered as sign-in answers: 429 with Retry-After and
 * a message the client shows.
 */
import type { Context, MiddlewareHandler } from 'hono';
import type { AppEnv } from './http.ts';
import { RateLimiter, tooMany } from './routes/email-auth.ts';
import type { RateName, UserRates } from './config.ts';
import type { UserStore } from './store/users.ts';

export type { Rate, RateName, UserRates } from './config.ts';

export const RATE_TEXTS: Record<RateName, string> = {
  images: 'Слишком много картинок подряд. Подождите минуту и попробуйте снова.',
  videos: 'Слишком много видео подряд. Подождите минуту и попробуйте снова.',
  ingest: 'Слишком часто. Подождите минуту.',
  ingestFailures: 'Слишком много попыток с неверным ключом. Подождите минуту.',
};

export class UserLimits {
  private readonly counters: RateLimiter;

  constructor(
    users: UserStore,
    readonly rates: UserRates,
  ) {
    this.counters = new RateLimiter(users);
  }

  /** Counts one request under `key`, or refuses it with 429 when the window is full. */
  take(c: Context, name: RateName, key: string | number): void {
    const { max, windowMs } = this.rates[name];
    const counter = `${name}:${key}`;
    if (this.counters.full(counter, max, windowMs)) throw tooMany(c, RATE_TEXTS[name], windowMs);
    this.counters.hit(counter, windowMs);
  }

  /** Refuses with 429 when the window is full, without counting (for limits on failures only). */
  check(c: Context, name: RateName, key: string | number): void {
    const { max, windowMs } = this.rates[name];
    if (this.counters.full(`${name}:${key}`, max, windowMs)) throw tooMany(c, RATE_TEXTS[name], windowMs);
  }

  /** Counts a failure under `key`. */
  count(name: RateName, key: string | number): void {
    this.counters.hit(`${name}:${key}`, this.rates[name].windowMs);
  }

  /** A layer that counts each request of the signed-in user. */
  perUser(name: RateName): MiddlewareHandler<AppEnv> {
    return async (c, next) => {
      this.take(c, name, c.get('user').id);
      await next();
    };
  }
}
