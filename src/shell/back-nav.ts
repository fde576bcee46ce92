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
 */
import { useEffect, useRef } from 'preact/hooks';
import { TG } from '../bridges/telegram.ts';
import { APP_BRIDGE, STANDALONE } from '../core/launch.ts';

interface BackEntry {
  close(): void;
}

const _backStack: BackEntry[] = [];
let _backSuppress = 0;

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
  if (_backSuppress > 0) {
    _backSuppress--;
    return;
  }
  const entry = _backStack.pop();
  syncTelegramBack();
  entry?.close();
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
 * the newest `close` given.
 */
export function useBackClose(active: boolean, close: () => void): void {
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    if (!active) return;
    const entry: BackEntry = { close: () => closeRef.current() };
    _backStack.push(entry);
    history.pushState(history.state, '');
    syncTelegramBack();
    return () => {
      const index = _backStack.lastIndexOf(entry);
      if (index < 0) return; // a back step took it, with its history entry
      _backStack.splice(index, 1);
      syncTelegramBack();
      _backSuppress++;
      history.back();
    };
  }, [active]);
}

/** For tests: how many layers are open. */
export function backDepth(): number {
  return _backStack.length;
}
