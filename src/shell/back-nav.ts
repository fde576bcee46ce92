/*
 * One stack of open layers (overlays, and a screen other than home), mirrored into the page
 * history: each open layer owns one extra history entry, so the browser's back, the phone's back
 * button in the native shell and the Telegram back button all reach the same place, closing the
 * newest layer first.
 *
 * A layer closed by a back step loses its entry to that step. A layer that closes by itself (its
 * own button, a finished action, a session loss) removes its entry at once and steps the history
 * back; that step's event is swallowed by `_backSuppress`. Entries carry nothing of their own, so
 * removing one from the middle while stepping back the newest history entry keeps the two counts
 * equal, which is all that matters.
 *
 * Each extra entry carries its depth in its state. A reload keeps the history but not the layers,
 * so a page that starts on an entry of depth n steps back n entries first (`rewind`); layers that
 * open meanwhile push their entries once it has landed. Escape closes the newest modal layer, as a
 * back step would; a screen other than home is no modal layer and stays.
 */
import { useEffect, useRef } from 'preact/hooks';
import { TG } from '../bridges/telegram.ts';
import { APP_BRIDGE, STANDALONE } from '../core/launch.ts';

interface BackEntry {
  close(): void;
  modal: boolean;
}

/** A screen other than home takes a back step too, but it is no modal layer: Escape leaves it. */
export type BackKind = 'layer' | 'screen';

const _backStack: BackEntry[] = [];
let _backSuppress = 0;

const DEPTH_KEY = 'velmoraBackDepth';
/** If the rewind's history step never arrives (no entries below after all), stop waiting for it. */
const REWIND_LIMIT_MS = 1000;
let _rewinding = false;
let _rewindTimer: ReturnType<typeof setTimeout> | null = null;
/** Entries of layers that opened while the rewind was on its way. */
let _pendingPushes = 0;

function depthOf(state: unknown): number {
  const depth = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function pushEntry(): void {
  if (_rewinding) {
    _pendingPushes++;
    return;
  }
  const state: unknown = history.state;
  const own = state !== null && typeof state === 'object' ? state : {};
  history.pushState({ ...own, [DEPTH_KEY]: depthOf(state) + 1 }, '');
}

/** A layer closed by itself: its extra entry goes, and that step's history event is swallowed. */
function dropEntry(): void {
  if (_pendingPushes > 0) {
    _pendingPushes--;
    return;
  }
  _backSuppress++;
  history.back();
}

function endRewind(): void {
  if (!_rewinding) return;
  _rewinding = false;
  if (_rewindTimer !== null) clearTimeout(_rewindTimer);
  _rewindTimer = null;
  for (; _pendingPushes > 0; _pendingPushes--) pushEntry();
}

/** Steps back over the extra entries a reload left without their layers. */
function rewind(): void {
  const leftover = depthOf(history.state);
  if (leftover === 0) return;
  _rewinding = true;
  _rewindTimer = setTimeout(endRewind, REWIND_LIMIT_MS);
  history.go(-leftover);
}

/** The Telegram back button, when inside a Telegram client of version 6.1 or later. */
const TG_BACK = !STANDALONE && TG?.isVersionAtLeast('6.1') ? (TG.backButton ?? null) : null;
let tgBackShown: boolean | null = null;

export function syncTelegramBack(): void {
  if (!TG_BACK) return;
  const show = _backStack.length > 0;
  if (show === tgBackShown) return;
  tgBackShown = show;
  if (show) TG_BACK.show();
  else TG_BACK.hide();
}

function onHistoryStep(): void {
  if (_rewinding) {
    endRewind();
    return;
  }
  if (_backSuppress > 0) {
    _backSuppress--;
    return;
  }
  const entry = _backStack.pop();
  syncTelegramBack();
  entry?.close();
}

function onKey(event: KeyboardEvent): void {
  // A field, a menu or a composition that takes Escape for itself has said so.
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
  if (!_backStack.at(-1)?.modal) return;
  event.preventDefault();
  history.back();
}

/** Installs the listeners once, when the application's script loads. Returns the uninstall. */
export function installBackNavigation(): () => void {
  const undo: Array<() => void> = [];
  if (TG_BACK) {
    undo.push(
      TG_BACK.onPress(() => {
        if (_backStack.length) history.back();
      }),
    );
    syncTelegramBack();
  }
  window.addEventListener('popstate', onHistoryStep);
  undo.push(() => window.removeEventListener('popstate', onHistoryStep));
  rewind();
  undo.push(() => {
    _pendingPushes = 0;
    endRewind();
  });
  window.addEventListener('keydown', onKey);
  undo.push(() => window.removeEventListener('keydown', onKey));

  if (APP_BRIDGE) {
    const app = APP_BRIDGE;
    try {
      const subscription = app.addListener('backButton', () => {
        if (_backStack.length) history.back();
        else void app.minimize?.().catch(() => undefined);
      });
      undo.push(() => void subscription.then((handle) => handle.remove()).catch(() => undefined));
      subscription.catch(() => undefined);
    } catch {
      // Without the subscription the phone's back button stays the shell's own.
    }
  }
  return () => undo.forEach((fn) => fn());
}

/**
 * Binds a layer to the back stack: while `active`, the layer has one entry, and a back step runs
 * the newest `close` given; so does Escape, unless the binding is for a screen.
 */
export function useBackClose(active: boolean, close: () => void, kind: BackKind = 'layer'): void {
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!active) return;
    const entry: BackEntry = { close: () => closeRef.current(), modal: kind === 'layer' };
    _backStack.push(entry);
    pushEntry();
    syncTelegramBack();
    return () => {
      const index = _backStack.lastIndexOf(entry);
      if (index < 0) return; // a back step took it, with its history entry
      _backStack.splice(index, 1);
      syncTelegramBack();
      dropEntry();
    };
  }, [active]);
}

/** For tests: how many layers are open. */
export function backDepth(): number {
  return _backStack.length;
}
