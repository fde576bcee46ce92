/*
 * Dragging a bottom sheet down to close it. The gesture decides after 8 px: upwards drops it, and
 * so does a sheet (or its "gsheet-list") that is scrolled down, since the list scrolls instead.
 * Released past 96 px, or past 42 px within 260 ms of the touch (a flick), the sheet closes.
 */
import { useCallback, useEffect, useRef } from 'preact/hooks';

export const DRAG_START_PX = 8;
export const DRAG_CLOSE_PX = 96;
export const FLICK_CLOSE_PX = 42;
export const FLICK_MS = 260;
export const SETTLE_MS = 420;

interface Gesture {
  startY: number;
  startTime: number;
  dragging: boolean;
  offset: number;
}

function scrolledDown(sheet: HTMLElement): boolean {
  const list = sheet.querySelector<HTMLElement>('.gsheet-list');
  return sheet.scrollTop > 0 || (list !== null && list.scrollTop > 0);
}

export function useSheetDrag<T extends HTMLElement>(close: () => void): (element: T | null) => void {
  const closeRef = useRef(close);
  closeRef.current = close;
  const detach = useRef<(() => void) | null>(null);

  const attach = useCallback((sheet: T | null) => {
    if (!sheet || detach.current) return;
    let gesture: Gesture | null = null;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      gesture = { startY: touch.clientY, startTime: event.timeStamp, dragging: false, offset: 0 };
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!gesture || !touch) return;
      const distance = touch.clientY - gesture.startY;
      if (!gesture.dragging) {
        if (distance < -DRAG_START_PX) {
          gesture = null;
          return;
        }
        if (distance < DRAG_START_PX) return;
        if (scrolledDown(sheet)) {
          gesture = null;
          return;
        }
        gesture.dragging = true;
      }
      gesture.offset = Math.max(0, distance);
      sheet.style.transition = 'none';
      sheet.style.transform = `translateY(${gesture.offset}px)`;
      if (event.cancelable) event.preventDefault();
    };
    const onEnd = (event: TouchEvent) => {
      const ended = gesture;
      gesture = null;
      if (!ended?.dragging) return;
      sheet.style.transition = '';
      // The touches' own times, not the moment the handlers run: a busy page that handles a
      // flick late must still see a flick.
      const quick = event.timeStamp - ended.startTime < FLICK_MS;
      if (ended.offset > DRAG_CLOSE_PX || (ended.offset > FLICK_CLOSE_PX && quick)) {
        sheet.style.transform = 'translateY(105%)';
        closeRef.current();
        clearTimeout(settleTimer);
        settleTimer = setTimeout(() => {
          sheet.style.transform = '';
        }, SETTLE_MS);
      } else {
        sheet.style.transform = '';
      }
    };

    sheet.addEventListener('touchstart', onStart, { passive: true });
    sheet.addEventListener('touchmove', onMove, { passive: false });
    sheet.addEventListener('touchend', onEnd);
    sheet.addEventListener('touchcancel', onEnd);
    detach.current = () => {
      clearTimeout(settleTimer);
      sheet.removeEventListener('touchstart', onStart);
      sheet.removeEventListener('touchmove', onMove);
      sheet.removeEventListener('touchend', onEnd);
      sheet.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  useEffect(
    () => () => {
      detach.current?.();
      detach.current = null;
    },
    [],
  );
  return attach;
}
