/* Fixtures for the stand-in's tests: a settable clock, the app on it, requests and launch data. */
import { randomBytes } from 'node:crypto';
import { createApp } from './app.ts';
import { loadConfig } from './config.ts';
import type { StandInConfig } from './config.ts';
import { signInitData } from './init-data.ts';
import type { LaunchUser } from './init-data.ts';
import { memoryDatabase, type OpenDatabase } from './store/database.ts';
import { Store } from './store/index.ts';

/**
 * Shared by makeConfig and makeLaunchData, so launch data signed by default matches the token the
 * app is configured with.
 */
export const TEST_BOT_TOKEN = '1234567890:AAtestTokenForTheStandInService0001';
export const CLIENT_ORIGIN = 'http://localhost:5173';
/**
 * In milliseconds; Date.UTC counts months from zero, so 2 is March.
 */
export const START_MS = Date.UTC(2025, 2, 10, 9, 0, 0);

/**
 * Time stands still until advance() is called. Both functions close over the same variable and
 * don't use `this`, so now can be passed on by itself, as makeApp does.
 */
export function makeClock(startMs = START_MS) {
  let nowMs = startMs;
  return {
    now: () => nowMs,
    advance(ms: number) {
      nowMs += ms;
    },
  };
}

/** The tests' settings: the development routes on, as `npm start` has them, unless a test says otherwise. */
export function makeConfig(overrides: Partial<StandInConfig> = {}): StandInConfig {
  return loadConfig({ STANDIN_BOT_TOKEN: TEST_BOT_TOKEN, STANDIN_CLIENT_ORIGIN: CLIENT_ORIGIN, STANDIN_DEV_ROUTES: '1' }, { log: false, ...overrides });
}

export interface CallOptions {
  method?: string;
  /** An object is sent as JSON; a text is sent as it is (for malformed bodies). */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** The socket's remote address; loopback unless a test says otherwise, `null` for none. */
  remote?: string | null;
}

export function makeApp(overrides: Partial<StandInConfig> = {}) {
  const clock = makeClock();
  const config = makeConfig({ now: clock.now, ...overrides });
  // A fresh database in memory that outlives `restart`, as a data folder outlives a process; it
  // closes when its last user does (a store dropped by a test closes when it is collected).
  const opened = memoryDatabase();
  let users = 0;
  const share = (): OpenDatabase => {
    users++;
    let closed = false;
    return {
      db: opened.db,
      file: null,
      close() {
        if (closed) return;
        closed = true;
        if (--users === 0) opened.close();
      },
    };
  };
  const fitnessTokenKey = randomBytes(32);
  const boot = () =>
    new Store({ now: config.now, accessTtlSeconds: config.accessTtlSeconds, refreshTtlSeconds: config.refreshTtlSeconds, database: share(), fitnessTokenKey });
  let store = boot();
  let app = createApp(config, store);

  /** Stops the stand-in (it saves as it closes) and starts another on the same database. */
  function restart(): void {
    users++;
    store.close();
    store = boot();
    users--;
    app = createApp(config, store);
  }

  async function call(path: string, options: CallOptions = {}): Promise<Response> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
      headers['Content-Type'] ??= 'application/json';
    }
    const remote = options.remote === undefined ? '127.0.0.1' : options.remote;
    const env = remote === null ? {} : { incoming: { socket: { remoteAddress: remote } } };
    const url = path.startsWith('http') ? path : `http://localhost${path}`;
    return app.request(url, { method: options.method ?? (body === undefined ? 'GET' : 'POST'), headers, body }, env);
  }

  async function json<T = Record<string, unknown>>(path: string, options: CallOptions = {}): Promise<{ status: number; body: T }> {
    const res = await call(path, options);
    return { status: res.status, body: (await res.json()) as T };
  }

  /** Signs in with fresh launch data for a Telegram user and gives the answer's tokens. */
  async function signIn(user: Partial<LaunchUser> = {}) {
    const { status, body } = await json<{ access_token: string; refresh_token: string }>('/tma/auth', {
      body: { init_data: makeLaunchData({ user, authDate: Math.floor(clock.now() / 1000) }) },
    });
    if (status !== 200) throw new Error(`sign-in failed with ${status}`);
    return body;
  }

  return {
    get app() {
      return app;
    },
    get store() {
      return store;
    },
    /** The database itself, for looking at what it holds. */
    db: opened.db,
    config,
    clock,
    call,
    json,
    signIn,
    restart,
  };
}

export function makeLaunchUser(overrides: Partial<LaunchUser> = {}): LaunchUser {
  return { id: 424242, first_name: 'Марина', last_name: 'Иванова', username: 'marina', language_code: 'ru', ...overrides };
}

/** Launch data as the Telegram client signs it. */
export function makeLaunchData(
  options: { user?: Partial<LaunchUser>; authDate?: number; botToken?: string; extra?: Array<[string, string]> } = {},
): string {
  // The default date fits a clock that hasn't been advanced. Extra pairs are appended before
  // signing, so the signature covers them.
  const fields: Array<[string, string]> = [
    ['query_id', 'AAHtestQueryId0001'],
    ['user', JSON.stringify(makeLaunchUser(options.user))],
    ['auth_date', String(options.authDate ?? Math.floor(START_MS / 1000))],
    ...(options.extra ?? []),
  ];
  // Passing another botToken gives well-formed data whose signature doesn't match the app's token.
  return signInitData(fields, options.botToken ?? TEST_BOT_TOKEN);
}
