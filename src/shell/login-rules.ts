/*
 * What the sign-in screen checks and sends, and how it words each answer. The sign-in calls go
 * straight through `fetchT` (no bearer, no renewal: there is no session yet) with the quick limit.
 * The e-mail texts address the user formally; the Telegram ones (login-tg.ts) informally.
 */
import { fetchT, T_FAST } from '../core/api.ts';
import { errCode, readJson } from '../core/errors.ts';
import type { UserRecord } from '../core/session.ts';
import { API } from '../core/settings.ts';
import { KEY_ACCESS, KEY_REFRESH, KEY_USER, removeKey, writeKey } from '../core/storage.ts';
import { isRecord } from '../core/is-record.ts';

export type Mode = 'login' | 'register' | 'forgot' | 'reset' | 'registered';
export type FormMode = Exclude<Mode, 'registered'>;
export type Field = 'email' | 'password' | 'repeat' | 'consent' | 'code';

export interface FormValues {
  email: string;
  password: string;
  repeat: string;
  code: string;
  consent: boolean;
}

/** An error text, and the field it is about when there is one. */
export interface Problem {
  text: string;
  field: Field | null;
}

export interface Tokens {
  access_token: string;
  refresh_token: string | null;
}

export type Outcome =
  | { kind: 'error'; problem: Problem }
  | { kind: 'code-sent'; notice: string }
  | { kind: 'password-changed' }
  | { kind: 'registered' }
  | { kind: 'signed-in'; tokens: Tokens; user: UserRecord };

export interface AuthAnswer {
  status: number;
  ok: boolean;
  /** The answer's JSON object; anything else reads as an empty one. */
  body: Record<string, unknown>;
}

export const NO_CONNECTION = 'Нет соединения. Проверьте интернет и попробуйте ещё раз.';
export const PASSWORD_CHANGED = 'Пароль изменён. Войдите с новым паролем.';

const MIN_PASSWORD = 8;

/** One POST of a sign-in call. A body goes as JSON; without one the request carries no headers. */
export async function postAuth(path: string, body?: Record<string, unknown>): Promise<AuthAnswer> {
  const init: RequestInit =
    body === undefined
      ? { method: 'POST' }
      : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  const response = await fetchT(API + path, init, T_FAST);
  const parsed = await readJson(response);
  return { status: response.status, ok: response.ok, body: isRecord(parsed) ? parsed : {} };
}

/** The checks before anything is sent, in their order; null when the form may go. */
export function checkForm(mode: FormMode, values: FormValues): Problem | null {
  if (!values.email.trim().includes('@')) return { text: 'Введите почту', field: 'email' };
  // Counted in characters, not UTF-16 units, as a person counts them.
  if (mode !== 'forgot' && [...values.password].length < MIN_PASSWORD) {
    return { text: 'Пароль — минимум 8 символов', field: 'password' };
  }
  if (mode === 'register' && values.password !== values.repeat) return { text: 'Пароли не совпадают', field: 'repeat' };
  if (mode === 'register' && !values.consent) return { text: 'Нужно согласие с офертой и обработкой данных', field: 'consent' };
  if (mode === 'reset' && !values.code.trim()) return { text: 'Введите код из письма', field: 'code' };
  return null;
}

const fail = (text: string, field: Field | null = null): Outcome => ({ kind: 'error', problem: { text, field } });

function text(value: unknown): string {
  return typeof value === 'string' && value.trim() ? value : '';
}

/** The token pair of a sign-in answer, or null without an access token. */
export function tokensOf(body: Record<string, unknown>): Tokens | null {
  const access = text(body.access_token);
  if (!access) return null;
  return { access_token: access, refresh_token: text(body.refresh_token) || null };
}

/** Sends the form of a mode (already checked) and words the answer. Never throws. */
export async function sendForm(mode: FormMode, values: FormValues): Promise<Outcome> {
  const email = values.email.trim();
  try {
    switch (mode) {
      case 'login':
        return loginOutcome(await postAuth('/auth/login', { email, password: values.password }), email);
      case 'register':
        return registerOutcome(await postAuth('/auth/register', { email, password: values.password }));
      case 'forgot':
        return forgotOutcome(await postAuth('/auth/password/forgot', { email }));
      case 'reset':
        return resetOutcome(
          await postAuth('/auth/password/reset', { email, code: values.code.replace(/\s+/g, ''), password: values.password }),
        );
    }
  } catch {
    return fail(NO_CONNECTION);
  }
}

function loginOutcome(answer: AuthAnswer, email: string): Outcome {
  if (answer.status === 401) return fail('Неверная почта или пароль');
  if (answer.status === 403 && errCode(answer.body) === 'email_not_verified') {
    return fail('Почта не подтверждена. Откройте письмо и перейдите по ссылке.');
  }
  if (answer.status === 429) return fail('Слишком много попыток. Подождите минуту.');
  const tokens = answer.ok ? tokensOf(answer.body) : null;
  if (!tokens) return fail('Не получилось войти. Попробуйте ещё раз.');
  return { kind: 'signed-in', tokens, user: { email } };
}

function registerOutcome(answer: AuthAnswer): Outcome {
  if (answer.ok) return { kind: 'registered' };
  if (answer.status === 409) return fail('Эта почта уже зарегистрирована — войдите.', 'email');
  if (answer.status === 429) return fail('Слишком много попыток. Подождите час и попробуйте снова.');
  if (answer.status === 400) {
    const detail = answer.body.detail;
    return typeof detail === 'string' && detail.startsWith('Invalid email')
      ? fail('Проверьте адрес почты', 'email')
      : fail('Пароль — минимум 8 символов', 'password');
  }
  return fail('Не получилось. Попробуйте ещё раз.');
}

function forgotOutcome(answer: AuthAnswer): Outcome {
  if (answer.status === 429) return fail('Слишком много запросов. Подождите — лимит кодов на час исчерпан.');
  if (!answer.ok) return fail('Не получилось отправить код. Попробуйте ещё раз.');
  return { kind: 'code-sent', notice: text(answer.body.message) || 'Если такой адрес зарегистрирован, мы отправили на него код.' };
}

function resetOutcome(answer: AuthAnswer): Outcome {
  if (answer.ok) return { kind: 'password-changed' };
  if (answer.status === 429) return fail('Слишком много попыток. Подождите минуту.');
  const detail = answer.body.detail;
  const message = isRecord(detail) ? text(detail.message) : '';
  return message ? fail(message) : fail('Код не подошёл. Проверьте письмо и попробуйте ещё раз.', 'code');
}

/**
 * Stores a new session. A sign-in without a refresh token also drops any older one, so that a
 * later renewal never pairs this session with another's refresh token.
 */
export function storeSession(tokens: Tokens, user: UserRecord): void {
  writeKey(KEY_ACCESS, tokens.access_token);
  if (tokens.refresh_token) writeKey(KEY_REFRESH, tokens.refresh_token);
  else removeKey(KEY_REFRESH);
  writeKey(KEY_USER, JSON.stringify(user));
}
