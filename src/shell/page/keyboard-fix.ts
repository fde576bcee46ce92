/*
 * Keeps the root as high as the part of the screen the on-screen keyboard leaves free. Web views
 * that ignore the viewport's keyboard setting (iPhones above all) lay the keyboard over the page
 * and scroll the page up to show the focused field; the input bar would then sit under the
 * keyboard or float away from it. Sizing the root to the visual viewport and scrolling back puts
 * it directly above the keyboard.
 */

/** Installs the fix on `root`; the returned function removes every listener and a pending update. */
export function installKeyboardFix(root: HTMLElement, win: Window = window): () => void {
  const viewport = win.visualViewport;
  // Without a visual viewport the root keeps its full dynamic height from the stylesheet.
  if (!viewport) return () => {};

  let frame: number | null = null;

  const update = () => {
    frame = null;
    root.style.height = `${viewport.height}px`;
    if (win.scrollY !== 0) win.scrollTo(0, 0);
  };

  // Keyboards resize the viewport in a burst of events; one update per frame is enough.
  const schedule = () => {
    if (frame === null) frame = win.requestAnimationFrame(update);
  };

  // Only resizes: the visual viewport also scrolls on every fling, and that needs no work here.
  viewport.addEventListener('resize', schedule);
  win.addEventListener('orientationchange', schedule);
  update();

  return () => {
    viewport.removeEventListener('resize', schedule);
    win.removeEventListener('orientationchange', schedule);
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
  };
}
