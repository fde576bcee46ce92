/*
 * Mouse-drag scrolling for a horizontal row, for devices without touch scrolling. Touch keeps the
 * platform's own scrolling; only the main mouse button drags. The tap that ends a drag lands on a
 * card like any tap, so the row's owner asks `wasDrag` before acting on it.
 */
import type { RefObject } from 'preact';
import { useCallback, useRef, useState } from 'preact/hooks';

/** Beyond this many pixels sideways, a press is a drag and no longer a tap. */
export const DRAG_SLOP_PX = 5;

export interface DragState {
  pressed: boolean;
  startX: number;
  startScroll: number;
  moved: boolean;
}

export interface DragScroll<T extends HTMLElement> {
  ref: RefObject<T | null>;
  drag: RefObject<DragState>;
  /** While a press lasts: the row turns off its snapping and shows a grabbing cursor. */
  dragging: boolean;
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  /** Whether a click ends a press that moved the row. A keyboard's click (detail 0) never does. */
  wasDrag(event: MouseEvent): boolean;
}

export function useDragScroll<T extends HTMLElement>(): DragScroll<T> {
  const ref = useRef<T | null>(null);
  const drag = useRef<DragState>({ pressed: false, startX: 0, startScroll: 0, moved: false });
  const [dragging, setDragging] = useState(false);

  const onPointerDown = useCallback((event: PointerEvent) => {
    // Any new press forgets the last drag, so that a touch tap after a mouse drag still opens.
    drag.current.moved = false;
    const element = ref.current;
    if (event.pointerType === 'touch' || event.button !== 0 || !element) return;
    drag.current = { pressed: true, startX: event.clientX, startScroll: element.scrollLeft, moved: false };
    setDragging(true);
  }, []);

  const onPointerMove = useCallback((event: PointerEvent) => {
    const state = drag.current;
    const element = ref.current;
    if (!state.pressed || !element) return;
    const dx = event.clientX - state.startX;
    if (Math.abs(dx) > DRAG_SLOP_PX) state.moved = true;
    if (!state.moved) return;
    element.scrollLeft = state.startScroll - dx;
    event.preventDefault();
  }, []);

  const end = useCallback(() => {
    drag.current.pressed = false;
    setDragging(false);
  }, []);

  const wasDrag = useCallback((event: MouseEvent) => drag.current.moved && event.detail !== 0, []);

  return { ref, drag, dragging, onPointerDown, onPointerMove, onPointerUp: end, onPointerLeave: end, wasDrag };
}
