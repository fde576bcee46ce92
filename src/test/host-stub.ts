import type { HostBridge } from '../bridges/telegram-types.ts';
import type { NativeShell } from '../bridges/native.ts';
import { vi } from 'vitest';

/** A host bridge as the page would publish it; Telegram unless the platform says otherwise. */
export function makeHost(overrides: Partial<HostBridge> = {}): HostBridge {
  return {
    initData: 'query_id=q&user=%7B%22id%22%3A1%7D&auth_date=1&hash=h',
    user: { id: 1, first_name: 'Алина' },
    startParam: null,
    platform: 'android',
    version: '8.0',
    isVersionAtLeast: () => true,
    ...overrides,
  };
}

export const OUTSIDE: Partial<HostBridge> = { initData: '', user: null, platform: 'unknown', version: '6.0' };

/**
 * Loads a fresh copy of the application's modules with the given page globals, as if the page had
 * just loaded in that setting (launch flags are fixed at load).
 */
export async function loadWith<T>(
  load: () => Promise<T>,
  globals: { host?: HostBridge | null; native?: NativeShell | null },
): Promise<T> {
  vi.resetModules();
  if (globals.host === null) delete window.VelmoraHost;
  else window.VelmoraHost = globals.host ?? makeHost();
  if (globals.native) window.VelmoraNative = globals.native;
  else delete window.VelmoraNative;
  return load();
}
