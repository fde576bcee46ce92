/*
 * Sign-in through a confirmation link in Telegram: ask the service for a link and a code, open the
 * link, then poll on a fixed interval until the user confirmed in the bot, the sign-in expired, or
 * our own deadline (a few seconds before the service's) passed.
 *
 * Every run has a number. Stopping (the cancel tap, the deadline, an answer that ends it, the screen
 * going away; never a mode change) clears the interval and moves the number on, so that answers
 * of an older run are dropped: polls are not awaited before the next one starts, and a second
 * "confirmed" must not sign in twice.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { TG } from '../bridges/telegram.ts';
import type { UserRecord } from '../core/session.ts';
import { postAuth, storeSession, tokensOf } from './login-rules.ts';

export const TG_EXPIRES_DEFAULT_S = 300;
export const TG_POLL_DEFAULT_S = 2;
/** Stop this much before the service's own expiry, so that the last poll still finds the code. */
const DEADLINE_MARGIN_S = 5;

const TIMED_OUT = 'Время вышло. Попробуй ещё раз.';

interface Start {
  link: string;
  code: string;
  expiresIn: number;
  pollEvery: number;
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

// Only links a browser or the Telegram client can take: never a script address.
function safeLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    return ['https:', 'http:', 'tg:'].includes(new URL(value).protocol) ? value : null;
  } catch {
    return null;
  }
}

function readStart(body: Record<string, unknown>): Start | null {
  const link = safeLink(body.link);
  const code = typeof body.code === 'string' && body.code ? body.code : null;
  if (!link || !code) return null;
  return {
    link,
    code,
    expiresIn: positive(body.expires_in, TG_EXPIRES_DEFAULT_S),
    pollEvery: positive(body.poll_every, TG_POLL_DEFAULT_S),
  };
}

function telegramUser(body: Record<string, unknown>): UserRecord {
  const user: UserRecord = {};
  if (typeof body.telegram_id === 'number' || typeof body.telegram_id === 'string') user.telegram_id = body.telegram_id;
  if (typeof body.first_name === 'string') user.first_name = body.first_name;
  return user;
}

/** Opens the link in the Telegram client when we run inside it, else in a new window. */
export function openTelegramLink(link: string): void {
  if (TG?.openTelegramLink) {
    TG.openTelegramLink(link);
    return;
  }
  const opened = window.open(link, '_blank');
  // The bot's page has no business with ours.
  if (opened) opened.opener = null;
}

export interface TgSignInOptions {
  /** While an e-mail form request runs the button does nothing. */
  isBusy(): boolean;
  clearMessages(): void;
  showError(text: string): void;
  onSignedIn(user: UserRecord): void | Promise<void>;
}

export interface TgSignIn {
  waiting: boolean;
  /** The start request is on its way. */
  starting: boolean;
  /** The link being waited on, for opening it again. */
  link: string;
  press(): void;
  stop(): void;
}

export function useTelegramSignIn(options: TgSignInOptions): TgSignIn {
  const [waiting, setWaiting] = useState(false);
  const [starting, setStarting] = useState(false);
  const [link, setLink] = useState('');
  const run = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const startingNow = useRef(false);
  const latest = useRef(options);
  latest.current = options;

  const halt = () => {
    run.current++;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    startingNow.current = false;
  };

  const stop = () => {
    halt();
    setWaiting(false);
    setStarting(false);
    setLink('');
  };

  // A layout effect: its clean-up is in place from the first render, whenever the screen goes.
  useLayoutEffect(() => halt, []);

  const poll = async (mine: number, start: Start, deadline: number) => {
    if (mine !== run.current) return;
    if (Date.now() > deadline) {
      stop();
      latest.current.showError(TIMED_OUT);
      return;
    }
    let answer;
    try {
      answer = await postAuth('/auth/tg/poll', { code: start.code });
    } catch {
      return; // The next tick asks again.
    }
    if (mine !== run.current) return;
    if (answer.status === 404) {
      stop();
      latest.current.showError('Не получилось войти. Попробуй ещё раз.');
      return;
    }
    if (!answer.ok) return;
    const tokens = answer.body.status === 'confirmed' ? tokensOf(answer.body) : null;
    if (tokens) {
      stop();
      const user = telegramUser(answer.body);
      storeSession(tokens, user);
      await latest.current.onSignedIn(user);
    } else if (answer.body.status === 'expired') {
      stop();
      latest.current.showError(TIMED_OUT);
    }
  };

  const begin = async () => {
    latest.current.clearMessages();
    const mine = ++run.current;
    startingNow.current = true;
    setStarting(true);
    let answer;
    try {
      answer = await postAuth('/auth/tg/start');
    } catch {
      if (mine !== run.current) return;
      stop();
      latest.current.showError('Нет соединения. Проверь интернет и попробуй ещё раз.');
      return;
    }
    if (mine !== run.current) return;
    startingNow.current = false;
    setStarting(false);
    const start = answer.ok ? readStart(answer.body) : null;
    if (!start) {
      latest.current.showError(answer.status === 429 ? 'Слишком много попыток. Подожди минуту.' : 'Не получилось. Попробуй ещё раз.');
      return;
    }
    setWaiting(true);
    setLink(start.link);
    openTelegramLink(start.link);
    const deadline = Date.now() + (start.expiresIn - DEADLINE_MARGIN_S) * 1000;
    timer.current = setInterval(() => void poll(mine, start, deadline), start.pollEvery * 1000);
  };

  const press = () => {
    if (latest.current.isBusy() || startingNow.current) return;
    if (timer.current !== null) stop();
    else void begin();
  };

  return { waiting, starting, link, press, stop };
}
