/*
 * A row or a grid of many buttons as one stop of the Tab key: only one of them (the last one
 * reached, at first the first) is in the tab order, and the arrow keys, Home and End move among
 * them. A row answers left and right; a grid also up and down, by as many as its line holds. The
 * items are the container's own children, in order.
 */
import type { TargetedEvent, TargetedKeyboardEvent } from 'preact';
import { useState } from 'preact/hooks';

export interface Roving {
  /** The `tabIndex` of the item at `index`. */
  tabIndexOf(index: number): 0 | -1;
  onKeyDown(event: TargetedKeyboardEvent<HTMLElement>): void;
  onFocusIn(event: TargetedEvent<HTMLElement, FocusEvent>): void;
}

function itemsOf(container: HTMLElement): HTMLElement[] {
  return [...container.children].filter((child): child is HTMLElement => child instanceof HTMLElement);
}

/** How many items stand in the grid's first line. */
function lineLength(items: HTMLElement[]): number {
  const top = items[0]?.offsetTop;
  const inLine = items.findIndex((item) => item.offsetTop !== top);
  return inLine < 0 ? items.length : inLine;
}

export function useRoving(count: number, shape: 'row' | 'grid'): Roving {
  const [current, setCurrent] = useState(0);
  const stop = Math.min(current, Math.max(0, count - 1));

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLElement>) => {
    const items = itemsOf(event.currentTarget);
    const index = items.indexOf(event.target as HTMLElement);
    if (index < 0) return;
    const line = shape === 'grid' ? lineLength(items) : 0;
    const moves: Record<string, number | undefined> = {
      ArrowRight: index + 1,
      ArrowLeft: index - 1,
      Home: 0,
      End: items.length - 1,
      ArrowDown: line ? index + line : undefined,
      ArrowUp: line ? index - line : undefined,
    };
    const wanted = moves[event.key];
    if (wanted === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const next = items[Math.max(0, Math.min(items.length - 1, wanted))];
    next?.focus();
  };

  // Wherever focus lands (a key, a tap, a click), that item is the stop that Tab comes back to.
  const onFocusIn = (event: TargetedEvent<HTMLElement, FocusEvent>) => {
    const index = itemsOf(event.currentTarget).indexOf(event.target as HTMLElement);
    if (index >= 0 && index !== current) setCurrent(index);
  };

  return { tabIndexOf: (index) => (index === stop ? 0 : -1), onKeyDown, onFocusIn };
}
