/*
 * Pages the client links to that belong to the real site: the offer, the consent to data
 * processing, the web cabinet and the iPhone shortcut. On the stand-in they are short placeholders,
 * so that every link in the client leads somewhere while trying it out.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../http.ts';
import { devPage } from '../mailbox.ts';

const LEGAL: Record<string, { title: string; lead: string }> = {
  offer: { title: 'Публичная оферта', lead: 'Здесь на сайте сервиса стоит текст оферты. На стенде это заглушка.' },
  consent: {
    title: 'Согласие на обработку персональных данных',
    lead: 'Здесь на сайте сервиса стоит текст согласия. На стенде это заглушка.',
  },
};

export function devPageRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/dev/legal/:doc', (c) => {
    const doc = LEGAL[c.req.param('doc')];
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
