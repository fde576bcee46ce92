/*
 * Exercises three small studio controls through what a user sees and clicks: the tabs, the option
 * pill and the reference picture. The tabs get their action from the root context, the other two
 * from callbacks passed as props, so mocks in those places show what each click asks for. The
 * reference tests add a fake service, to tell a local preview from a file that has to be fetched.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RootCtx, type RootContext } from '../../ui/root-ctx.ts';
import { fakeService } from '../../test/fake-service.ts';
import { GenPill, type GenPillOption } from './option-pill.tsx';
import { GenRef } from './ref-picture.tsx';
import { GenTabs } from './studio-tabs.tsx';

// `screen` searches the whole document, so a tree left from an earlier test would give the
// single-element queries more than one match.
afterEach(cleanup);

describe('GenTabs', () => {
  it.each([
    ['image', 'Видео', 'video'],
    ['video', 'Изображения', 'image'],
  ] as const)('from %s, "%s" opens the %s studio; the active tab does nothing', (active, other, opens) => {
    const openGen = vi.fn();
    render(
      <RootCtx.Provider value={{ openGen } as unknown as RootContext}>
        <GenTabs active={active} />
      </RootCtx.Provider>,
    );
    const tabs = screen.getAllByRole('button');
    expect(tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-pressed')])).toEqual([
      ['Изображения', String(active === 'image')],
      ['Видео', String(active === 'video')],
    ]);
    // The active tab is clicked first, while the mock has no calls yet; after the other tab's
    // click its silence could no longer be shown this way.
    fireEvent.click(screen.getByRole('button', { pressed: true }));
    expect(openGen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: other }));
    expect(openGen).toHaveBeenCalledWith(opens);
  });
});

describe('GenPill', () => {
  const options: GenPillOption[] = [
    { value: '1:1', label: 'Квадрат', active: true },
    { value: '9:16', label: 'Вертикаль', active: false, note: 'Stories' },
  ];

  it('shows its value; only while open, its menu with title, options, the active one marked and notes', () => {
    const onToggle = vi.fn();
    const onPick = vi.fn();
    const view = render(<GenPill label="Формат" value="1:1" options={options} open={false} onToggle={onToggle} onPick={onPick} />);
    expect(screen.getByRole('button').textContent).toBe('1:1 ⌄');
    expect(screen.queryByRole('group')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(onToggle).toHaveBeenCalledTimes(1);

    // The click above only reported the wish to toggle. Whether the menu shows is decided by the
    // `open` prop, so the test plays the parent and renders again with it set.
    view.rerender(<GenPill label="Формат" value="1:1" options={options} open onToggle={onToggle} onPick={onPick} />);
    const menu = screen.getByRole('group', { name: 'Формат' });
    // `textContent` joins the title, both labels and the note without separators, so this one
    // string checks their presence and order.
    expect(menu.textContent).toBe('ФорматКвадратВертикальStories');
    expect(screen.getByRole('button', { name: 'Квадрат' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '1:1 ⌄' }).getAttribute('aria-expanded')).toBe('true');
    // A pattern rather than an exact name, so the button is found even when its note counts as
    // part of the name.
    fireEvent.click(screen.getByRole('button', { name: /Вертикаль/ }));
    expect(onPick).toHaveBeenCalledWith(options[1]);
  });
});

describe('GenRef', () => {
  it('shows a picked file by its own preview, asking the service nothing; × drops it', () => {
    const service = fakeService({});
    const drop = vi.fn();
    render(<GenRef r={{ kind: 'file', key: 'f:a.jpg1001', file: new Blob(['x']), url: 'blob:preview' }} drop={drop} />);
    expect(screen.getByRole('img').getAttribute('src')).toBe('blob:preview');
    fireEvent.click(screen.getByRole('button', { name: 'Убрать референс' }));
    expect(drop).toHaveBeenCalledTimes(1);
    expect(service.calls).toHaveLength(0);
  });

  it('holds a placeholder block for an earlier result that cannot be fetched', async () => {
    fakeService({ 'GET /gen/assets/5/file': () => new Response(null, { status: 404 }) });
    const view = render(<GenRef r={{ kind: 'asset', key: 'a:5', id: '5', url: '/gen/assets/5/file' }} drop={vi.fn()} />);
    // Lets the refused fetch settle first; otherwise the missing picture could just mean that the
    // answer had not arrived yet.
    await new Promise((done) => setTimeout(done, 0));
    expect(screen.queryByRole('img')).toBeNull();
    expect(view.container.querySelector('.studio-placeholder')).toBeTruthy();
  });
});
