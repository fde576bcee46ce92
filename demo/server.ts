/* Serves the stand-in service: `npx tsx demo/server.ts` (settings in demo/config.ts). */
import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { isLoopbackHost, loadConfig } from './config.ts';
import { loadAuthSettings } from './routes/email-auth.ts';
import { loadDataSettings } from './store/data-settings.ts';
import { Store } from './store/index.ts';

const config = loadConfig();
if (!isLoopbackHost(config.host)) {
  console.warn(`STANDIN_HOST=${config.host} is not loopback: the service is reachable from other machines (its /dev routes, when on, still answer only loopback).`);
}
if (!config.devRoutes) console.log('Development routes are off (STANDIN_DEV_ROUTES=1 turns them on): /dev/ and / answer 404.');

const auth = loadAuthSettings();
const data = loadDataSettings();
const store = Store.forConfig(config, { demoPassword: auth.demoPassword, data });
const server = serve({ fetch: createApp(config, store, auth).fetch, hostname: config.host, port: config.port }, () => {
  // The configured name, not the bound address: the client and the host page know the service by it.
  const pages = config.devRoutes ? 'development pages there' : 'no development pages';
  console.log(`Stand-in service on ${config.publicOrigin}/ (${pages}; client ${config.clientOrigins.join(', ')})`);
  console.log(data.keep ? `Data kept in ${store.persistence.file} (POST /dev/reset empties it)` : 'Data kept in memory only (STANDIN_DB=memory)');
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    // Saved first: closing the server waits for open connections, and a second signal may not.
    store.close();
    server.close(() => process.exit(0));
  });
}
