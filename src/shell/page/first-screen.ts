/*
 * The page's first decision, taken in <head> by a small inline script before the host bridge,
 * long before the application's script has arrived: will the sign-in screen show, or home? Each
 * screen then gets the hints that let it paint without a second round of requests (its own chunk
 * and stylesheet, the signed-in shell's or the sign-in screen's; for home also the hero picture),
 * and neither pays for the other's. The build lists the hints in a JSON block beside the script (the hashed names are known
 * only then), so the script's own text, and its hash in the page's policy, stay the same.
 *
 * The rule must stay that of `initialSignedIn` (core/session.ts): Telegram mode is signed in at
 * once, stand-alone mode (the native shell, or launch parameters of platform "unknown") when a
 * token is stored. It is repeated here with the bridge's own reading of the launch parameters and
 * nothing else, because the inline script must be tiny. Only a page whose bridge failed to load
 * decides otherwise (the application then guesses Telegram mode): its hints are then those of the
 * other screen, which costs a preload, never a wrong screen.
 */

import { LAUNCH_STORAGE_KEY, parseLaunchAddress, readStoredLaunch } from '../../bridges/telegram-launch.ts';

export const HINTS_ELEMENT_ID = 'first-screen-hints';

export interface Hint {
  rel: 'modulepreload' | 'preload' | 'stylesheet';
  href: string;
  as?: string;
  fetchpriority?: 'high' | 'low';
}

export interface FirstScreenHints {
  home: Hint[];
  signIn: Hint[];
  /**
   * The page's Content-Security-Policy. A policy element in the markup holds back every request
   * the browser's preload scanner would start (fonts, the entry, its styles) until the parser has
   * reached it, behind the host bridge; set from here it applies from this point on, and the page's
   * own files are already on their way.
   */
  policy?: string;
}

interface PageWindow {
  VelmoraNative?: unknown;
  location: Pick<Location, 'hash' | 'search'>;
  localStorage: Pick<Storage, 'getItem'>;
  sessionStorage: Pick<Storage, 'getItem'>;
}

function stored(win: PageWindow, key: string): boolean {
  try {
    return !!win.localStorage.getItem(key);
  } catch {
    return false;
  }
}

/**
 * The platform the host bridge will report, read as it reads it (the address's launch parameters,
 * else the copy kept for this tab): this script runs before the bridge, so that the chosen
 * screen's files start with the page's own.
 */
export function launchPlatform(win: PageWindow): string {
  let stored: string | null = null;
  try {
    stored = win.sessionStorage.getItem(LAUNCH_STORAGE_KEY);
  } catch {
    // Blocked storage: no kept copy.
  }
  const launch = parseLaunchAddress(win.location.hash, win.location.search) ?? readStoredLaunch(stored);
  return launch?.platform ?? 'unknown';
}

export function showsSignIn(win: PageWindow): boolean {
  const standalone = !!win.VelmoraNative || launchPlatform(win) === 'unknown';
  return standalone && !stored(win, 'velmoraAI_access') && !stored(win, 'velmoraAI_refresh');
}

/** Adds the chosen screen's hints to the head; a page without the block (development) gets none. */
export function addFirstScreenHints(doc: Document, win: PageWindow): void {
  let hints: FirstScreenHints;
  try {
    hints = JSON.parse(doc.getElementById(HINTS_ELEMENT_ID)?.textContent ?? '') as FirstScreenHints;
  } catch {
    return;
  }
  if (hints.policy) {
    const meta = doc.createElement('meta');
    meta.httpEquiv = 'Content-Security-Policy';
    meta.content = hints.policy;
    doc.head.appendChild(meta);
  }
  for (const hint of showsSignIn(win) ? hints.signIn : hints.home) {
    const link = doc.createElement('link');
    link.rel = hint.rel;
    link.href = hint.href;
    if (hint.as) link.setAttribute('as', hint.as);
    if (hint.fetchpriority) link.setAttribute('fetchpriority', hint.fetchpriority);
    // Module scripts are fetched in CORS mode; the preload must match to be used.
    if (hint.rel === 'modulepreload' || hint.rel === 'stylesheet') link.crossOrigin = '';
    // A stylesheet added by a script would not hold the first paint back as the page's own do.
    if (hint.rel === 'stylesheet') link.setAttribute('blocking', 'render');
    doc.head.appendChild(link);
  }
}
