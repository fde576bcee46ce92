/*
 * The three ways a tapped fitness reminder reaches the application, kept by the shell while it
 * shows: the native shell's tap event, the service worker's page message, and the start address
 * the worker opens when no page was open (`?push_route=fitness_nudge`). Each opens the fitness
 * mentor through the current `pickRole`.
 */
import { useEffect, useRef } from 'preact/hooks';
import { NATIVE, type ListenerHandle, type PushPlugin } from '../bridges/native.ts';
import { PUSH } from '../core/launch.ts';
import type { Me } from '../core/session.ts';
import type { Role } from '../shared/types.ts';
import { ALL_ROLES } from '../ui/roles.ts';
import { isRecord } from '../core/is-record.ts';

export const FITNESS_KIND = 'fitness_nudge';

const isFitness = (data: unknown) => isRecord(data) && data.kind === FITNESS_KIND;

/** The service worker's message for a tapped notification: `{type: "push_route", data}`. */
export function isFitnessMessage(message: unknown): boolean {
  return isRecord(message) && message.type === 'push_route' && isFitness(message.data);
}

/**
 * The address without its query when it asks for the fitness route, else null. Only the path is
 * kept: the route must run once, and a reload must not run it again.
 */
export function consumedRoute(href: string): string | null {
  const url = new URL(href);
  return url.searchParams.get('push_route') === FITNESS_KIND ? url.pathname : null;
}

export function usePushRoutes(pickRole: (role: Role) => void, me: Me | null, roles: readonly Role[] = ALL_ROLES, plugin: PushPlugin | null = PUSH): void {
  const latest = useRef({ pickRole, roles });
  latest.current = { pickRole, roles };

  useEffect(() => {
    const open = () => {
      const fitness = latest.current.roles.find((role) => role.id === 'fitness');
      if (fitness) latest.current.pickRole(fitness);
    };

    let gone = false;
    let handle: ListenerHandle | null = null;
    if (plugin) {
      try {
        void plugin
          .addListener('notificationTap', (tap) => {
            if (!gone && isFitness(tap?.notification?.data)) open();
          })
          .then(
            (added) => {
              if (gone) void Promise.resolve(added.remove()).catch(() => undefined);
              else handle = added;
            },
            () => undefined,
          );
      } catch {
        // A shell without the event: no native route.
      }
    }

    const worker = !NATIVE && typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
    const onMessage = (event: MessageEvent) => {
      if (isFitnessMessage(event.data)) open();
    };
    worker?.addEventListener('message', onMessage);

    return () => {
      gone = true;
      worker?.removeEventListener('message', onMessage);
      if (handle) void Promise.resolve(handle.remove()).catch(() => undefined);
      handle = null;
    };
  }, [plugin]);

  useEffect(() => {
    if (!me) return;
    const path = consumedRoute(window.location.href);
    if (path === null) return;
    window.history.replaceState(window.history.state, '', path);
    const fitness = latest.current.roles.find((role) => role.id === 'fitness');
    if (fitness) latest.current.pickRole(fitness);
  }, [me]);
}
