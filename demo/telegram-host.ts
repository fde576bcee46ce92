/*
 * The Telegram host page: frames the client the way Telegram Web does, with launch data signed here
 * by the stand-in's bot token, and plays the host's side of the frame protocol (the script in
 * pages/telegram-host.js). Launch parameters travel in the frame address's hash:
 * `#tgWebAppData=<urlencoded raw launch text>&tgWebAppVersion=…&tgWebAppPlatform=…&tgWebAppThemeParams=…`.
 */
import { randomBytes } from 'node:crypto';
import { ApiError } from './api-error.ts';
import type { StandInConfig } from './config.ts';
import { signInitData } from './init-data.ts';
import type { LaunchUser } from './init-data.ts';
import { DEMO_USER } from './store/users.ts';
import type { UserStore } from './store/users.ts';

/**
 * One launch as parsed from the query. A null startParam leaves the field out of the launch data,
 * and a null firstName falls back to the stored profile. clientUrl is either the configured
 * address or one whose origin was checked.
 */
export interface HostOptions {
  version: string;
  platform: string;
  startParam: string | null;
  userId: number;
  firstName: string | null;
  premium: boolean;
  allowsWrite: boolean;
  tamper: boolean;
  stale: boolean;
  clientUrl: string;
}

/**
 * Goes out by two routes, in the frame's hash and in the page's config, so both sides start from
 * the same colours.
 */
export const THEME_PARAMS = {
  bg_color: '#0a0f1c',
  secondary_bg_color: '#111827',
  section_bg_color: '#111827',
  header_bg_color: '#0a0f1c',
  bottom_bar_bg_color: '#0a0f1c',
  text_color: '#eef2ff',
  hint_color: '#94a3b8',
  subtitle_text_color: '#94a3b8',
  section_header_text_color: '#a5b4fc',
  link_color: '#8ab4ff',
  accent_text_color: '#8ab4ff',
  button_color: '#6d5efc',
  button_text_color: '#ffffff',
  destructive_text_color: '#f87171',
} as const;

/**
 * 172800 seconds. The stale option works only while this exceeds the configured maximum age of
 * launch data.
 */
const TWO_DAYS_SECONDS = 2 * 86400;

type Query = (name: string) => string | undefined;

/**
 * Treats an empty parameter like an absent one. Patterns must be anchored with ^ and $, because
 * test() also accepts a match in the middle of a value. The fallback is returned without being
 * tested.
 */
function pick(query: Query, name: string, pattern: RegExp, fallback: string): string {
  const value = query(name);
  if (value === undefined || value === '') return fallback;
  if (!pattern.test(value)) throw new ApiError(400, `Параметр ${name} не подходит: ${pattern.source}`);
  return value;
}

export function parseHostQuery(query: Query, config: StandInConfig): HostOptions {
  const clientParam = query('client');
  let clientUrl = config.clientUrl;
  // The configured default skips the origin check; only an address from the query has to pass it.
  if (clientParam) {
    let origin = '';
    try {
      origin = new URL(clientParam).origin;
    } catch {
      // Falls through to the refusal below.
    }
    // Only our own client may be framed with launch data signed by our bot token.
    if (!config.clientOrigins.includes(origin)) throw new ApiError(400, 'Параметр client: адрес не из настроенных клиентов');
    clientUrl = clientParam;
  }
  // A name of spaces alone trims to nothing and later becomes null, so it counts as not given. The
  // limit applies after trimming.
  const firstName = query('first_name')?.trim();
  if (firstName && firstName.length > 64) throw new ApiError(400, 'Параметр first_name длиннее 64 знаков');
  // user_id allows 1 to 15 digits without a leading zero, which stays below 2^53, so Number()
  // keeps it exact. The flags never cause a refusal: premium, tamper and stale need exactly "1",
  // while write is on unless it is exactly "0".
  return {
    version: pick(query, 'version', /^\d{1,2}(\.\d{1,3}){0,2}$/, '8.0'),
    platform: pick(query, 'platform', /^[a-z_]{1,20}$/, 'android'),
    // Telegram's own limit for start parameters: up to 64 of A-Z, a-z, 0-9, _ and -.
    startParam: pick(query, 'start_param', /^[A-Za-z0-9_-]{1,64}$/, '') || null,
    userId: Number(pick(query, 'user_id', /^[1-9]\d{0,14}$/, String(DEMO_USER.telegram_id))),
    firstName: firstName || null,
    premium: query('premium') === '1',
    allowsWrite: query('write') !== '0',
    tamper: query('tamper') === '1',
    stale: query('stale') === '1',
    clientUrl,
  };
}

/** The launch user as the host would describe it: the stored profile when we know the user. */
export function launchUser(options: HostOptions, store: UserStore): Required<LaunchUser> {
  // A name from the query wins over the stored one. For an id the store doesn't know, say 100777
  // with no name given, the result is "Гость" with the username user100777.
  const known = store.userByTelegramId(options.userId);
  return {
    id: options.userId,
    first_name: options.firstName ?? known?.first_name ?? 'Гость',
    last_name: known?.last_name ?? '',
    username: known?.username ?? `user${options.userId}`,
    language_code: 'ru',
    is_premium: options.premium,
    allows_write_to_pm: options.allowsWrite,
  };
}

/** Changes the last character of `query_id`: the text still parses, but no longer matches its hash. */
function tamper(raw: string): string {
  // The greedy group gives back one character, so `last` is the one just before the next "&":
  // query_id=AAHxyz becomes query_id=AAHxyA, and a final A becomes B, so the text always changes.
  // The anchor requires query_id to be the first field; otherwise nothing is replaced.
  return raw.replace(/^(query_id=[^&]*)([^&])/, (_all, head: string, last: string) => head + (last === 'A' ? 'B' : 'A'));
}

export function buildLaunchData(options: HostOptions, user: LaunchUser, botToken: string, nowMs: number): string {
  // Launch data counts in whole seconds. A nowMs of 1741597200999 gives 1741597200, or 1741424400
  // when stale.
  const authDate = Math.floor(nowMs / 1000) - (options.stale ? TWO_DAYS_SECONDS : 0);
  // query_id stays first because tamper() looks for it at the start. Its 12 random bytes become 16
  // base64url characters, none of which needs percent-encoding, so changing the last one cannot
  // break an escape.
  const fields: Array<[string, string]> = [
    ['query_id', `AAH${randomBytes(12).toString('base64url')}`],
    ['user', JSON.stringify(user)],
    ['auth_date', String(authDate)],
  ];
  // Added before signing, so the signature covers it as well.
  if (options.startParam) fields.push(['start_param', options.startParam]);
  const raw = signInitData(fields, botToken);
  // Tampering has to come after signing; done earlier, the changed text would simply be signed and
  // accepted.
  return options.tamper ? tamper(raw) : raw;
}

export function frameAddress(clientUrl: string, raw: string, options: HostOptions): string {
  // The address is rebuilt from origin, path and query, so a hash in clientUrl is dropped in
  // favour of the launch parameters.
  const url = new URL(clientUrl);
  // Raw launch text has its own "&" and "=", so it is encoded once more as a single value:
  // query_id=A&user=B travels as query_id%3DA%26user%3DB. The receiver must decode twice.
  const hash = [
    ['tgWebAppData', raw],
    ['tgWebAppVersion', options.version],
    ['tgWebAppPlatform', options.platform],
    ['tgWebAppThemeParams', JSON.stringify(THEME_PARAMS)],
  ]
    .map(([key, value]) => `${key}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  return `${url.origin}${url.pathname}${url.search}#${hash}`;
}

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again. Both quote
  // marks are covered, which makes the result usable in attributes as well: "<" becomes &#60;.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

// JSON inside a script element: "<" must not open "</script>", and U+2028/9 break older parsers.
function scriptJson(value: unknown): string {
  // The replacements are JSON escapes, so parsing gives back the original characters. They can
  // only fall inside strings, as JSON syntax itself uses none of these characters.
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/**
 * Label and query of each launch link. Queries are written unencoded and must satisfy the patterns
 * in parseHostQuery; an empty one opens the page with its defaults.
 */
const PRESETS: Array<[string, string]> = [
  ['Обычный запуск', ''],
  ['Премиум', 'premium=1'],
  ['Без права писать', 'write=0'],
  ['Открыть студию картинок', 'start_param=gen_image'],
  ['iPhone', 'platform=ios'],
  ['Версия 7.10: без скачивания', 'version=7.10'],
  ['Версия 6.0', 'version=6.0'],
  ['Новый пользователь', 'user_id=100777&first_name=Борис'],
  ['Подпись подменена', 'tamper=1'],
  ['Подпись устарела', 'stale=1'],
];

export function hostPage(options: HostOptions, user: LaunchUser, frameSrc: string): string {
  // The iframe in the markup has no src; its address is handed over here. clientOrigin is derived
  // from frameSrc, so the two cannot disagree.
  const config = {
    clientOrigin: new URL(frameSrc).origin,
    frameSrc,
    theme: THEME_PARAMS,
    version: options.version,
    userId: user.id,
  };
  // For display only. With tamper and stale both set, the launch data carries both changes but the
  // signature row names just the tampering.
  const facts: Array<[string, string]> = [
    ['Пользователь', `${user.first_name} · id ${user.id}`],
    ['Версия', options.version],
    ['Платформа', options.platform],
    ['start_param', options.startParam ?? '—'],
    ['Премиум', options.premium ? 'да' : 'нет'],
    ['Писать в личку', options.allowsWrite ? 'разрешено' : 'не разрешено'],
    ['Подпись', options.tamper ? 'подменена' : options.stale ? 'устарела' : 'верная'],
    ['Клиент', new URL(frameSrc).origin + new URL(frameSrc).pathname],
  ];
  const factRows = facts.map(([k, v]) => `<div><dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd></div>`).join('');
  // Escaping turns the "&" between parameters into an entity, which the browser decodes again when
  // it reads the href.
  const presetLinks = PRESETS.map(
    ([label, query]) => `<li><a href="/dev/telegram${query ? `?${escapeHtml(query)}` : ''}">${escapeHtml(label)}</a></li>`,
  ).join('');

  // Everything inserted below is already escaped for its place. The JSON config comes before the
  // host script, so it is in the document by the time that script runs.
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Telegram — стенд Вельмора</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/dev/telegram-host.css">
</head>
<body>
<main class="host" aria-label="Стенд хоста Telegram">
  <section class="phone" aria-label="Телефон с Telegram" data-testid="host-phone">
    <header class="phone-bar" data-testid="host-header">
      <button type="button" class="phone-back" data-testid="host-back" hidden>‹ Назад</button>
      <h1 class="phone-title" data-testid="host-title">Вельмора</h1>
      <span class="phone-sub">мини-приложение</span>
    </header>
    <iframe class="phone-frame" data-testid="host-frame" title="Вельмора — мини-приложение"
      allow="clipboard-write; fullscreen; camera; microphone"></iframe>
  </section>
  <section class="panel" aria-labelledby="panel-title">
    <h2 id="panel-title">Хост Telegram</h2>
    <dl class="facts">${factRows}</dl>
    <dl class="facts state">
      <div><dt>Готово</dt><dd data-testid="host-ready">нет</dd></div>
      <div><dt>Развёрнуто</dt><dd data-testid="host-expanded">нет</dd></div>
      <div><dt>Свайп вниз</dt><dd data-testid="host-swipe">закрывает приложение</dd></div>
      <div><dt>Кнопка «Назад»</dt><dd data-testid="host-back-state">скрыта</dd></div>
    </dl>
    <p class="status" data-testid="host-status" role="status" aria-live="polite">Жду web_app_ready…</p>
    <h3 id="log-title">События приложения</h3>
    <ol class="log" data-testid="host-log" aria-labelledby="log-title" tabindex="0"></ol>
    <h3 id="sent-title">Ответы хоста</h3>
    <ol class="log" data-testid="host-sent" aria-labelledby="sent-title" tabindex="0"></ol>
    <nav aria-label="Варианты запуска"><h3>Варианты запуска</h3><ul class="presets">${presetLinks}</ul></nav>
  </section>
</main>
<dialog class="ask" data-testid="host-dialog" aria-labelledby="ask-title" aria-describedby="ask-text">
  <h2 id="ask-title" class="ask-title"></h2>
  <p id="ask-text" class="ask-text"></p>
  <div class="ask-actions">
    <button type="button" class="ask-ignore" data-testid="host-dialog-ignore" title="Стенд: хост так и не ответит приложению">Не отвечать</button>
    <button type="button" class="ask-cancel" data-testid="host-dialog-cancel">Отмена</button>
    <button type="button" class="ask-ok" data-testid="host-dialog-ok"></button>
  </div>
</dialog>
<script type="application/json" id="host-config">${scriptJson(config)}</script>
<script src="/dev/telegram-host.js"></script>
</body>
</html>
`;
}

/**
 * clientOrigin goes into the policy as it is, so pass a bare origin. Because default-src is
 * 'none', any new kind of resource needs its own directive. Inline scripts are blocked, but the
 * JSON config is a data block and is not executed, so it still works. The no-store header keeps a
 * reload from showing old launch data.
 */
export function hostPageHeaders(clientOrigin: string): Record<string, string> {
  return {
    'Content-Security-Policy': [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      `frame-src ${clientOrigin}`,
      "img-src 'self' data:",
      // Files to download may live on any address the client names; they are fetched as blobs.
      "connect-src 'self' http: https:",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}
