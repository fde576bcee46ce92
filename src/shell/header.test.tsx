/*
 * Fires the image's error event by hand, because Header drops its logo only from onError, and
 * checks what is left of the bar.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, expect, it } from 'vitest';
import { Header } from './header.tsx';

afterEach(() => cleanup());

it('a logo that cannot load hides itself and the top bar stays, empty', () => {
  const view = render(<Header />);
  fireEvent.error(screen.getByAltText('Вельмора'));
  expect(screen.queryByAltText('Вельмора')).toBeNull();
  expect(view.container.querySelector('header')).not.toBeNull();
});
