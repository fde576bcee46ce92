/*
 * Drives the sessions sheet against a fake service: loading, empty and failed lists, picking, and
 * deletion with its confirmation, notices and late answers. showSheet installs the routes,
 * renders, lets the first answers land, and hands back the service's call record with the two
 * callback mocks. Cases that look at the moment between request and answer hold the answer with
 * deferred. The document is emptied after each case; the last two cases empty it early to stand
 * for the sheet closing.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, hanging, json, type Route } from '../../test/fake-service.ts';
import { GenSessions } from './sessions-sheet.tsx';

afterEach(cleanup);

/**
 * A zero timer fires after the promise callbacks already queued, so a ready answer gets through
 * its chain of awaits; act then applies the state changes before the assertions read the document.
 */
const settle = () => act(async () => new Promise((done) => setTimeout(done, 0)));

/**
 * A promise's executor runs at once, so `resolve` is set before the function returns; the `!`
 * tells the type checker so.
 */
function deferred() {
  let resolve!: (response: Response) => void;
  const promise = new Promise<Response>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The service must be in place before render, because the list request leaves as the sheet shows.
 * Props are spread last, so a case can replace kind or current; a pick or close passed that way
 * would not be the mock returned here.
 */
async function showSheet(routes: Record<string, Route>, props: Partial<Parameters<typeof GenSessions>[0]> = {}) {
  const service = fakeService(routes);
  const pick = vi.fn();
  const close = vi.fn();
  render(<GenSessions kind="image" current={null} pick={pick} close={close} {...props} />);
  await settle();
  return { service, pick, close };
}

/**
 * Matching from the start of the name tells a row's own button from its delete button, whose name
 * starts with "Удалить". The icon is hidden from the accessible name, so the title comes first.
 * The title enters the pattern unescaped and must hold no special characters.
 */
const rowOf = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
/**
 * This only opens the confirmation; the request waits for the second button, named plainly
 * "Удалить".
 */
const askToDelete = (title: string) => fireEvent.click(screen.getByRole('button', { name: `Удалить «${title}»` }));

describe('GenSessions: the list', () => {
  it('says "Загружаю…" until the list arrives, then shows each row with its count and noun', async () => {
    const list = deferred();
    fakeService({ 'GET /gen/chats': () => list.promise });
    render(<GenSessions kind="image" current={7} pick={vi.fn()} close={vi.fn()} />);
    await settle();
    expect(screen.getByRole('dialog', { name: 'Мои картинки' }).textContent).toContain('Загружаю…');
    list.resolve(
      json({
        chats: [
          { id: 7, title: 'Коты', image_count: 21 },
          { id: '8', title: '', image_count: 3 },
          { id: 9, title: 'Без счёта' },
        ],
      }),
    );
    await settle();
    const rows = [...document.querySelectorAll('.studio-row')].map((row) => row.textContent);
    // 21 takes the singular noun, 3 the second form, and a missing count reads as 0 with the
    // third. An empty title falls back to "Без названия".
    expect(rows).toEqual(['🖼Коты21 картинка', '🖼Без названия3 картинки', '🖼Без счёта0 картинок']);
    // The studio's id was a number, the answer's a number: still the same session as text.
    expect(rowOf('Коты').getAttribute('aria-current')).toBe('true');
    expect(rowOf('Без названия').getAttribute('aria-current')).toBeNull();
  });

  it('recognises the current session when the answer spells its id as text', async () => {
    await showSheet({ 'GET /gen/chats': () => json({ chats: [{ id: '42', title: 'Сад', image_count: 1 }] }) }, { current: 42, kind: 'video' });
    // The prop is the number 42 and the answer says '42': the row is marked because both are
    // compared as text.
    expect(rowOf('Сад').getAttribute('aria-current')).toBe('true');
    expect(rowOf('Сад').textContent).toBe('🎬Сад1 ролик');
  });

  it.each([
    ['image', 'Мои картинки', 'Пока пусто. Готовые картинки появятся здесь.', () => json({ chats: [] })],
    ['video', 'Мои ролики', 'Пока пусто. Снятые ролики появятся здесь.', () => json({})],
    ['image', 'Мои картинки', 'Пока пусто. Готовые картинки появятся здесь.', () => json({ detail: 'нет' }, 500)],
    ['video', 'Мои ролики', 'Пока пусто. Снятые ролики появятся здесь.', () => Promise.reject(new TypeError('Failed to fetch'))],
  ] as const)('kind %s: "%s" shows the empty text when the list is empty or unavailable', async (kind, title, text, answer) => {
    // All four answers end in the same text, since loadSessions turns a bad status or a rejected
    // request into an empty list; the sheet shows no error for them.
    const { service } = await showSheet({ 'GET /gen/chats': answer }, { kind });
    expect(service.calls[0]!.path).toBe(`/gen/chats?kind=${kind}`);
    expect(screen.getByRole('dialog', { name: title }).textContent).toContain(text);
  });

  it('a tapped row is picked and the sheet closes; the backdrop closes it too', async () => {
    const { pick, close } = await showSheet({ 'GET /gen/chats': () => json({ chats: [{ id: 3, title: 'Море', image_count: 2 }] }) });
    fireEvent.click(rowOf('Море'));
    // The id came as the number 3 and is handed over as text.
    expect(pick).toHaveBeenCalledWith('3');
    expect(close).toHaveBeenCalledTimes(1);
    // close is a mock, so the sheet is still on screen after the first call and its backdrop can
    // be tapped.
    fireEvent.click(document.querySelector('.studio-backdrop')!);
    expect(close).toHaveBeenCalledTimes(2);
  });
});

describe('GenSessions: deletion', () => {
  // A function, not a ready answer: a Response body can be read only once, and a successful
  // deletion asks for the list again.
  const two = () => json({ chats: [{ id: 1, title: 'Первая', image_count: 1 }, { id: 2, title: 'Вторая', image_count: 2 }] });

  it('asks on one row at a time; "Отмена" turns it back without a request', async () => {
    const { service, pick } = await showSheet({ 'GET /gen/chats': two });
    askToDelete('Первая');
    expect(screen.getByRole('group', { name: 'Удалить вместе с содержимым?' }).textContent).toContain('Восстановить будет нельзя.');
    // The sheet remembers a single asked id, so asking on the second row turns the first back into
    // an ordinary one.
    askToDelete('Вторая');
    const asking = screen.getAllByRole('group', { name: 'Удалить вместе с содержимым?' });
    expect(asking).toHaveLength(1);
    expect(rowOf('Первая')).toBeTruthy();
    fireEvent.click(within(asking[0]!).getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByRole('group', { name: 'Удалить вместе с содержимым?' })).toBeNull();
    expect(service.count('DELETE /gen/chats/2')).toBe(0);
    expect(pick).not.toHaveBeenCalled();
  });

  it('deletes the current session: the list reloads, the studio is told to start afresh, the sheet stays', async () => {
    let listed = 0;
    const { service, pick, close } = await showSheet(
      {
        'GET /gen/chats': () => (++listed === 1 ? two() : json({ chats: [{ id: 2, title: 'Вторая', image_count: 2 }] })),
        'DELETE /gen/chats/1': () => json({ ok: true }),
      },
      { current: '1' },
    );
    askToDelete('Первая');
    // A name given as a string must match in full, so this finds the confirmation's button and not
    // a row's "Удалить «…»".
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(service.count('DELETE /gen/chats/1')).toBe(1);
    expect(service.count('GET /gen/chats')).toBe(2);
    // null tells the studio that its session is gone and it must start a new one.
    expect(pick).toHaveBeenCalledWith(null);
    expect(close).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: /^Первая/ })).toBeNull();
    expect(screen.queryByRole('group')).toBeNull();
  });

  it('deleting another session leaves the studio on its own', async () => {
    const { pick } = await showSheet({ 'GET /gen/chats': two, 'DELETE /gen/chats/2': () => json({}) }, { current: 1 });
    askToDelete('Вторая');
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(pick).not.toHaveBeenCalled();
  });

  it('runs one deletion at a time: the running one shows "…", "Удалить" on a second row does nothing', async () => {
    const answer = deferred();
    const { service } = await showSheet({ 'GET /gen/chats': two, 'DELETE /gen/chats/1': () => answer.promise, 'DELETE /gen/chats/2': () => json({}) });
    askToDelete('Первая');
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    const running = screen.getByRole('button', { name: '…' }) as HTMLButtonElement;
    expect(running.disabled).toBe(true);
    askToDelete('Вторая');
    // This button is not disabled, since only the row being deleted is; the tap is refused by the
    // sheet's `running` mark.
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(service.count('DELETE /gen/chats/2')).toBe(0);
    // The finished deletion closes the confirmation only if it is still open for its own id '1';
    // by now '2' is asked about, so it stays.
    answer.resolve(json({}));
    await settle();
    // The first deletion is over: the second row still asks, and now its "Удалить" works.
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(service.count('DELETE /gen/chats/2')).toBe(1);
  });

  it.each([
    ['a refusal with a reason', () => json({ detail: 'Сессия занята' }, 409), 'Сессия занята'],
    ['a refusal without one', () => json({}, 500), 'Не удалось удалить'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Сеть недоступна'],
  ])('%s: the notice says why, the confirmation closes, the list stays', async (_, answer, text) => {
    const { service, pick } = await showSheet({ 'GET /gen/chats': two, 'DELETE /gen/chats/1': answer, 'DELETE /gen/chats/2': () => json({}) }, { current: 1 });
    askToDelete('Первая');
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(screen.queryByRole('group')).toBeNull();
    expect(rowOf('Первая')).toBeTruthy();
    // Only a successful deletion reloads the list or calls pick, so the count stays at 1 and pick
    // is untouched even though row 1 is the current session.
    expect(service.count('GET /gen/chats')).toBe(1);
    expect(pick).not.toHaveBeenCalled();
    // The notice keeps its text until the next deletion starts.
    askToDelete('Вторая');
    expect(screen.getByRole('status').textContent).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    // Read without waiting: the notice is cleared before the request is sent, not when its answer
    // comes.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('drops answers that arrive after the sheet closed', async () => {
    const answer = deferred();
    // The deleted session is the current one, so an open sheet would call pick(null) on this
    // answer; that makes the silence below meaningful.
    const { pick } = await showSheet({ 'GET /gen/chats': two, 'DELETE /gen/chats/1': () => answer.promise }, { current: 1 });
    askToDelete('Первая');
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    // Unmounting runs the layout effect's clean-up, which lowers the `live` mark before the answer
    // is released.
    cleanup();
    answer.resolve(json({}));
    await settle();
    expect(pick).not.toHaveBeenCalled();
  });

  it('closing the sheet gives up the list request still on its way', async () => {
    const { service } = await showSheet({ 'GET /gen/chats': hanging });
    // Checked before the unmount as well, so the abort below can only come from closing.
    expect(service.calls[0]?.signal?.aborted).toBe(false);
    cleanup();
    expect(service.calls[0]?.signal?.aborted).toBe(true);
  });
});
