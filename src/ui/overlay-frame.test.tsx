/*
 * Renders the full-screen frame as different owners would and checks what is found by role and
 * name: the dialog, its heading and its close control, along with the optional status line. The
 * test page has no layer host, so inLayer leaves the frame where it was rendered.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayFrame } from './overlay-frame.tsx';

afterEach(() => cleanup());

describe('the overlay frame', () => {
  it.each([
    { owner: 'agents-overlay', closeLabel: 'Назад', status: '● онлайн', layer: 1 },
    { owner: 'shell-overlay', closeLabel: 'Закрыть', status: undefined, layer: 3 },
  ])('$owner: a named modal dialog over the lower layers, closed by "$closeLabel"', ({ owner, closeLabel, status, layer }) => {
    const close = vi.fn();
    render(
      <OverlayFrame class={owner} title="Изображения" close={close} closeLabel={closeLabel} status={status} layer={layer}>
        <p>тело</p>
      </OverlayFrame>,
    );
    // No label is given here, so the name comes from the heading, through aria-labelledby.
    const dialog = screen.getByRole('dialog', { name: 'Изображения' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.classList.contains(owner)).toBe(true);
    // How it stacks by its slot is the stylesheet's work, tested in Chromium (shell/stacking.chromium.test.tsx).
    expect(screen.getByRole('heading', { name: 'Изображения' })).toBeTruthy();
    // The muted line appears only where the owner gives one.
    expect(dialog.querySelector('.ui-overlay-status')?.textContent ?? null).toBe(status ?? null);
    expect(screen.getByText('тело')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: closeLabel }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('is named by its label where one is given, whatever title it shows', () => {
    render(
      <OverlayFrame class="studio-images" title="Деловой портрет" label="Изображения" close={() => undefined} closeLabel="Закрыть" layer={2}>
        <p>тело</p>
      </OverlayFrame>,
    );
    expect(screen.getByRole('dialog', { name: 'Изображения' })).toBeTruthy();
    // aria-labelledby wins over aria-label when both are set, so the frame must drop it when a
    // label is given; otherwise the dialog would be found under its title.
    expect(screen.queryByRole('dialog', { name: 'Деловой портрет' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Деловой портрет' })).toBeTruthy();
  });
});
