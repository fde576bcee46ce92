/*
 * Opens a sheet that is drawn through inLayer, once on a page with a layer host and once without,
 * and checks where its element lands. Screen keeps the open state, its button mounts Sheet, and
 * the context value Sheet reads shows that it still belongs to its owner's tree.
 */
import { createContext } from 'preact';
import { useContext, useState } from 'preact/hooks';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { inLayer, LAYER_HOST_ID } from './layer.ts';

afterEach(() => cleanup());

const Owner = createContext('none');

/** A layer drawn deep inside a screen, as the health screen draws its sheet. */
function Screen() {
  const [open, setOpen] = useState(false);
  return (
    <section class="screen">
      <button type="button" onClick={() => setOpen(true)}>
        открыть
      </button>
      {open && <Sheet />}
    </section>
  );
}

function Sheet() {
  const owner = useContext(Owner);
  return inLayer(<div role="dialog" aria-label="Слой">{`владелец: ${owner}`}</div>);
}

describe('layers', () => {
  it("are drawn in the page's layer host, outside their owner's box, with their owner's context", () => {
    const { container } = render(
      <Owner.Provider value="экран">
        <Screen />
        <div id={LAYER_HOST_ID} />
      </Owner.Provider>,
    );
    // The sheet opens only after the first render: inLayer looks for the host while Sheet renders,
    // and the host, a later sibling of Screen, would not be in the document yet.
    fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
    const layer = screen.getByRole('dialog', { name: 'Слой' });
    expect(layer.parentElement?.id).toBe('tma-layers');
    expect(container.querySelector('.screen')?.contains(layer)).toBe(false);
    expect(layer.textContent).toBe('владелец: экран');
  });

  it('are drawn in place where the page has no host (a component drawn alone)', () => {
    const { container } = render(<Screen />);
    fireEvent.click(screen.getByRole('button', { name: 'открыть' }));
    expect(container.querySelector('.screen')?.contains(screen.getByRole('dialog', { name: 'Слой' }))).toBe(true);
  });
});
