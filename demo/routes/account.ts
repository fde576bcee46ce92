/*
 * The stand-in's side of push registration, the e-mail link and the referral block.
 *
 * Push: GET `/api/push/vapid-key` gives the public key, `/api/push/register` and `/unregister` keep
 * web subscriptions and native device tokens (one owner per token). `/dev/push/send` sends a real
 * Web Push request (encrypted and VAPID-signed by the web-push library) to a user's subscriptions;
 * `/dev/push/receiver/:box` stands in for a browser's push service, so a test can point a
 * subscription at it and read what arrived (`/dev/push/received`).
 *
 * E-mail link: a Telegram user attaches an address (`/tma/email/attach`, a six-digit code goes to
 * the development mailbox), then proves it with the code and sets a password
 * (`/tma/email/confirm`); from then on e-mail sign-in opens the same account.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { Hono } from 'hono';
import { generateRequestDetails } from 'web-push';
import { ApiError } from '../api-error.ts';
import { cappedBody, readJsonObject, requireUser } from '../http.ts';
import type { AppEnv, Deps } from '../http.ts';
import { loadVapidKeys, type VapidKeys } from '../push-keys.ts';
import { pushEndpointAllowed, sendEach, sendPushRequest } from '../push-send.ts';
import type { PushDevice, PushStore, WebSubscription } from '../store/push.ts';
import { hashPassword } from '../store/users.ts';
import { clientKey, RateLimiter, secretDigest, tooMany } from './email-auth.ts';

export interface AccountSettings {
  vapid: VapidKeys;
  /** The bot's Mini App address that invitation links start. */
  inviteBase: string;
  codeTtlSeconds: number;
  codeAttempts: number;
  /** Attach requests per user and per address in a minute. */
  attachPerMinute: number;
  /** How long a push service may take to answer a send; all of a send's subscriptions are tried at once. */
  sendTimeoutMs: number;
}

export function loadAccountSettings(env: Record<string, string | undefined> = process.env): AccountSettings {
  return {
    vapid: loadVapidKeys(env),
    inviteBase: env.STANDIN_INVITE_BASE?.trim() || 'https://t.me/velmora_bot/app',
    codeTtlSeconds: 900,
    codeAttempts: 5,
    attachPerMinute: 3,
    sendTimeoutMs: 5_000,
  };
}

// The longest endpoint a push service hands out is a few hundred characters, a native token less.
const MAX_ENDPOINT = 1024;
const MAX_TOKEN = 512;
/** Registrations one user keeps per platform; a new one beyond that retires the oldest. */
export const DEVICES_PER_USER = 10;
// A push's body is at most 4 KB; the receiver takes a little more for the encryption's framing.
const RECEIVED_MAX_BYTES = 8 * 1024;
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_PASSWORD = 256;

const bad = (code: string, message: string) => new ApiError(400, { code, message });

function base64urlBytes(text: unknown): number {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return -1;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url').length;
}

/**
 * The subscription's standard JSON form: an endpoint and the keys of RFC 8291. The endpoint must
 * be on a push service's host (demo/push-send.ts).
 */
export function subscriptionOf(value: unknown, token: string, config: Deps['config']): WebSubscription {
  const fail = (message: string) => bad('subscription_invalid', message);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw fail('Нужна подписка: endpoint и keys');
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || (!endpoint.startsWith('https://') && !endpoint.startsWith('http://'))) {
    throw fail('Адрес подписки должен начинаться с https://');
  }
  if (endpoint.length > MAX_ENDPOINT) throw fail('Адрес подписки слишком длинный');
  if (!pushEndpointAllowed(endpoint, config)) throw fail('Адрес подписки — не сервис push-уведомлений');
  if (endpoint !== token) throw fail('token должен совпадать с адресом подписки');
  if (!keys || typeof keys !== 'object' || Array.isArray(keys)) throw fail('В подписке нет ключей');
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  // The browser's public key is an uncompressed P-256 point (65 bytes), its secret 16 bytes.
  if (base64urlBytes(p256dh) !== 65 || base64urlBytes(auth) !== 16) throw fail('Ключи подписки повреждены');
  return { endpoint, keys: { p256dh: p256dh as string, auth: auth as string } };
}

function tokenOf(body: Record<string, unknown>, max: number): string {
  const token = body.token;
  if (typeof token !== 'string' || !token.trim()) throw bad('token_invalid', 'Нужен token устройства');
  if (token.length > max) throw bad('token_invalid', 'token устройства слишком длинный');
  return token;
}

/** Keeps the user's registrations of a platform to the cap, retiring the oldest first. */
function retireOldest(push: PushStore, userId: number, platform: PushDevice['platform'], keep: string): void {
  const others = push
    .devicesOf(userId)
    .filter((d) => d.platform === platform && d.token !== keep)
    .sort((a, b) => a.registeredAt - b.registeredAt);
  for (const device of others.slice(0, Math.max(0, others.length - (DEVICES_PER_USER - 1)))) push.unregister(device.token, userId);
}

function headersOf(c: Context): Record<string, string> {
  const kept: Record<string, string> = {};
  c.req.raw.headers.forEach((value, name) => {
    kept[name] = value;
  });
  return kept;
}

export function accountRoutes(deps: Deps, settings: AccountSettings = loadAccountSettings()): Hono<AppEnv> {
  const { store, config } = deps;
  const users = store.users;
  const push = store.push;
  const rate = new RateLimiter(users);
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(users);

  // --- push registration

  app.get('/api/push/vapid-key', (c) => c.json({ key: settings.vapid.publicKey }));

  app.post('/api/push/register', signedIn, async (c) => {
    const body = await readJsonObject(c);
    const userId = c.get('user').id;
    if (body.platform === 'webpush') {
      const token = tokenOf(body, MAX_ENDPOINT);
      const subscription = subscriptionOf(body.subscription, token, config);
      retireOldest(push, userId, 'webpush', token);
      push.register({ token, platform: 'webpush', userId, subscription });
    } else if (body.platform === 'fcm') {
      const token = tokenOf(body, MAX_TOKEN);
      retireOldest(push, userId, 'fcm', token);
      push.register({ token, platform: 'fcm', userId, subscription: null });
    } else {
      tokenOf(body, MAX_ENDPOINT);
      throw bad('platform_invalid', 'platform — webpush или fcm');
    }
    return c.json({ ok: true });
  });

  // The same answer whether or not the token was known, or whose it was.
  app.post('/api/push/unregister', signedIn, async (c) => {
    const token = tokenOf(await readJsonObject(c), MAX_ENDPOINT);
    push.unregister(token, c.get('user').id);
    return c.json({ ok: true });
  });

  // --- development: sending a reminder, and the push service that receives it

  /** `{telegram_id?, kind?, title?, body?}`: a push to that user's subscriptions, or to all. */
  app.post('/dev/push/send', async (c) => {
    const body = await readJsonObject(c, { optional: true });
    let userId: number | null = null;
    if (body.telegram_id !== undefined) {
      const user = typeof body.telegram_id === 'number' ? users.userByTelegramId(body.telegram_id) : null;
      if (!user) throw new ApiError(404, 'Нет такого пользователя');
      userId = user.id;
    }
    const text = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() ? value.trim().slice(0, 200) : fallback);
    const payload = JSON.stringify({
      title: text(body.title, 'Тренер ждёт'),
      body: text(body.body, 'Пора размяться: пять минут — и день пойдёт бодрее.'),
      data: { kind: text(body.kind, 'fitness_nudge') },
    });
    // Each subscription on its own and all at once: a broken key or a silent service costs only its own send.
    const targets = push.devicesOf(userId).filter((d): d is PushDevice & { subscription: WebSubscription } => d.subscription !== null);
    const statuses = await sendEach(targets, (device) => {
      const request = generateRequestDetails(device.subscription, payload, {
        vapidDetails: settings.vapid,
        TTL: 3600,
        contentEncoding: 'aes128gcm',
      });
      const body = request.body ? Buffer.from(request.body) : null;
      return sendPushRequest({ endpoint: request.endpoint, method: request.method, headers: request.headers, body }, { timeoutMs: settings.sendTimeoutMs, config });
    });
    const sent = targets.map((device, i) => {
      const status = statuses[i] ?? null;
      // A subscription the push service no longer knows is gone for good.
      if (status === 404 || status === 410) push.unregister(device.token, device.userId);
      return { endpoint: device.token, status };
    });
    return c.json({ sent });
  });

  /** A box named "gone" answers as a push service does for a subscription it has forgotten. */
  app.post('/dev/push/receiver/:box', async (c) => {
    const body = await cappedBody(c, RECEIVED_MAX_BYTES, () => new ApiError(413, 'Push больше 4 КБ'));
    if (c.req.param('box') === 'gone') return c.json({ detail: 'Подписки больше нет' }, 410);
    const received = push.receive(c.req.param('box'), headersOf(c), body);
    return c.json({ id: received.id }, 201);
  });

  app.get('/dev/push/received', (c) => {
    const box = c.req.query('box');
    return c.json({ received: push.received.filter((r) => !box || r.box === box) });
  });

  app.get('/dev/push/devices', (c) =>
    c.json({
      devices: push.devicesOf(null).map((d) => ({
        token: d.token,
        platform: d.platform,
        telegram_id: users.userById(d.userId)?.telegram_id ?? null,
      })),
    }),
  );

  // --- the e-mail link of a Telegram account

  const auth = () => users.state.auth;

  app.post('/tma/email/attach', signedIn, async (c) => {
    const body = await readJsonObject(c);
    const user = c.get('user');
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (email.length > 254 || !EMAIL_FORM.test(email)) throw bad('email_invalid', 'Проверьте адрес почты');
    const windowMs = 60_000;
    const keys = [`attach:user:${user.id}`, `attach:email:${email}`, `attach:client:${clientKey(c)}`];
    const limits = [settings.attachPerMinute, settings.attachPerMinute, settings.attachPerMinute * 20];
    if (keys.some((key, i) => rate.full(key, limits[i] ?? 0, windowMs))) {
      throw tooMany(c, 'Слишком много писем. Подождите минуту и попробуйте снова.', windowMs);
    }
    for (const key of keys) rate.hit(key, windowMs);
    const holder = auth().accounts.get(email);
    if (holder && holder.userId !== user.id) throw new ApiError(409, { code: 'email_taken', message: 'Эта почта уже привязана к другому аккаунту' });

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    push.emailCodes.set(user.id, {
      email,
      digest: secretDigest(code),
      expiresAt: users.now() + settings.codeTtlSeconds * 1000,
      attemptsLeft: settings.codeAttempts,
    });
    users.sendLetter({
      to: email,
      subject: 'Код для входа с компьютера — Вельмора',
      text: `Ваш код: ${code}\nВведите его в приложении и придумайте пароль: с этой почтой и паролем вы будете входить на сайте. Код действует ${Math.round(settings.codeTtlSeconds / 60)} мин.`,
      link: null,
      code,
    });
    return c.json({ ok: true });
  });

  app.post('/tma/email/confirm', signedIn, async (c) => {
    const body = await readJsonObject(c);
    const user = c.get('user');
    const code = typeof body.code === 'string' ? body.code.replace(/\s+/g, '') : '';
    const pending = push.emailCodes.get(user.id);
    if (!pending) throw bad('code_invalid', 'Сначала запросите код');
    if (pending.expiresAt <= users.now()) {
      push.emailCodes.delete(user.id);
      throw bad('code_expired', 'Срок кода истёк. Запросите новый.');
    }
    const matches = /^\d{6}$/.test(code) && timingSafeEqual(Buffer.from(secretDigest(code), 'hex'), Buffer.from(pending.digest, 'hex'));
    if (!matches) {
      if (--pending.attemptsLeft > 0) throw bad('code_invalid', 'Неверный код');
      push.emailCodes.delete(user.id);
      throw bad('code_attempts', 'Слишком много неверных попыток. Запросите новый код.');
    }
    // Checked after the code and before it is spent: a weak password must not cost the code.
    const password = typeof body.password === 'string' ? body.password : '';
    if ([...password.trim()].length < 8) throw bad('weak_password', 'Пароль — минимум 8 символов');
    if (password.length > MAX_PASSWORD) throw bad('weak_password', `Пароль — не длиннее ${MAX_PASSWORD} символов`);

    const hash = await hashPassword(password);
    // Another account may have taken the address while the code was on its way.
    const holder = auth().accounts.get(pending.email);
    if (holder && holder.userId !== user.id) throw new ApiError(409, { code: 'email_taken', message: 'Эта почта уже привязана к другому аккаунту' });
    push.emailCodes.delete(user.id);
    // A previously attached address no longer opens the account.
    for (const [email, account] of auth().accounts) {
      if (account.userId === user.id && email !== pending.email) auth().accounts.delete(email);
    }
    auth().accounts.set(pending.email, { email: pending.email, userId: user.id, password: hash, verified: true });
    user.email = pending.email;
    return c.json({ ok: true, email: pending.email });
  });

  // --- the referral block

  app.get('/referral/me', signedIn, (c) => {
    const user = c.get('user');
    // Stable per user and not guessable from the id alone.
    const code = createHmac('sha256', config.botToken).update(`ref:${user.id}`).digest('base64url').slice(0, 10);
    return c.json({ code, tma_link: `${settings.inviteBase}?startapp=ref_${code}` });
  });

  return app;
}
