/*
 * Renders a tile with a picture, fires the image's error event by hand, and checks that the glyph
 * area takes the picture's place while the button keeps its name and its click.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Tile } from './tile.tsx';

afterEach(() => cleanup());

describe('a tile picture that fails to load', () => {
  it('a tile falls back to its glyph area and keeps its caption and action', () => {
    const onTap = vi.fn();
    const view = render(<Tile picture="gen-chat" title="Чат с моделями" sub="Claude, GPT, Gemini и ещё 17" onTap={onTap} />);
    const picture = view.container.querySelector('img')!;
    expect(picture.getAttribute('src')).toBe('assets/tiles/gen-chat.webp');
    expect(picture.getAttribute('loading')).toBe('lazy');
    // The event reaches the tile's onError, which sets its broken flag. No glyph was passed, so
    // the fallback span is there but empty.
    fireEvent.error(picture);
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('.ui-tile-glyph')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Чат с моделями/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
