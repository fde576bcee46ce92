/*
 * Renders the history grid and the asset viewer and checks what the user sees, with the service
 * replaced by fake routes and the root context by spies. `withRoot` mounts a component under that
 * context and hands the spies back, so toasts and viewer openings can be read from outside. The
 * fake service must be set before rendering, because the grid asks for its list on its own as it
 * mounts. `gated` holds an answer back, which lets a test look at the waiting state before
 * releasing it. The grid tests take the deletion callback out of the recorded `openViewer` call;
 * the viewer tests pass spies as `onGone` and `close`.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootCtx, type RootContext } from '../../ui/root-ctx.ts';
import { fakeService, hanging, json, type Route } from '../../test/fake-service.ts';
import type { GenAsset } from '../../core/asset-types.ts';
import { GenHistory } from './library.tsx';
import { GenViewer } from './viewer.tsx';

// A plain browser: the launch flags are fixed when the modules load, before any test runs.
vi.hoisted(() => {
  // `vi.hoisted` runs before the static imports are evaluated; a plain assignment would come after
  // them, too late for flags read at load time.
  window.VelmoraHost = { initData: '', user: null, startParam: null, platform: 'unknown', version: '6.0', isVersionAtLeast: () => false };
});

/**
 * Without a kind the key is absent, and the grid treats such an asset as a picture: `asset('b')`
 * gets the label "Открыть картинку".
 */
const asset = (id: string, kind?: string): GenAsset => ({ id, url: `/gen/assets/${id}/file`, ...(kind ? { kind } : {}) });
/**
 * Builds a new Response per call, since a body can be read only once.
 */
const file: Route = () => new Response(new Blob(['x'], { type: 'image/png' }));

function withRoot(ui: preact.ComponentChildren, extra: Partial<RootContext> = {}) {
  // The cast hides that just these members exist: a component that reads another one gets
  // undefined unless the test passes it in `extra`.
  const ctx = { toast: vi.fn(), openViewer: vi.fn(), ...extra } as unknown as RootContext;
  const view = render(<RootCtx.Provider value={ctx}>{ui}</RootCtx.Provider>);
  return { ctx, view };
}

/** A route whose answer the test releases by hand. */
function gated() {
  // Assigned when the route is called, so releasing before the request has been made throws. A
  // second request replaces the first one's resolver.
  let release!: (r: Response) => void;
  const route: Route = () => new Promise<Response>((resolve) => (release = resolve));
  // The wrapper reads `release` at the time of the call; returning the variable itself would hand
  // out undefined.
  return { route, release: (r: Response) => release(r) };
}

beforeEach(() => {
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
// `screen` searches the whole document, so a view left mounted would add its buttons to the next
// test's queries.
afterEach(() => cleanup());

describe('GenHistory', () => {
  it('shows nothing until the answer, then the head with the count and the tiles in the answer order', async () => {
    const list = gated();
    const service = fakeService({ 'GET /gen/assets': list.route, 'GET /gen/assets/b/file': file, 'GET /gen/assets/a/file': file, 'GET /gen/assets/c/file': file });
    const { ctx, view } = withRoot(<GenHistory />);
    expect(view.container.textContent).toBe('');
    // The entry without an address is dropped by the parser, so four entries give a count of 3.
    // The clip sits between two pictures, which makes the order visible in the labels.
    list.release(json({ assets: [asset('b'), asset('a', 'video'), { id: 'broken' }, asset('c')] }));
    await screen.findByRole('heading', { name: 'Мои картинки' });
    expect(service.calls[0]?.path).toBe('/gen/assets?limit=200');
    expect(view.container.querySelector('.studio-hist-count')?.textContent).toBe('3');
    const tiles = screen.getAllByRole('button', { name: /^Открыть/ });
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['Открыть картинку', 'Открыть ролик', 'Открыть картинку']);
    fireEvent.click(tiles[1]!);
    expect(ctx.openViewer).toHaveBeenCalledWith(asset('a', 'video'), expect.any(Function));
  });

  it('removes the tile whose asset the viewer deleted', async () => {
    fakeService({ 'GET /gen/assets': () => json({ assets: [asset('a'), asset('b')] }), 'GET /gen/assets/a/file': file, 'GET /gen/assets/b/file': file });
    const { ctx, view } = withRoot(<GenHistory />);
    fireEvent.click((await screen.findAllByRole('button', { name: 'Открыть картинку' }))[0]!);
    // The second argument is the callback the grid gave the viewer. Calling it stands in for a
    // finished deletion: the list [a, b] is filtered to [b], and the count goes from 2 to 1.
    const onGone = vi.mocked(ctx.openViewer).mock.calls[0]![1];
    onGone();
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Открыть картинку' })).toHaveLength(1));
    expect(view.container.querySelector('.studio-hist-count')?.textContent).toBe('1');
  });

  it('shows the empty-history text for an empty list', async () => {
    fakeService({ 'GET /gen/assets': () => json({ assets: [] }) });
    withRoot(<GenHistory />);
    expect(await screen.findByText('Здесь появится всё, что вы нарисуете.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Мои картинки' })).toBeTruthy();
  });

  it.each([
    ['a refusal', () => json({ detail: 'нет' }, 500)],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an unreadable answer', () => new Response('<html>', { status: 200 })],
  ])('after %s says the list did not load, never that it is empty, and "Повторить" loads it', async (_label, route) => {
    // `call` counts from 1, so the first request fails and the retry succeeds. The three failures
    // take different ways: a bad status is thrown by the loader, the rejection comes from the
    // request, and the HTML body passes the status check but fails as JSON.
    const service = fakeService({
      'GET /gen/assets': (_r, call) => (call === 1 ? route() : json({ assets: [asset('a')] })),
      'GET /gen/assets/a/file': file,
    });
    withRoot(<GenHistory />);
    expect(await screen.findByText(/Не удалось загрузить картинки/)).toBeTruthy();
    expect(screen.queryByText('Здесь появится всё, что вы нарисуете.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: 'Открыть картинку' })).toBeTruthy();
    expect(screen.queryByText(/Не удалось загрузить/)).toBeNull();
    expect(service.count('GET /gen/assets')).toBe(2);
  });
});

describe('GenHistory: the load it owns', () => {
  it('gives up the list request when the library goes', async () => {
    const service = fakeService({ 'GET /gen/assets': hanging });
    const { view } = withRoot(<GenHistory />);
    // The request must be under way before unmounting; otherwise there is no recorded call whose
    // signal could be checked.
    await waitFor(() => expect(service.calls).toHaveLength(1));
    view.unmount();
    expect(service.calls[0]?.signal?.aborted).toBe(true);
  });
});

describe('GenViewer', () => {
  const A = asset('a1b2c3d4e5');
  const FILE = { 'GET /gen/assets/a1b2c3d4e5/file': file };
  const saveButton = () => screen.getByRole('button', { name: /Сохранить|Отправляю…/ });
  // Anchored on purpose: while a save runs, the other button reads "Отправляю…", and a loose match
  // on "…" would find both and make `getByRole` throw.
  const deleteButton = () => screen.getByRole('button', { name: /^(Удалить|…)$/ });

  function open(routes: Record<string, Route> = {}) {
    // Routes of the test come last, so they can replace the default file answer.
    const service = fakeService({ ...FILE, ...routes });
    const onGone = vi.fn();
    const close = vi.fn();
    const { ctx, view } = withRoot(<GenViewer a={A} onGone={onGone} close={close} />);
    return { service, onGone, close, toast: vi.mocked(ctx.toast), view };
  }

  it('closes on a tap outside the content or on "×", not on the content', async () => {
    const { close, view } = open();
    fireEvent.click(view.container.querySelector('.studio-viewer-content')!);
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(view.container.querySelector('.studio-viewer')!);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // One call comes from the area around the content and one from the button; the earlier tap on
    // the content added none.
    expect(close).toHaveBeenCalledTimes(2);
  });

  it('saves: "Отправляю…" with both buttons locked, then the toast and the buttons back', async () => {
    const bot = gated();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // Despite its name, `bot` gates the file's own route: in a plain browser saving is a download,
    // and no bot takes part.
    const { toast } = open({ 'GET /gen/assets/a1b2c3d4e5/file': bot.route });
    expect(saveButton().textContent).toBe('⤓  Сохранить');
    fireEvent.click(saveButton());
    expect(saveButton().textContent).toBe('Отправляю…');
    // Both buttons are locked together, so a deletion cannot start while the file is still being
    // saved.
    expect([saveButton(), deleteButton()].every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    bot.release(new Response(new Blob(['x'], { type: 'image/jpeg' })));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Файл скачан — смотри в загрузках'));
    expect(saveButton().textContent).toBe('⤓  Сохранить');
    expect((deleteButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed save shows "Не удалось сохранить"', async () => {
    const { toast, service } = open();
    service.calls.length = 0;
    // Replaces the routes after the viewer has opened, so the failure meets the save.
    fakeService({ 'GET /gen/assets/a1b2c3d4e5/file': () => Promise.reject(new TypeError('Failed to fetch')) });
    fireEvent.click(saveButton());
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Не удалось сохранить'));
  });

  it('asks before deleting; "Отмена" keeps the asset', async () => {
    const { service } = open({ 'DELETE /gen/assets/a1b2c3d4e5': () => json({}) });
    fireEvent.click(deleteButton());
    expect(screen.getByText('Удалить эту картинку?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(service.count('DELETE /gen/assets/a1b2c3d4e5')).toBe(0);
    expect(saveButton()).toBeTruthy();
  });

  it('deletes after the question: onGone, close, then "Удалено"', async () => {
    const order: string[] = [];
    const gate = gated();
    const { onGone, close, toast } = open({ 'DELETE /gen/assets/a1b2c3d4e5': gate.route });
    onGone.mockImplementation(() => void order.push('gone'));
    close.mockImplementation(() => void order.push('close'));
    toast.mockImplementation((text: string) => void order.push(text));
    // The first tap only brings up the question. The second finds the confirming button, which
    // carries the same name, and sends the request.
    fireEvent.click(deleteButton());
    fireEvent.click(deleteButton());
    expect(deleteButton().textContent).toBe('…');
    expect((screen.getByRole('button', { name: 'Отмена' }) as HTMLButtonElement).disabled).toBe(true);
    gate.release(json({}));
    // One shared array proves the order across three spies: the tile leaves the grid, the viewer
    // closes, and the toast comes last.
    await waitFor(() => expect(order).toEqual(['gone', 'close', 'Удалено']));
  });

  it.each([
    ['a refusal', () => json({ detail: 'нет' }, 404)],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('a delete that meets %s says "Не удалось удалить" and keeps the asset', async (_label, route) => {
    const { onGone, close, toast } = open({ 'DELETE /gen/assets/a1b2c3d4e5': route });
    fireEvent.click(deleteButton());
    fireEvent.click(deleteButton());
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Не удалось удалить'));
    // Calling `onGone` here would take a tile out of the grid although the service refused to
    // delete its asset.
    expect(onGone).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
    expect((saveButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('after the viewer closed, a deletion still leaves the grid, and nothing else of it shows', async () => {
    const gate = gated();
    const { onGone, close, toast, view } = open({ 'DELETE /gen/assets/a1b2c3d4e5': gate.route });
    fireEvent.click(deleteButton());
    fireEvent.click(deleteButton());
    // Unmounts with the deletion still pending. The grid outlives the viewer and must still drop
    // the tile, while closing and the toast belong to the viewer that is gone.
    view.unmount();
    gate.release(json({}));
    await waitFor(() => expect(onGone).toHaveBeenCalledTimes(1));
    expect(close).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});
