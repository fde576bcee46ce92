/*
 * One stack of open layers (overlays, and a screen other than home), mirrored into the page
 * history: each open layer owns one extra history entry, so the browser's back, the phone's back
 * button in the native shell and the Telegram back button all reach the same place, closing the
 * newest layer first.
 *
 * A layer closed by a back step loses its entry to that step. A layer that closes by itself (its
 * own button, a finished action, a session loss) removes its entry at once and steps the history
 * back; that step's landing is swallowed. Entries carry nothing of their own, so removing one from
 * the middle while stepping back the newest history entry keeps the two counts equal, which is all
 * that matters. Steps land a while after they are asked for; `BackSteps` keeps the counts equal
 * whatever comes in between (a layer that opens before the step has landed).
 *
 * Each extra entry carries its depth in its state. A reload keeps the history but not the layers,
 * so a page that starts on an entry of depth n steps back n entries first (the rewind); layers
 * that open meanwhile push their entries once it has landed. Escape closes the newest modal layer,
 * as a back step would; a screen other than home is no modal layer and stays.
 */
import { useEffect, useRef } from 'preact/hooks';
import { TG } from '../bridges/telegram.ts';
import { APP_BRIDGE, STANDALONE } from '../core/launch.ts';
import { backSteps } from './back-steps.ts';

interface BackEntry {
  close(): void;
  modal: boolean;
}

/** A screen other than home takes a back step too, but it is no modal layer: Escape leaves it. */
export type BackKind = 'layer' | 'screen';

const _backStack: BackEntry[] = [];
/** The history's side: entries pushed, steps taken and awaited. */
const _steps = backSteps<BackEntry>(history);

function closeEntry(entry: BackEntry | undefined): void {
  syncTelegramBack();
  entry?.close();
}

/** Back for the newest layer, as the Telegram or the phone's back button or Escape ask it. */
function stepBack(): void {
  const newest = _backStack.at(-1);
  if (!newest) return;
  // Its entry not yet in the history: nothing to step back over, it just closes.
  if (_steps.back(newest)) closeEntry(_backStack.pop());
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

/** Takes a layer's entry off the stack; false when it is no longer there. */
function take(entry: BackEntry): boolean {
  const index = _backStack.lastIndexOf(entry);
  if (index < 0) return false;
  _backStack.splice(index, 1);
  syncTelegramBack();
  return true;
}

function onHistoryStep(): void {
  const landing = _steps.landed();
  if (landing === undefined) closeEntry(_backStack.pop());
  else if (landing && take(landing)) landing.close();
}

function onKey(event: KeyboardEvent): void {
  // A field, a menu or a composition that takes Escape for itself has said so.
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || event.repeat) return;
  if (!_backStack.at(-1)?.modal) return;
  event.preventDefault();
  stepBack();
}

/** Installs the listeners once, when the application's script loads. Returns the uninstall. */
export function installBackNavigation(): () => void {
  const undo: Array<() => void> = [];
  if (TG_BACK) {
    undo.push(
      TG_BACK.onPress(() => {
        stepBack();
      }),
    );
    syncTelegramBack();
  }
  window.addEventListener('popstate', onHistoryStep);
  undo.push(() => window.removeEventListener('popstate', onHistoryStep));
  _steps.rewind();
  undo.push(() => _steps.release());
  window.addEventListener('keydown', onKey);
  undo.push(() => window.removeEventListener('keydown', onKey));

  if (APP_BRIDGE) {
    const app = APP_BRIDGE;
    try {
      const subscription = app.addListener('backButton', () => {
        if (_backStack.length) stepBack();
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
    _steps.push();
    syncTelegramBack();
    return () => {
      // Not there when a back step took it, with its history entry.
      if (take(entry)) _steps.drop(entry);
    };
  }, [active]);
}

/** For tests: how many layers are open. */
export function backDepth(): number {
  return _backStack.length;
}
