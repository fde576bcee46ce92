/*
 * The stand-in service as a Hono app. `createApp` takes its settings and, optionally, a store, so
 * tests drive it with `app.request(...)` and no socket; demo/server.ts serves it.
 */
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { allowedClientOrigin } from './config.ts';
import type { StandInConfig } from './config.ts';
import { ApiError } from './api-error.ts';
import { clientAddress, devRoutesOnly, loopbackOnly, maskPath } from './http.ts';
import type { AppEnv } from './http.ts';
import { mailboxRoutes } from './mailbox.ts';
import { RequestRecord } from './request-record.ts';
import { agentRoutes } from './routes/agents.ts';
import { chatDevRoutes, chatRoutes } from './routes/chat.ts';
import { devPageRoutes } from './routes/dev-pages.ts';
import { devRoutes } from './routes/dev.ts';
import { accountRoutes } from './routes/account.ts';
import { fitnessRoutes } from './routes/fitness.ts';
import { genImageRoutes } from './routes/gen-images.ts';
import { genTextRoutes } from './routes/gen-text.ts';
import { genVideoRoutes } from './routes/gen-videos.ts';
import { emailAuthRoutes, loadAuthSettings } from './routes/email-auth.ts';
import { faultRoutes, playOrderedFaults } from './routes/faults.ts';
import type { AuthSettings } from './routes/email-auth.ts';
import { sessionRoutes } from './routes/session.ts';
import { studioRoutes } from './routes/studio.ts';
import { studioDevRoutes } from './routes/studio-dev.ts';
import { telegramBotRoutes } from './routes/telegram-bots.ts';
import { tgSignInRoutes } from './routes/tg-signin.ts';
import { trendRoutes } from './routes/trends.ts';
import { Store } from './store/index.ts';

export function createApp(config: StandInConfig, store?: Store, auth: AuthSettings = loadAuthSettings()): Hono<AppEnv> {
  const deps = { config, store: store ?? Store.forConfig(config, { demoPassword: auth.demoPassword }) };
  const requests = new RequestRecord();
  const app = new Hono<AppEnv>();

  // Outermost, so that preflights (answered by the CORS layer itself) and failures are counted too.
  // Only method, path and status are kept: never a body, a query string or a header.
  app.use('*', async (c, next) => {
    const started = performance.now();
    await next();
    // Whatever the request changed reaches the database a moment later (store/persistence.ts).
    deps.store.persistence.schedule();
    const path = maskPath(c.req.path);
    const status = c.res.status;
    if (!c.req.path.startsWith('/dev/')) requests.add({ method: c.req.method, path, status });
    if (config.log) console.log(`${c.req.method} ${path} ${status} ${Math.round(performance.now() - started)}ms`);
  });

  app.use(
    '*',
    cors({
      // Unknown origins get no allow-origin header at all, so their browser keeps the answer from them.
      origin: (origin) => allowedClientOrigin(config, origin),
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowHeaders: ['Authorization', 'Content-Type'],
      exposeHeaders: ['Content-Disposition'],
      maxAge: 600,
    }),
  );

  app.use('*', async (c, next) => {
    c.set('client', clientAddress(c, config.trustedProxies));
    await next();
  });
  app.use('/dev/*', devRoutesOnly(config), loopbackOnly(config));
  app.use('/', devRoutesOnly(config), loopbackOnly(config));
  app.use('*', playOrderedFaults(deps.store.users, deps.store.faults));

  app.route('/', sessionRoutes(deps));
  app.route('/', agentRoutes(deps));
  app.route('/', chatRoutes(deps));
  app.route('/', chatDevRoutes(deps));
  app.route('/', telegramBotRoutes(deps));
  app.route('/', studioRoutes(deps));
  app.route('/', genImageRoutes(deps));
  app.route('/', genVideoRoutes(deps));
  app.route('/', genTextRoutes(deps));
  app.route('/', studioDevRoutes(deps));
  app.route('/', fitnessRoutes(deps));
  app.route('/', accountRoutes(deps));
  app.route('/', devRoutes(deps, requests));
  app.route('/', faultRoutes(deps));
  app.route('/', emailAuthRoutes(deps, auth));
  app.route('/', tgSignInRoutes(deps, auth));
  app.route('/', trendRoutes());
  app.route('/', mailboxRoutes(deps));
  app.route('/', devPageRoutes(deps, auth));

  app.notFound((c) => c.json({ detail: 'Не найдено' }, 404));
  app.onError((error, c) => {
    if (error instanceof ApiError) return c.json({ detail: error.detail }, error.status);
    console.error(`${c.req.method} ${maskPath(c.req.path)} failed: ${error.name}`);
    return c.json({ detail: 'Внутренняя ошибка стенда' }, 500);
  });

  return app;
}
