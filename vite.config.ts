import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { pageScripts } from './scripts/build/page-scripts.ts';
import { clientHeaders } from './scripts/build/client-headers.ts';
import { chunkUrl } from './scripts/build/chunk-url.ts';

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  const plugins: Plugin[] = [...preact(), pageScripts({ command, env }), chunkUrl()];
  return {
    plugins,
    // Who may frame the client, which a meta policy cannot say; preview serves the build's headers.
    // 127.0.0.1 like the stand-in: where "localhost" means ::1 first, a server bound to "localhost"
    // would not answer under 127.0.0.1, while browsers reach 127.0.0.1 under either name.
    server: { port: 5173, strictPort: true, host: '127.0.0.1', headers: clientHeaders({ command: 'serve', env }) },
    // Known up front, so the development server does not reload the page when it first meets them.
    optimizeDeps: { include: ['preact', 'preact/hooks', 'preact/compat', 'preact/jsx-runtime', 'marked', 'dompurify'] },
    preview: { port: 4173, strictPort: true, host: '127.0.0.1', headers: clientHeaders({ command: 'build', env }) },
    build: {
      // Hashed bundles get their own folder, apart from the static files under public/assets.
      assetsDir: 'app',
      target: 'es2022',
      // The polyfill would fetch the page's module preloads when the entry starts to run, for a
      // browser without them (Safari before 17); the entry imports every one of them at that same
      // moment, so it would only add to the first screen's script.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: { index: 'index.html', shared: 'src/shared/publish.ts' },
      },
    },
  };
});

function pickViteEnv(all: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(all)) if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  return out;
}
