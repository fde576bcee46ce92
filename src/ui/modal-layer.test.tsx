/*
 * Opens and closes modal layers on a small page and checks focus, inert marks and keys after each
 * step. Page puts a Layer beside the head and the screen, and a second one inside it when asked;
 * rerendering with other props runs useModalLayer's layout effect and its cleanup. The stack of
 * open layers is shared by the whole module, so unmounting after each test is what empties it for
 * the next.
 */
import type { ComponentChildren } from 'preact';
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useModalLayer } from './modal-layer.ts';

afterEach(() => cleanup());

function Layer({ name, close, children }: { name: string; close?: () => void; children?: ComponentChildren }) {
  const ref = useModalLayer<HTMLDivElement>(true, close);
  return (
    <div ref={ref} data-layer={name}>
      <div role="dialog" aria-label={name} tabIndex={-1}>
        <button type="button">{`${name}: первая`}</button>
        <button type="button">{`${name}: последняя`}</button>
      </div>
      {children}
    </div>
  );
}

/** The shell as the layers see it: a head, the screen with its opener, a toast, and what is open. */
function Page({ open, inner, escape }: { open: boolean; inner?: boolean; escape?: () => void }) {
  return (
    <div>
      <header class="head">head</header>
      <main class="screen">
        <button type="button" class="opener">открыть</button>
        <div class="closed-sheet" inert>
          закрытый лист
        </div>
      </main>
      <div class="toast" role="status" />
      {open && (
        <Layer name="студия">
          {inner && <Layer name="лист" close={escape} />}
        </Layer>
      )}
    </div>
  );
}

const inert = (container: Element, selector: string) => container.querySelector(selector)?.hasAttribute('inert');
const q = (container: Element, selector: string) => container.querySelector<HTMLElement>(selector)!;

describe('a modal layer', () => {
  it('takes focus, leaves the rest inert but the live toast, and gives focus and the page back', () => {
    const view = render(<Page open={false} />);
    // Focus has to be here before the layer mounts: opening records the focused element as the one
    // to give focus back to.
    q(view.container, '.opener').focus();
    view.rerender(<Page open />);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('студия');
    expect([inert(view.container, '.head'), inert(view.container, '.screen'), inert(view.container, '.toast')]).toEqual([true, true, false]);

    view.rerender(<Page open={false} />);
    expect(document.activeElement).toBe(q(view.container, '.opener'));
    expect([inert(view.container, '.head'), inert(view.container, '.screen')]).toEqual([false, false]);
    // What its owner made inert stays so.
    expect(inert(view.container, '.closed-sheet')).toBe(true);
  });

  it('over another: the one under it goes inert, and comes back with focus on its own opener when the upper one closes', () => {
    const view = render(<Page open />);
    const sheetOpener = q(view.container, '[data-layer="студия"] button');
    sheetOpener.focus();
    view.rerender(<Page open inner />);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('лист');
    // The sheet sits inside the studio's element, so that element cannot go inert itself; the mark
    // falls on the sheet's sibling, the studio's dialog.
    expect(sheetOpener.closest('[inert]')).not.toBeNull();
    expect(inert(view.container, '.screen')).toBe(true);

    view.rerender(<Page open />);
    expect(sheetOpener.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(sheetOpener);
    // The studio still holds the page.
    expect(inert(view.container, '.screen')).toBe(true);
  });

  it.each([
    { key: 'Tab', shiftKey: false, from: 'последняя', to: 'первая' },
    { key: 'Tab', shiftKey: true, from: 'первая', to: 'последняя' },
  ])('$key (shift: $shiftKey) from the $from stop goes round to the $to', ({ key, shiftKey, from, to }) => {
    const view = render(<Page open />);
    q(view.container, `[data-layer="студия"] button:${from === 'первая' ? 'first' : 'last'}-of-type`).focus();
    fireEvent.keyDown(document.activeElement!, { key, shiftKey });
    // A dispatched key event moves no focus by itself, so the move seen here is the layer's own
    // key handler wrapping at the edge.
    expect(document.activeElement?.textContent).toBe(`студия: ${to}`);
  });

  it('Escape closes the newest layer only, and only a layer that asks for it', () => {
    const close = vi.fn();
    // Both layers mount at once and the inner effect runs first. The studio is then put under the
    // sheet in the stack, and leaves focus alone because it is already inside it.
    const view = render(<Page open inner escape={close} />);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
    view.rerender(<Page open />);
    // Must be cancelable: otherwise preventDefault would have no effect and the check below would
    // pass even if the layer took the key.
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(event);
    // The studio does not close on Escape: nothing took the key.
    expect(event.defaultPrevented).toBe(false);
  });
});
