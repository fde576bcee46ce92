/*
 * Renders the model picker over a small catalogue and checks the rows it draws, what a tap calls,
 * and closing by the backdrop. The document is emptied after each case, so queries by class over
 * the whole document meet one sheet only.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GenModels } from './model-picker.tsx';
import type { GenCatalog } from './catalog-types.ts';

afterEach(cleanup);

/**
 * The overrides are spread last, so one replaces a whole list, not single models in it.
 */
const makeCatalog = (overrides: Partial<GenCatalog> = {}): GenCatalog => ({
  text: [{ id: 'gpt', title: 'GPT-5', blurb: 'Для текста' }],
  image: [
    { id: 'flux', title: 'Flux', blurb: 'Быстрая', badge: 'NEW' },
    { id: 'imagen', title: 'Imagen', blurb: 'Детальная' },
  ],
  video: [],
  defaults: {},
  ...overrides,
});

describe('GenModels', () => {
  it('lists the models of its kind in order, with badge and blurb, the current one marked', () => {
    render(<GenModels cat={makeCatalog()} kind="image" current="imagen" pick={vi.fn()} close={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: 'Модель' })).toBeTruthy();
    const rows = [...document.querySelectorAll('.studio-row')];
    // textContent joins title, badge and blurb without spaces; Imagen has no badge, so its title
    // runs straight into its blurb.
    expect(rows.map((row) => row.textContent)).toEqual(['FluxNEWБыстрая', 'ImagenДетальная']);
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true']);
  });

  it('picks the tapped model, then closes', () => {
    const order: string[] = [];
    // Both callbacks write to one array, so the assertion proves their order as well as their
    // calls.
    render(<GenModels cat={makeCatalog()} kind="text" current={null} pick={(id) => order.push(`pick ${id}`)} close={() => order.push('close')} />);
    fireEvent.click(screen.getByRole('button', { name: /GPT-5/ }));
    expect(order).toEqual(['pick gpt', 'close']);
  });

  it('is an empty list without a catalogue; the backdrop closes it', () => {
    const close = vi.fn();
    render(<GenModels cat={undefined} kind="video" current={null} pick={vi.fn()} close={close} />);
    expect(document.querySelectorAll('.studio-row')).toHaveLength(0);
    fireEvent.click(document.querySelector('.studio-backdrop')!);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
