/*
 * The stand-in's own start page (an index of the development pages, at the root) and the pages the
 * client links to that belong to the real site: the offer, the consent to data processing, the web
 * cabinet and the iPhone shortcut. On the stand-in those are short placeholders, so that every link
 * in the client leads somewhere while trying it out.
 */
import { Hono } from 'hono';
import type { AppEnv, Deps } from '../http.ts';
import { devPage, escapeHtml } from '../mailbox.ts';
import { DEMO_PASSWORD, DEMO_USER } from '../store/users.ts';
import type { AuthSettings } from './email-auth.ts';

// A Map, not an object: a page name such as "constructor" must not find an inherited member.
const LEGAL = new Map<string, { title: string; lead: string }>([
  ['offer', { title: 'Публичная оферта', lead: 'Здесь на сайте сервиса стоит текст оферты. На стенде это заглушка.' }],
  [
    'consent',
    {
      title: 'Согласие на обработку персональных данных',
      lead: 'Здесь на сайте сервиса стоит текст согласия. На стенде это заглушка.',
    },
  ],
]);

interface IndexEntry {
  href: string;
  label: string;
  note: string;
}

function indexHtml(sections: Array<[string, IndexEntry[]]>, login: string): string {
  const list = (entries: IndexEntry[]) =>
    entries
      .map(
        ({ href, label, note }) =>
          `<li class="dev-index-item"><a href="${escapeHtml(href)}">${escapeHtml(label)}</a> <span class="dev-index-note">${escapeHtml(note)}</span></li>`,
      )
      .join('\n');
  const blocks = sections
    .map(([title, entries], index) => `<section aria-labelledby="dev-index-${index}">
<h2 id="dev-index-${index}">${escapeHtml(title)}</h2>
<ul class="dev-index">${list(entries)}</ul>
</section>`)
    .join('\n');
  return `<p class="dev-login" data-testid="dev-login">${login}</p>\n${blocks}`;
}

export function devPageRoutes({ config }: Deps, auth: AuthSettings): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/', (c) => {
    const client = new URL(config.clientUrl);
    const native = new URL(client);
    native.searchParams.set('shell', 'native');
    // The configured password is the developer's own; only the built-in default is shown.
    const password = auth.demoPassword === DEMO_PASSWORD ? `<code>${escapeHtml(DEMO_PASSWORD)}</code>` : 'пароль из STANDIN_DEMO_PASSWORD';
    const login = `Демо-вход: <code>${escapeHtml(DEMO_USER.email)}</code> / ${password}`;
    return devPage(c, 200, {
      title: 'Стенд Вельмора',
      lead: 'Сервис-заменитель для разработки: API клиента и страницы, чтобы пробовать клиент на этом компьютере.',
      css: 'mailbox',
      testId: 'dev-index',
      content: indexHtml(
        [
          [
            'Клиент',
            [
              { href: client.href, label: 'В браузере', note: 'вход по почте или через Telegram' },
              { href: native.href, label: 'В нативной оболочке', note: 'симуляция оболочки, только у сервера разработки' },
              { href: '/dev/telegram', label: 'Внутри Telegram', note: 'страница хоста с подписанными данными запуска' },
            ],
          ],
          [
            'Страницы стенда',
            [
              { href: '/dev/mailbox', label: 'Почтовый ящик', note: 'письма со ссылками подтверждения и кодами' },
              { href: '/dev/legal/offer', label: 'Оферта', note: 'заглушка' },
              { href: '/dev/legal/consent', label: 'Согласие на обработку данных', note: 'заглушка' },
              { href: '/dev/cabinet/', label: 'Веб-кабинет', note: 'заглушка' },
              { href: '/dev/shortcut', label: 'Команда для iPhone', note: 'заглушка' },
            ],
          ],
          [
            'Для тестов',
            [
              { href: '/dev/requests', label: 'Последние запросы', note: 'JSON: метод, путь, статус' },
              { href: '/dev/mailbox.json', label: 'Письма', note: 'JSON' },
            ],
          ],
        ],
        login,
      ),
    });
  });

  app.get('/dev/legal/:doc', (c) => {
    const doc = LEGAL.get(c.req.param('doc'));
    if (!doc) return devPage(c, 404, { title: 'Нет такого документа', css: 'mailbox' });
    return devPage(c, 200, { ...doc, css: 'mailbox', testId: 'legal' });
  });
  app.get('/dev/cabinet/', (c) =>
    devPage(c, 200, {
      title: 'Веб-кабинет',
      lead: 'Здесь открывается веб-кабинет сервиса: агенты, интеграции, звонки. На стенде это заглушка.',
      css: 'mailbox',
      testId: 'cabinet',
    }),
  );
  app.get('/dev/shortcut', (c) =>
    devPage(c, 200, {
      title: 'Команда для iPhone',
      lead: 'Здесь скачивается готовая команда, которая отправляет шаги за день. На стенде это заглушка.',
      css: 'mailbox',
      testId: 'shortcut',
    }),
  );
  return app;
}
