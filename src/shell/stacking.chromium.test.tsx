// Runs in Chromium: stacking is the browser's own, from the tokens through the layers' stylesheets.
import { cleanup, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { LayerFailed } from '../ui/layer-failed.tsx';
import { OverlayFrame } from '../ui/overlay-frame.tsx';
import './tokens.css';

afterEach(() => cleanup());

type Drawn = { kind: 'overlay' | 'failed'; layer: number; name: string };

const failing = { failure: () => 'network' as const, retry: () => undefined };

function Layer({ kind, layer, name }: Drawn): ComponentChildren {
  if (kind === 'failed') return <LayerFailed module={failing} title={name} close={() => undefined} layer={layer} />;
  return (
    <OverlayFrame title={name} close={() => undefined} closeLabel="Закрыть" layer={layer}>
      <p>{name}</p>
    </OverlayFrame>
  );
}

/** The dialog drawn at the middle of the screen, once every layer has slid in. */
function shownOnTop(): string | null {
  for (const animation of document.getAnimations()) animation.finish();
  // The newest layer makes the others inert, and hit testing passes through inert ones: what is
  // asked here is only which one is painted on top.
  for (const el of document.querySelectorAll('[inert]')) el.removeAttribute('inert');
  const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
  return hit?.closest('[role="dialog"]')?.querySelector('h2')?.textContent ?? null;
}

describe('full-screen layers', () => {
  // Drawn in page order; the later slot lies on top even where it comes first in the page.
  it.each<{ case: string; drawn: Drawn[]; top: string }>([
    {
      case: 'a studio (2) opened from a chat (1), drawn before it',
      drawn: [
        { kind: 'overlay', layer: 2, name: 'Студия' },
        { kind: 'overlay', layer: 1, name: 'Чат' },
      ],
      top: 'Студия',
    },
    {
      case: 'the assistant (4) over a studio (2)',
      drawn: [
        { kind: 'overlay', layer: 4, name: 'Ассистент' },
        { kind: 'overlay', layer: 2, name: 'Студия' },
      ],
      top: 'Ассистент',
    },
    {
      case: 'a failed viewer (3) over its studio (2)',
      drawn: [
        { kind: 'failed', layer: 3, name: 'Просмотр' },
        { kind: 'overlay', layer: 2, name: 'Студия' },
      ],
      top: 'Просмотр',
    },
    {
      case: 'a studio (2) over a failed chat (1)',
      drawn: [
        { kind: 'overlay', layer: 2, name: 'Студия' },
        { kind: 'failed', layer: 1, name: 'Чат' },
      ],
      top: 'Студия',
    },
  ])('$case', ({ drawn, top }) => {
    render(
      <>
        {drawn.map((layer) => (
          <Layer key={layer.name} {...layer} />
        ))}
      </>,
    );
    expect(shownOnTop()).toBe(top);
  });

  it.each([1, 2, 3, 4])('at slot %i stack where the slot stood before, over the navigation and under the viewer and the toast', (layer) => {
    const { container } = render(
      <>
        <Layer kind="overlay" layer={layer} name="Окно" />
        <Layer kind="failed" layer={layer} name="Сбой" />
      </>,
    );
    const stack = (el: Element) => Number(getComputedStyle(el).zIndex);
    const token = (name: string) => Number(getComputedStyle(document.documentElement).getPropertyValue(name));
    const [frame, failed] = container.querySelectorAll('[role="dialog"]');
    // The workout player stands at 43, the overlays' base and its slot 3.
    expect(stack(frame!)).toBe(40 + layer);
    expect(stack(failed!)).toBe(40 + layer);
    expect(stack(frame!)).toBeGreaterThan(token('--z-nav'));
    expect(stack(frame!)).toBeLessThan(token('--z-viewer'));
    expect(stack(frame!)).toBeLessThan(token('--z-toast'));
  });
});
