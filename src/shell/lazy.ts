/*
 * Layers the first screen does not show load as chunks of their own, the first time they are
 * wanted. A layer asked for before its chunk arrived is already open as far as the shell knows
 * (its back entry is taken, back closes it); it draws, and slides in, once the code is there.
 */
import { useEffect, useRef, useState } from 'preact/hooks';

export interface LazyModule<M> {
  /** Starts the import once; a failed one (the network, a deploy in between) is tried afresh next time. */
  load(): Promise<M | null>;
  /** The module when it has arrived, else null. */
  current(): M | null;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let value: M | null = null;
  let pending: Promise<M | null> | null = null;
  return {
    current: () => value,
    load: () =>
      (pending ??= importer().then(
        (module) => (value = module),
        () => {
          pending = null;
          return null;
        },
      )),
  };
}

/**
 * The module while `wanted`, once it has arrived; null before. The import is asked for during
 * render, not in an effect: effects wait for the next frame, the chunk need not. Each render that
 * still lacks the module asks again, so after a failed import the next tap tries afresh.
 */
export function useLazy<M>(module: LazyModule<M>, wanted: boolean): M | null {
  const [, arrived] = useState(0);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  const value = module.current();
  if (wanted && !value) {
    void module.load().then((loaded) => {
      if (loaded && live.current) arrived((n) => n + 1);
    });
  }
  return wanted ? value : null;
}

export const loginScreen = lazyModule(() => import('./login-screen.tsx'));
export const chatView = lazyModule(() => import('../agents/chat-view.tsx'));
export const tgAssistant = lazyModule(() => import('../agents/tg-assistant.tsx'));
// The studio loads with its section screen or its first overlay, never with the first screen.
export const genScreen = lazyModule(() => import('../studio/gen.tsx'));
export const genStudio = lazyModule(() => import('../studio/gen-studio.tsx'));
export const genHistory = lazyModule(() => import('../studio/gen-history.tsx'));
export const genViewer = lazyModule(() => import('../studio/gen-viewer.tsx'));
