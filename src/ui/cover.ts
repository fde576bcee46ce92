/*
 * Full-screen overlays hide the page under them entirely. While one lies over the shell, the
 * shell's screen is not drawn at all (cover.css): its lazy pictures and
 * other observers stop and it costs no layout or paint, yet it stays mounted, scroll position and
 * all, for the moment the overlay closes. An overlay counts once its slide-in has ended, since the
 * screen shows beside it until then.
 */
import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import './cover.css';

const COVERED = 'data-covered';
let _covering = 0;

function sync(): void {
  document.documentElement.toggleAttribute(COVERED, _covering > 0);
}

/** The overlay in `frame` covers the whole page once its own animations have finished, until it unmounts. */
export function useCovering(frame: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return undefined;
    let counted = false;
    let live = true;
    const cover = () => {
      if (!live || counted) return;
      counted = true;
      _covering++;
      sync();
    };
    const running = typeof el.getAnimations === 'function' ? el.getAnimations() : [];
    // An animation cancelled on the way (the overlay closed mid-slide) covers nothing.
    void Promise.all(running.map((animation) => animation.finished)).then(cover, () => undefined);
    return () => {
      live = false;
      if (!counted) return;
      _covering--;
      sync();
    };
  }, []);
}
