/*
 * Renders the role badge on its own and checks what it puts on its single root element: the glyph,
 * the size property, the gradient and the accessibility attributes.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Ic, type IcProps } from './ic.tsx';

/**
 * The `instanceof` check narrows the type so that `style` can be read, and fails plainly when
 * nothing was rendered.
 */
function badge(props: IcProps): HTMLElement {
  const { container } = render(<Ic {...props} />);
  const element = container.firstElementChild;
  if (!(element instanceof HTMLElement)) throw new Error('no badge');
  return element;
}

describe('Ic', () => {
  // An empty icon falls back just as a missing one does. The gradient follows the role's id alone:
  // "coach" keeps its colour whatever the icon or size.
  it.each([
    ['a known role at the default size', { role: { id: 'coach', icon: '🎯' } }, '🎯', '46px', '#f7d779'],
    ['a role without an icon', { role: { id: 'coach' } }, '🤖', '46px', '#f7d779'],
    ['a role with an empty icon', { role: { id: 'coach', icon: '' }, size: 38 }, '🤖', '38px', '#f7d779'],
    ['an unknown role in the chat list', { role: { id: 'nobody', icon: '💬' }, size: 50 }, '💬', '50px', '#3a4566'],
  ])('draws %s', (_label, props, glyph, size, fromColour) => {
    const element = badge(props);
    expect(element.textContent).toBe(glyph);
    expect(element.style.getPropertyValue('--ui-ic-size')).toBe(size);
    expect(element.style.backgroundImage).toContain(fromColour);
  });

  it('stays out of the accessibility tree, as the role title stands beside it', () => {
    const element = badge({ role: { id: 'coach', icon: '🎯' } });
    expect(element.getAttribute('aria-hidden')).toBe('true');
    expect(element.className).toBe('ui-ic');
  });
});
