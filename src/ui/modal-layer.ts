/*
 * A modal layer (a full-screen overlay or a bottom sheet with its backdrop) while it is open:
 * focus moves into it, Tab and Shift+Tab go round inside it, the rest of the page is inert, and
 * closing gives focus back to what had it before. Open layers form a stack and only the newest
 * holds the keyboard: the ones under it are inert like the rest of the page until it closes.
 *
 * The inert part is the rest of the page seen from the newest layer: every sibling of the layer
 * and of each of its ancestors inside the page's root. A sheet's layer element is the one that
 * holds its backdrop, since an inert backdrop would let its taps through. Live regions stay live
 * (the toast speaks over a layer), and so does what lies beside the page's root in the body
 * (a host's own controls), except the root itself when a layer is drawn outside it.
 *
 * A light layer (a sheet, the viewer) also closes on Escape. A full-screen overlay does not: it
 * holds typed text or a running workout, and closes by its own "‹" or back.
 */
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

const APP_ROOT_ID = 'tma-root';
const FOCUSABLE =
  'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable]:not([contenteditable="false"]), audio[controls], video[controls]';

interface OpenLayer {
  element: HTMLElement;
  opener: HTMLElement | null;
  escape: { current: (() => void) | undefined };
}

const _layers: OpenLayer[] = [];
// The elements this module made inert; an element inert by its owner's own choice is left to it.
const _inerted = new Set<Element>();

/** What Tab reaches inside `root`, in document order. */
export function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !el.matches(':disabled') &&
      !el.closest('[inert]') &&
      (typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true })),
  );
}

function isLive(el: Element): boolean {
  return el.hasAttribute('aria-live') || el.getAttribute('role') === 'status' || el.getAttribute('role') === 'alert';
}

/** The rest of the page, seen from `layer`. */
function restOfPage(layer: HTMLElement): Set<Element> {
  const rest = new Set<Element>();
  for (let node: HTMLElement = layer; node.parentElement; node = node.parentElement) {
    const parent = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || isLive(sibling)) continue;
      if (parent === document.body && sibling.id !== APP_ROOT_ID) continue;
      rest.add(sibling);
    }
    if (parent === document.body) break;
  }
  return rest;
}

function syncInert(): void {
  const top = _layers.at(-1);
  const wanted = top ? restOfPage(top.element) : new Set<Element>();
  for (const el of _inerted) {
    if (wanted.has(el)) continue;
    el.removeAttribute('inert');
    _inerted.delete(el);
  }
  for (const el of wanted) {
    if (_inerted.has(el) || el.hasAttribute('inert')) continue;
    el.setAttribute('inert', '');
    _inerted.add(el);
  }
}

/** The layer's dialog (the layer itself, or the sheet inside it) takes focus when nothing inside has it. */
function focusInto(layer: HTMLElement): void {
  if (layer.contains(document.activeElement)) return;
  const dialog = layer.matches('[role="dialog"]') ? layer : layer.querySelector<HTMLElement>('[role="dialog"]');
  (dialog ?? layer).focus({ preventScroll: true });
}

function onKeyDown(event: KeyboardEvent): void {
  const top = _layers.at(-1);
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape' && top.escape.current) {
    event.preventDefault();
    top.escape.current();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = tabStops(top.element);
  const first = stops[0];
  const last = stops.at(-1);
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && top.element.contains(active);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const atEdge = event.shiftKey ? active === first || !stops.includes(active as HTMLElement) : active === last;
  if (inside && !atEdge) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

function open(element: HTMLElement, escape: OpenLayer['escape']): OpenLayer {
  const active = document.activeElement;
  const layer: OpenLayer = { element, escape, opener: active instanceof HTMLElement && active !== document.body ? active : null };
  if (_layers.length === 0) document.addEventListener('keydown', onKeyDown);
  // A layer that opens in the same moment as one inside it (whose effect ran first) lies under it.
  const inner = _layers.findIndex((open) => element.contains(open.element));
  _layers.splice(inner < 0 ? _layers.length : inner, 0, layer);
  syncInert();
  focusInto(element);
  return layer;
}

function shut(layer: OpenLayer): void {
  const at = _layers.indexOf(layer);
  if (at < 0) return;
  const wasTop = at === _layers.length - 1;
  _layers.splice(at, 1);
  if (_layers.length === 0) document.removeEventListener('keydown', onKeyDown);
  const active = document.activeElement;
  // Focus left inside, or lost with it; or taken by what holds it (a tap on a sheet's backdrop focuses the studio round it).
  const focusHere = !active || active === document.body || layer.element.contains(active) || active.contains(layer.element);
  syncInert();
  if (!wasTop || !focusHere) return;
  const { opener } = layer;
  const below = _layers.at(-1)?.element;
  if (opener?.isConnected && !opener.closest('[inert]') && (!below || below.contains(opener))) opener.focus({ preventScroll: true });
  else if (below) focusInto(below);
}

/**
 * Makes the element behind the returned reference a modal layer while `active` is yes (and it is
 * in the page). Give its dialog `tabIndex={-1}`: it takes focus on opening. A light layer passes
 * the `close` that Escape runs.
 */
export function useModalLayer<T extends HTMLElement>(active = true, close?: () => void): RefObject<T | null> {
  const ref = useRef<T>(null);
  const escape = useRef(close);
  escape.current = close;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || !element) return undefined;
    const layer = open(element, escape);
    return () => shut(layer);
  }, [active]);
  return ref;
}
