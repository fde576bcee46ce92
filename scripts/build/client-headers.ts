/*
 * The headers the client's pages must be served with. A page's own meta policy cannot say who may
 * frame it (browsers ignore `frame-ancestors` there), so without these headers any site could show
 * the client in a frame and dress it up. The development and preview servers send them
 * (vite.config.ts); a production host must send the same: `npx tsx scripts/build/client-headers.ts`
 * prints them for the build settings in the environment.
 */
import { pathToFileURL } from 'node:url';
import { contentSecurityPolicy, firstScreenScriptSync, hostOrigins } from './page-scripts.ts';

interface Options {
  command: 'build' | 'serve';
  env: Record<string, string | undefined>;
}

export function clientHeaders({ command, env }: Options): Record<string, string> {
  const settings = { command, env: Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined)) };
  const api = settings.env.VITE_API_ORIGIN || 'http://localhost:8000';
  // Its own origin (a page of the client may frame another) and the Telegram hosts, nobody else.
  const frameAncestors = ["'self'", ...hostOrigins(settings)].join(' ');
  const dev = command === 'serve';
  // The built page carries one inline script (the first screen's hints); development has none.
  const inline = dev ? [] : [firstScreenScriptSync()];
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(api, dev, inline)}; frame-ancestors ${frameAncestors}`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [name, value] of Object.entries(clientHeaders({ command: 'build', env: process.env }))) console.log(`${name}: ${value}`);
}
