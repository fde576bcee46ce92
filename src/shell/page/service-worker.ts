/*
 * Registers the site's service worker (web push and faster repeat opens) in a browser or an
 * installed web app. The native shell brings its own push and must not get a worker.
 */
import { NATIVE } from '../../bridges/native.ts';

export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(): void {
  if (NATIVE || !('serviceWorker' in navigator)) return;
  const register = () => {
    // A page that cannot register (private mode, blocked storage, a sandboxed frame, which throws
    // on mere access) simply runs without one.
    try {
      navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => {});
    } catch {
      // ignored, as above
    }
  };
  // After load, so that the worker's own start-up never competes with the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
