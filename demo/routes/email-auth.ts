/*
 * Signing in by e-mail: sign-up with a confirmation letter, sign-in, the letter again, and a new
 * password by a six-digit code. Letters land in the development mailbox (demo/mailbox.ts).
 *
 * Passwords are kept only as scrypt hashes with a salt of their own (demo/store/users.ts); link secrets
 * and codes only as SHA-256 digests, each single-use and with a deadline. Every endpoint has a rate
 * limit per address and per client, answered with 429; `/dev/reset` clears them with the store.
 * The error texts are those the client tells apart: `detail` as a text for machine words
 * ("Invalid email address"), `{code, message}` where the client shows the message.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError } from '../api-error.ts';
import { readJsonObject } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { devPage } from '../mailbox.ts';
import { DEMO_PASSWORD, hashPassword, passwordMatches } from '../store/users.ts';
import type { EmailAccount, PasswordHash, UserStore } from '../store/users.ts';

// --- settings

export type LimitName = 'login' | 'register' | 'resend' | 'forgot' | 'reset' | 'tg_start';

export interface RateLimit {
  /** Requests per address in a window; for sign-in only the failed ones count. 0: no such limit. */
  perEmail: number;
  /** Requests per client address in a window. */
  perClient: number;
  windowMs: number;
}

export interface AuthSettings {
  demoPassword: string;
  limits: Record<LimitName, RateLimit>;
  confirmTtlSeconds: number;
  codeTtlSeconds: number;
  /** Wrong guesses a reset code survives. */
  codeAttempts: number;
  tgSignInTtlSeconds: number;
  tgPollEverySeconds: number;
}

// Small windows, so that a developer who met a limit is not locked out for long; the counts
// per client are generous because parallel browser tests all come from 127.0.0.1.
const DEFAULT_LIMITS: Record<LimitName, RateLimit> = {
  login: { perEmail: 5, perClient: 60, windowMs: 60_000 },
  register: { perEmail: 3, perClient: 20, windowMs: 60_000 },
  resend: { perEmail: 3, perClient: 20, windowMs: 60_000 },
  forgot: { perEmail: 3, perClient: 20, windowMs: 60_000 },
  reset: { perEmail: 5, perClient: 60, windowMs: 60_000 },
  tg_start: { perEmail: 0, perClient: 30, windowMs: 60_000 },
};

type Env = Record<string, string | undefined>;

function seconds(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new Error(`${name} must be a whole number of seconds, got "${raw}"`);
  return Number(raw);
}

/** `STANDIN_RATE_LOGIN=5,60/60`: per address, per client, window in seconds. */
function limit(env: Env, name: LimitName): RateLimit {
  const key = `STANDIN_RATE_${name.toUpperCase()}`;
  const raw = env[key]?.trim();
  if (!raw) return DEFAULT_LIMITS[name];
  const match = /^(\d+),(\d+)\/(\d+)$/.exec(raw);
  if (!match || Number(match[3]) < 1) throw new Error(`${key} must read "per e-mail,per client/window seconds", got "${raw}"`);
  return { perEmail: Number(match[1]), perClient: Number(match[2]), windowMs: Number(match[3]) * 1000 };
}

export function loadAuthSettings(env: Env = process.env): AuthSettings {
  const limits = Object.fromEntries(
    (Object.keys(DEFAULT_LIMITS) as LimitName[]).map((name) => [name, limit(env, name)]),
  ) as Record<LimitName, RateLimit>;
  return {
    demoPassword: env.STANDIN_DEMO_PASSWORD || DEMO_PASSWORD,
    limits,
    confirmTtlSeconds: seconds(env, 'STANDIN_CONFIRM_TTL', 86400),
    codeTtlSeconds: seconds(env, 'STANDIN_CODE_TTL', 900),
    codeAttempts: 5,
    tgSignInTtlSeconds: seconds(env, 'STANDIN_TG_SIGNIN_TTL', 300),
    tgPollEverySeconds: seconds(env, 'STANDIN_TG_POLL_EVERY', 2),
  };
}

// --- shared pieces of the sign-in routes

export function newSecret(): string {
  return randomBytes(24).toString('base64url');
}

export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** The paths whose answers `/dev/auth/fault` may replace. */
export const FAULT_PATHS = [
  '/auth/login',
  '/auth/register',
  '/auth/resend',
  '/auth/password/forgot',
  '/auth/password/reset',
  '/auth/tg/start',
  '/auth/tg/poll',
] as const;

/** Answers with the failure a development request asked for, once per asked-for request. */
export function takeFault(store: UserStore, path: string): void {
  const fault = store.state.auth.faults.get(path);
  if (!fault) return;
  if (--fault.left <= 0) store.state.auth.faults.delete(path);
  throw new ApiError(fault.status as ContentfulStatusCode, { code: 'dev_fault', message: 'Сбой по заказу стенда' });
}

/**
 * Sliding-window counters. `full` looks without counting, `hit` counts; sign-in checks first and
 * counts only a failure, everything else counts every request.
 */
export class RateLimiter {
  constructor(private readonly store: UserStore) {}

  private recent(key: string, windowMs: number): number[] {
    const since = this.store.now() - windowMs;
    const hits = (this.store.state.auth.rateHits.get(key) ?? []).filter((at) => at > since);
    this.store.state.auth.rateHits.set(key, hits);
    return hits;
  }

  full(key: string, max: number, windowMs: number): boolean {
    return max > 0 && this.recent(key, windowMs).length >= max;
  }

  hit(key: string, windowMs: number): void {
    this.recent(key, windowMs).push(this.store.now());
  }

  clear(key: string): void {
    this.store.state.auth.rateHits.delete(key);
  }
}

/** Who a rate limit counts a request against: the client's address, past a trusted proxy. */
export function clientKey(c: Context<AppEnv>): string {
  return c.get('client') ?? 'unknown';
}

/** The 429 of a full window; the error handler answers with the headers set here. */
export function tooMany(c: Context, message: string, windowMs: number): ApiError {
  c.header('Retry-After', String(Math.ceil(windowMs / 1000)));
  return new ApiError(429, { code: 'rate_limited', message });
}

// --- e-mail rules

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_PASSWORD = 256;

/** The address as the accounts are keyed: trimmed, lower case. A malformed one gives 400. */
function emailOf(body: Record<string, unknown>): string {
  const value = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  // The client tells this text apart by its beginning.
  if (value.length > 254 || !EMAIL_FORM.test(value)) throw new ApiError(400, 'Invalid email address');
  return value;
}

/** The password as given (never trimmed); at least 8 characters that are not all blanks. */
function passwordOf(body: Record<string, unknown>, asObject = false): string {
  const value = typeof body.password === 'string' ? body.password : '';
  const refuse = (message: string) => new ApiError(400, asObject ? { code: 'weak_password', message } : message);
  if ([...value.trim()].length < 8) throw refuse('Пароль — минимум 8 символов');
  if (value.length > MAX_PASSWORD) throw refuse(`Пароль — не длиннее ${MAX_PASSWORD} символов`);
  return value;
}

// Compared against when no account has the address, so that a wrong address costs as long as a
// wrong password and the timing tells nothing.
let decoy: Promise<PasswordHash> | null = null;
const decoyHash = () => (decoy ??= hashPassword(randomBytes(16).toString('hex')));

export function emailAuthRoutes({ config, store: { users: store } }: Deps, settings: AuthSettings): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const rate = new RateLimiter(store);
  const auth = () => store.state.auth;

  /** Counts the request against both limits of its kind, or refuses it with 429. */
  function guard(c: Context<AppEnv>, name: LimitName, email: string | null, message: string): void {
    const { perEmail, perClient, windowMs } = settings.limits[name];
    const byClient = `${name}:client:${clientKey(c)}`;
    const byEmail = email === null ? null : `${name}:email:${email}`;
    if (rate.full(byClient, perClient, windowMs) || (byEmail && rate.full(byEmail, perEmail, windowMs))) {
      throw tooMany(c, message, windowMs);
    }
    rate.hit(byClient, windowMs);
    if (byEmail) rate.hit(byEmail, windowMs);
  }

  function sendConfirmation(account: EmailAccount): void {
    const secret = newSecret();
    auth().confirmations.set(secretDigest(secret), {
      email: account.email,
      expiresAt: store.now() + settings.confirmTtlSeconds * 1000,
      used: false,
    });
    // The configured origin, never the request's Host: whoever sends the request chooses that.
    const link = `${config.publicOrigin}/dev/confirm-email?token=${secret}`;
    store.sendLetter({
      to: account.email,
      subject: 'Подтвердите почту — Вельмора',
      text: `Здравствуйте! Чтобы входить в Вельмору по почте, подтвердите адрес по ссылке:\n${link}\n\nСсылка действует ${Math.round(settings.confirmTtlSeconds / 3600)} ч. Если вы не создавали аккаунт, просто не отвечайте на это письмо.`,
      link,
      code: null,
    });
  }

  app.post('/auth/register', async (c) => {
    takeFault(store, '/auth/register');
    const body = await readJsonObject(c);
    const email = emailOf(body);
    guard(c, 'register', email, 'Слишком много попыток. Подождите и попробуйте снова.');
    const password = passwordOf(body);
    if (auth().accounts.has(email)) throw new ApiError(409, 'Эта почта уже зарегистрирована');
    const hash = await hashPassword(password);
    // Another sign-up of the same address may have finished while this one was hashing.
    if (auth().accounts.has(email)) throw new ApiError(409, 'Эта почта уже зарегистрирована');
    const user = store.createEmailUser(email);
    const account: EmailAccount = { email, userId: user.id, password: hash, verified: false };
    auth().accounts.set(email, account);
    sendConfirmation(account);
    return c.json({ ok: true, email }, 201);
  });

  app.post('/auth/login', async (c) => {
    takeFault(store, '/auth/login');
    const body = await readJsonObject(c);
    const email = emailOf(body);
    const password = typeof body.password === 'string' ? body.password : '';
    const { perEmail, perClient, windowMs } = settings.limits.login;
    const byClient = `login:client:${clientKey(c)}`;
    const failures = `login:email:${email}`;
    if (rate.full(byClient, perClient, windowMs) || rate.full(failures, perEmail, windowMs)) {
      throw tooMany(c, 'Слишком много попыток. Подождите минуту.', windowMs);
    }
    rate.hit(byClient, windowMs);

    const account = auth().accounts.get(email);
    const matches = password.length <= MAX_PASSWORD && (await passwordMatches(password, account?.password ?? (await decoyHash())));
    if (!account || !matches) {
      rate.hit(failures, windowMs);
      throw new ApiError(401, 'Неверная почта или пароль');
    }
    if (!account.verified) {
      // The first letter may be lost; a fresh link waits in the mailbox, within the resend limit.
      const resend = settings.limits.resend;
      const resendKey = `resend:email:${email}`;
      if (!rate.full(resendKey, resend.perEmail, resend.windowMs)) {
        rate.hit(resendKey, resend.windowMs);
        sendConfirmation(account);
      }
      throw new ApiError(403, { code: 'email_not_verified', message: 'Почта не подтверждена — перейдите по ссылке из письма' });
    }
    rate.clear(failures);
    return c.json({ ...store.openSession(account.userId), token_type: 'bearer', email });
  });

  app.post('/auth/resend', async (c) => {
    takeFault(store, '/auth/resend');
    const body = await readJsonObject(c);
    const email = emailOf(body);
    guard(c, 'resend', email, 'Слишком много писем. Подождите и попробуйте снова.');
    const account = auth().accounts.get(email);
    // The same answer whether or not the address has an account, so that nobody can probe for one.
    if (account && !account.verified) sendConfirmation(account);
    return c.json({ ok: true });
  });

  app.post('/auth/password/forgot', async (c) => {
    takeFault(store, '/auth/password/forgot');
    const body = await readJsonObject(c);
    const email = emailOf(body);
    guard(c, 'forgot', email, 'Слишком много запросов кода. Подождите и попробуйте снова.');
    const minutes = Math.round(settings.codeTtlSeconds / 60);
    if (auth().accounts.has(email)) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      auth().resetCodes.set(email, {
        digest: secretDigest(code),
        expiresAt: store.now() + settings.codeTtlSeconds * 1000,
        attemptsLeft: settings.codeAttempts,
      });
      store.sendLetter({
        to: email,
        subject: 'Код для нового пароля — Вельмора',
        text: `Ваш код: ${code}\nВведите его в приложении, чтобы задать новый пароль. Код действует ${minutes} мин и подходит один раз. Если вы не просили сменить пароль, ничего не делайте.`,
        link: null,
        code,
      });
    }
    return c.json({ message: `Если такой адрес зарегистрирован, мы отправили на него код. Он действует ${minutes} минут.` });
  });

  app.post('/auth/password/reset', async (c) => {
    takeFault(store, '/auth/password/reset');
    const body = await readJsonObject(c);
    const email = emailOf(body);
    guard(c, 'reset', email, 'Слишком много попыток. Подождите минуту.');
    const code = typeof body.code === 'string' ? body.code.replace(/\s+/g, '') : '';
    const stored = auth().resetCodes.get(email);
    // A text detail: the client answers it with its own "the code did not fit".
    if (!stored || !/^\d{6}$/.test(code)) throw new ApiError(400, 'Invalid code');
    if (stored.expiresAt <= store.now()) {
      auth().resetCodes.delete(email);
      throw new ApiError(400, { code: 'code_expired', message: 'Срок кода истёк. Запросите новый.' });
    }
    const given = Buffer.from(secretDigest(code), 'hex');
    if (!timingSafeEqual(given, Buffer.from(stored.digest, 'hex'))) {
      if (--stored.attemptsLeft > 0) throw new ApiError(400, 'Invalid code');
      auth().resetCodes.delete(email);
      throw new ApiError(400, { code: 'code_attempts', message: 'Слишком много неверных попыток. Запросите новый код.' });
    }
    // Checked after the code, and before it is spent: a weak password must not cost the code.
    const password = passwordOf(body, true);
    const account = auth().accounts.get(email);
    if (!account) throw new ApiError(400, 'Invalid code');
    auth().resetCodes.delete(email);
    account.password = await hashPassword(password);
    // The code came by letter, so the address is proven too.
    account.verified = true;
    // Whoever knew the old password is signed out everywhere.
    store.revokeSessionsOf(account.userId);
    return c.json({ ok: true });
  });

  // --- development: the confirmation link of the letters, and failures on request

  app.get('/dev/confirm-email', (c) => {
    const secret = c.req.query('token') ?? '';
    const confirmation = secret ? auth().confirmations.get(secretDigest(secret)) : undefined;
    const account = confirmation ? auth().accounts.get(confirmation.email) : undefined;
    if (!confirmation || !account || confirmation.expiresAt <= store.now()) {
      return devPage(c, 410, {
        title: 'Ссылка не подошла',
        lead: 'Ссылка устарела или в ней ошибка. Войдите в приложении — мы пришлём новое письмо.',
        css: 'mailbox',
      });
    }
    const already = confirmation.used || account.verified;
    confirmation.used = true;
    account.verified = true;
    return devPage(c, 200, {
      title: already ? 'Почта уже подтверждена' : 'Почта подтверждена',
      lead: `Адрес ${account.email} подтверждён. Вернитесь в приложение и войдите с паролем.`,
      css: 'mailbox',
      testId: 'email-confirmed',
    });
  });

  /** `{path, status, times?}`: the next `times` requests of that path answer `status`. */
  app.post('/dev/auth/fault', async (c) => {
    const body = await readJsonObject(c);
    const path = body.path;
    const status = body.status;
    const times = body.times ?? 1;
    if (typeof path !== 'string' || !(FAULT_PATHS as readonly string[]).includes(path)) {
      throw new ApiError(400, `Поле path — одно из: ${FAULT_PATHS.join(', ')}`);
    }
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
      throw new ApiError(400, 'Поле status — код ошибки от 400 до 599');
    }
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > 100) {
      throw new ApiError(400, 'Поле times — от 1 до 100');
    }
    auth().faults.set(path, { status, left: times });
    return c.json({ ok: true });
  });

  return app;
}
