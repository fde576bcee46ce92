/*
 * The page's first decision, taken in <head> by a small inline script right after the host bridge,
 * long before the application's script has arrived: will the sign-in screen show, or home? Each
 * screen then gets the hints that let it paint without a second round of requests (its own chunk
 * and stylesheet, the signed-in shell's or the sign-in screen's; for home also the hero picture),
 * and neither pays for the other's. The build lists the hints in a JSON block beside the script (the hashed names are known
 * only then), so the script's own text, and its hash in the page's policy, stay the same.
 *
 * The rule must stay that of `initialSignedIn` (core/session.ts): Telegram mode is signed in at
 * once, stand-alone mode (the native shell, or a host bridge that reports platform "unknown") when
 * a token is stored. It is repeated here, without imports, because the inline script must be tiny.
 */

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
}

interface PageWindow {
  VelmoraHost?: { platform?: string } | null;
  VelmoraNative?: unknown;
  localStorage: Pick<Storage, 'getItem'>;
}

function stored(win: PageWindow, key: string): boolean {
  try {
    return !!win.localStorage.getItem(key);
  } catch {
    return false;
  }
}

export function showsSignIn(win: PageWindow): boolean {
  const standalone = !!win.VelmoraNative || (!!win.VelmoraHost && win.VelmoraHost.platform === 'unknown');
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
