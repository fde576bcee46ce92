/*
 * "Has this element come near the screen yet?" for many elements at once (a library of 200 tiles):
 * one IntersectionObserver watches them all, instead of one each. It is made for the first element
 * that waits and let go as soon as none waits any more (all seen, or their owners gone).
 */
import { useEffect, useState } from 'preact/hooks';

let _seenObserver: IntersectionObserver | null = null;
const _seenWaiting = new Map<Element, () => void>();

function stopWatching(element: Element): void {
  if (!_seenWaiting.delete(element)) return;
  _seenObserver?.unobserve(element);
  if (_seenWaiting.size > 0) return;
  _seenObserver?.disconnect();
  _seenObserver = null;
}

function sharedObserver(): IntersectionObserver {
  _seenObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const seen = entry.isIntersecting ? _seenWaiting.get(entry.target) : undefined;
        if (!seen) continue;
        stopWatching(entry.target);
        seen();
      }
    },
    // Within half a screen above or below: the picture is on its way before it scrolls in.
    { rootMargin: '50% 0px' },
  );
  return _seenObserver;
}

/** Calls `seen` once, when `element` first comes near the viewport; the returned call stops waiting. */
export function watchSeen(element: Element, seen: () => void): () => void {
  stopWatching(element);
  _seenWaiting.set(element, seen);
  sharedObserver().observe(element);
  return () => {
    if (_seenWaiting.get(element) === seen) stopWatching(element);
  };
}

/** True from the moment the element comes within half a screen of the viewport; it stays true. */
export function useSeen(ref: { current: Element | null }): boolean {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (seen || !element) return undefined;
    return watchSeen(element, () => setSeen(true));
  }, [ref, seen]);
  return seen;
}
