/*
 * Layers the first screen does not show load as chunks of their own, the first time they are
 * wanted. A layer asked for before its chunk arrived is already open as far as the shell knows
 * (its back entry is taken, back closes it); it draws, and slides in, once the code is there.
 *
 * A chunk that does not arrive is said in the layer (see layer-failed.tsx), with another try:
 * the import again when the network failed, a reload of the page when a deploy has replaced the
 * build this page came with (its chunks are gone from the host; no retry would bring them back).
 */
import { useEffect, useRef, useState } from 'preact/hooks';

/** Why a chunk did not arrive: the network, or a newer build on the host than this page's. */
export type LazyFailure = 'network' | 'build';

export interface LazyModule<M> {
  /** Starts the import once; a failed one (the network, a deploy in between) is tried afresh next time. */
  load(): Promise<M | null>;
  /** The module when it has arrived, else null. */
  current(): M | null;
  /** Why the last import failed, until the next one starts; null meanwhile and after a success. */
  failure(): LazyFailure | null;
  /** Another try after a failure: the import afresh, or the page reloaded where the build changed. */
  retry(): void;
  /** Told whenever the module arrives or fails; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The module scripts this page was loaded with, as paths ("/app/index-….js"). */
function ownScripts(): string[] {
  return [...document.querySelectorAll<HTMLScriptElement>('script[type="module"][src]')].map((s) => new URL(s.src).pathname);
}

/**
 * Whether the host now serves another build than this page's: its page no longer names the
 * page's own scripts. Unknown (no answer, a development page) counts as the same build.
 */
export async function buildChanged(): Promise<boolean> {
  const mine = ownScripts().filter((path) => path.startsWith('/app/'));
  if (mine.length === 0) return false;
  try {
    const response = await fetch('/', { cache: 'no-store', credentials: 'same-origin' });
    if (!response.ok) return false;
    const page = await response.text();
    return mine.some((path) => !page.includes(path));
  } catch {
    return false;
  }
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let value: M | null = null;
  let pending: Promise<M | null> | null = null;
  let failed: LazyFailure | null = null;
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((listener) => listener());
  const load = () => {
    if (value || pending) return pending ?? Promise.resolve(value);
    failed = null;
    pending = importer().then(
      (module) => {
        value = module;
        pending = null;
        tell();
        return module;
      },
      async () => {
        failed = (await buildChanged()) ? 'build' : 'network';
        pending = null;
        tell();
        return null;
      },
    );
    return pending;
  };
  return {
    current: () => value,
    failure: () => failed,
    load,
    retry: () => {
      if (failed === 'build') location.reload();
      else void load();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/**
 * The module while `wanted`, once it has arrived; null before. The import is asked for during
 * render, not in an effect: effects wait for the next frame, the chunk need not. After a failed
 * import it is not asked for again by itself (each render would refetch while offline): the layer
 * says so and offers a retry, and closing and opening it again asks afresh.
 */
export function useLazy<M>(module: LazyModule<M>, wanted: boolean): M | null {
  const [, changed] = useState(0);
  const wasWanted = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    const stop = module.subscribe(() => changed((n) => n + 1));
    return () => {
      live.current = false;
      stop();
    };
  }, [module]);
  const value = module.current();
  if (wanted && !value && (!module.failure() || !wasWanted.current)) {
    // Also heard here: the import may end before the effect above has subscribed.
    void module.load().then(() => live.current && changed((n) => n + 1));
  }
  wasWanted.current = wanted;
  return wanted ? value : null;
}
