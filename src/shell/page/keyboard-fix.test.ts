/*
 * Checks how `installKeyboardFix` keeps a root element as tall as the visual viewport, using a
 * window whose frames run only when a test says so. A test installs the fix, sends events through
 * `resize` or `dispatchEvent`, then calls `runFrames` and compares the root's height. Between
 * event and frame the old height must still stand, so the order of these steps is part of what is
 * tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { installKeyboardFix } from './keyboard-fix.ts';

/** A window with a visual viewport we can resize and animation frames we run by hand. */
function fakeWindow({ viewport = true, scrollY = 0 } = {}) {
  // Pending callbacks by handle. Cancelling deletes the entry, so the size of the map tells
  // whether an update is still waiting.
  const frames = new Map<number, FrameRequestCallback>();
  // Starts at 1 because browsers never hand out 0 as a frame handle.
  let nextFrame = 1;
  const visualViewport = viewport ? Object.assign(new EventTarget(), { height: 800 }) : null;
  const win = Object.assign(new EventTarget(), {
    visualViewport,
    scrollY,
    requestAnimationFrame: vi.fn((cb: FrameRequestCallback) => {
      frames.set(nextFrame, cb);
      return nextFrame++;
    }),
    cancelAnimationFrame: vi.fn((id: number) => void frames.delete(id)),
    scrollTo: vi.fn((_x: number, y: number) => {
      // Moves the page as a real scroll would, so that a test can check the final position as well
      // as the call.
      win.scrollY = y;
    }),
  });
  const runFrames = () => {
    // Copied and cleared before the callbacks run, so a frame requested by a callback waits for
    // the next `runFrames`.
    const due = [...frames.values()];
    frames.clear();
    for (const cb of due) cb(0);
  };
  const resize = (height: number) => {
    // The height changes before the event goes out, so a listener already reads the new value.
    if (visualViewport) visualViewport.height = height;
    visualViewport?.dispatchEvent(new Event('resize'));
  };
  return { win, asWindow: win as unknown as Window, visualViewport, frames, runFrames, resize };
}

const makeRoot = () => document.createElement('div');

describe('installKeyboardFix', () => {
  it('does nothing where there is no visual viewport', () => {
    const fake = fakeWindow({ viewport: false });
    const add = vi.spyOn(fake.win, 'addEventListener');
    const root = makeRoot();

    // Installing must still return a function that can be called, even with nothing to undo.
    const remove = installKeyboardFix(root, fake.asWindow);
    fake.win.dispatchEvent(new Event('orientationchange'));
    remove();

    expect(root.style.height).toBe('');
    expect(add).not.toHaveBeenCalled();
    expect(fake.win.requestAnimationFrame).not.toHaveBeenCalled();
  });

  it('sizes the root to the visual viewport at once on install', () => {
    const fake = fakeWindow();
    const root = makeRoot();
    installKeyboardFix(root, fake.asWindow);
    expect(root.style.height).toBe('800px');
  });

  it('folds a burst of resizes and a rotation into one update at the next frame', () => {
    const fake = fakeWindow();
    const root = makeRoot();
    installKeyboardFix(root, fake.asWindow);

    fake.resize(620);
    fake.resize(540);
    fake.win.dispatchEvent(new Event('orientationchange'));
    fake.resize(480);

    // Four events, one request. The height is read when the frame runs, so the root goes from
    // 800px straight to the last value, 480px, and never takes 620 or 540.
    expect(fake.win.requestAnimationFrame).toHaveBeenCalledTimes(1);
    expect(root.style.height).toBe('800px');
    fake.runFrames();
    expect(root.style.height).toBe('480px');

    // Once the frame has run, the next event asks for a new one.
    fake.resize(800);
    expect(fake.win.requestAnimationFrame).toHaveBeenCalledTimes(2);
    fake.runFrames();
    expect(root.style.height).toBe('800px');
  });

  it.each([
    ['scrolled by the keyboard', 140, true],
    ['not scrolled', 0, false],
  ])('scrolls the page back to the top only when it was %s', (_label, scrollY, scrolls) => {
    const fake = fakeWindow({ scrollY });
    installKeyboardFix(makeRoot(), fake.asWindow);
    fake.resize(500);
    fake.runFrames();
    if (scrolls) expect(fake.win.scrollTo).toHaveBeenCalledWith(0, 0);
    else expect(fake.win.scrollTo).not.toHaveBeenCalled();
    // Holds for both rows: 140 was scrolled back to 0, and 0 was left alone.
    expect(fake.win.scrollY).toBe(0);
  });

  it('ignores scrolling of the visual viewport', () => {
    const fake = fakeWindow();
    installKeyboardFix(makeRoot(), fake.asWindow);
    fake.visualViewport?.dispatchEvent(new Event('scroll'));
    expect(fake.win.requestAnimationFrame).not.toHaveBeenCalled();
  });

  it('on removal cancels the pending update and stops listening', () => {
    const fake = fakeWindow();
    const root = makeRoot();
    const remove = installKeyboardFix(root, fake.asWindow);

    fake.resize(500);
    // The handle returned by the first request; removal has to cancel exactly this one.
    const pending = fake.win.requestAnimationFrame.mock.results[0]?.value as number;
    remove();

    expect(fake.win.cancelAnimationFrame).toHaveBeenCalledWith(pending);
    expect(fake.frames.size).toBe(0);
    fake.resize(420);
    fake.win.dispatchEvent(new Event('orientationchange'));
    fake.runFrames();
    expect(fake.win.requestAnimationFrame).toHaveBeenCalledTimes(1);
    // Still the height set on install: neither the cancelled 500 nor the later 420 was applied.
    expect(root.style.height).toBe('800px');
  });
});
