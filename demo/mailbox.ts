/*
 * The development mailbox: every letter the stand-in "sent" (sign-up links, reset codes), newest
 * first, as a page (`/dev/mailbox`) and as JSON for tests (`/dev/mailbox.json`). Both take `?to=`.
 *
 * Also the frame of the stand-in's small development pages (this mailbox, the e-mail confirmation,
 * the Telegram sign-in confirmation): plain HTML with a stylesheet of our own and no script, under
 * a strict content security policy.
 */
import { readFile } from 'node:fs/promises';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppEnv, Deps } from './http.ts';
import type { Letter } from './store/users.ts';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

export const DEV_PAGE_HEADERS: Record<string, string> = {
  'Content-Security-Policy': [
    "default-src 'none'",
    "style-src 'self'",
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'Cache-Control': 'no-store',
  // Not "no-referrer": under it a form's POST carries `Origin: null`, which the loopback guard
  // (rightly) refuses.
  'Referrer-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

export interface DevPage {
  title: string;
  /** A short paragraph under the title. */
  lead?: string;
  /** Which stylesheet of demo/pages the page uses. */
  css: 'mailbox' | 'tg-confirm';
  /** Set on the main element, for tests. */
  testId?: string;
  /** Ready HTML after the lead; whoever builds it escapes what it takes from outside. */
  content?: string;
}

export function devPageHtml(page: DevPage): string {
  const testId = page.testId ? ` data-testid="${escapeHtml(page.testId)}"` : '';
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} — стенд Вельмора</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/dev/${page.css}.css">
</head>
<body>
<main class="dev-page"${testId}>
<h1>${escapeHtml(page.title)}</h1>
${page.lead ? `<p class="dev-lead">${escapeHtml(page.lead)}</p>` : ''}
${page.content ?? ''}
</main>
</body>
</html>
`;
}

export function devPage(c: Context, status: ContentfulStatusCode, page: DevPage): Response {
  return c.html(devPageHtml(page), status, DEV_PAGE_HEADERS);
}

const STYLES = {
  mailbox: new URL('./pages/mailbox.css', import.meta.url),
  'tg-confirm': new URL('./pages/tg-confirm.css', import.meta.url),
};

/** Serves a stylesheet of demo/pages, read on each request so that an edit shows on reload. */
export function styleRoute(name: keyof typeof STYLES) {
  return async () =>
    new Response(await readFile(STYLES[name], 'utf8'), {
      headers: { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
    });
}

function newestFirst(letters: readonly Letter[], to: string | undefined): Letter[] {
  const address = to?.trim().toLowerCase();
  return letters.filter((letter) => !address || letter.to === address).reverse();
}

// The letter's text with its link made followable and its code set off; the rest escaped.
function letterHtml(letter: Letter): string {
  let html = escapeHtml(letter.text);
  if (letter.link) {
    const link = escapeHtml(letter.link);
    html = html.replace(link, `<a href="${link}" data-testid="mail-link">${link}</a>`);
  }
  if (letter.code) html = html.replace(letter.code, `<strong class="mail-code" data-testid="mail-code">${letter.code}</strong>`);
  return html;
}

const TIME = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'short', timeStyle: 'medium', timeZone: 'UTC' });

function mailboxHtml(letters: Letter[], to: string | undefined): string {
  const items = letters
    .map(
      (letter) => `<li class="mail" data-testid="mail">
<article aria-labelledby="mail-${letter.id}">
<h2 id="mail-${letter.id}" class="mail-subject">${escapeHtml(letter.subject)}</h2>
<p class="mail-meta">Кому: <span data-testid="mail-to">${escapeHtml(letter.to)}</span> · <time datetime="${letter.sent_at}">${TIME.format(new Date(letter.sent_at))} UTC</time></p>
<p class="mail-text">${letterHtml(letter)}</p>
</article>
</li>`,
    )
    .join('\n');
  const filter = to ? `<p class="dev-lead">Только письма для ${escapeHtml(to)} · <a href="/dev/mailbox">все письма</a></p>` : '';
  const list = letters.length ? `<ol class="mails" aria-label="Письма">${items}</ol>` : '<p class="mail-empty">Писем пока нет.</p>';
  const refresh = `<p><a class="dev-button" href="/dev/mailbox${to ? `?to=${encodeURIComponent(to)}` : ''}">Обновить</a></p>`;
  return `${filter}${refresh}${list}`;
}

export function mailboxRoutes({ store: { users: store } }: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/dev/mailbox', (c) => {
    const to = c.req.query('to');
    const letters = newestFirst(store.state.auth.letters, to);
    return devPage(c, 200, {
      title: 'Почтовый ящик',
      lead: 'Письма, которые стенд отправил бы пользователям: ссылки подтверждения и коды. Новые сверху.',
      css: 'mailbox',
      content: mailboxHtml(letters, to),
    });
  });

  app.get('/dev/mailbox.json', (c) => c.json({ letters: newestFirst(store.state.auth.letters, c.req.query('to')) }));

  app.get('/dev/mailbox.css', styleRoute('mailbox'));
  app.get('/dev/tg-confirm.css', styleRoute('tg-confirm'));

  return app;
}
