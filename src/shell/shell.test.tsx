/*
 * Tests the toast line, the role picker and the opening of a studio from a start parameter,
 * through rendered components. The first two groups run on a fake clock, so their delays are
 * checked to the millisecond; the third runs on the real one, since it waits for lazily loaded
 * code. Its tests set the service's answers with fakeService before rendering Root, and read the
 * result from the dialogs on the page and from backDepth. After each test the tree is unmounted,
 * the clock restored and window.ROLES removed.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json } from '../test/fake-service.ts';
import { loadWith, makeHost } from '../test/host-stub.ts';
import type { Role } from '../shared/types.ts';

/**
 * The defaults make a role the picker lists; a test overrides just the field that should change
 * this.
 */
const makeRole = (overrides: Partial<Role> = {}): Role =>
  ({ id: 'coach', icon: '🎯', title: 'Коуч по целям', desc: 'Цели', model: 'm', tools: [], category: 'personal', tma: true, ...overrides }) as Role;

afterEach(() => {
  cleanup();
  // The start parameter tests wait on real timeouts, which a fake clock left in place would not
  // fire.
  vi.useRealTimers();
  delete window.ROLES;
});

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());

  // The first toast's timer is due at 1800 ms and the second's at 2800. The second toast shows at
  // 1000, is still there at 1000 + 799 = 1799, and is cleared at 1800 by the first one's timer,
  // since a new toast leaves earlier timers running.
  it('a second toast 1000 ms after the first goes away 800 ms after it showed', async () => {
    const { useToast } = await import('./toast.ts');
    let show!: (text: string) => void;
    function Probe() {
      const [text, toast] = useToast();
      show = toast;
      return <p data-testid="toast">{text}</p>;
    }
    render(<Probe />);
    act(() => show('первый'));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => show('второй'));
    expect(screen.getByTestId('toast').textContent).toBe('второй');
    act(() => void vi.advanceTimersByTime(799));
    expect(screen.getByTestId('toast').textContent).toBe('второй');
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByTestId('toast').textContent).toBe('');
  });

  it('leaves no timer behind when its owner goes away', async () => {
    const { useToast } = await import('./toast.ts');
    function Probe() {
      const [, toast] = useToast();
      return <button onClick={() => toast('x')}>t</button>;
    }
    const view = render(<Probe />);
    // The hook clears its timers in an effect's cleanup, which exists only once that effect has
    // run; this lets it run before the unmount.
    await act(async () => undefined);
    fireEvent.click(screen.getByText('t'));
    view.unmount();
    // Preact schedules its own after-paint work on timers; what is left after those is ours.
    act(() => void vi.advanceTimersByTime(100));
    // Only 100 ms have passed of the toast's 1800, so a timer the unmount failed to clear would
    // still be pending and counted.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('role picker', () => {
  beforeEach(() => vi.useFakeTimers());

  it('closes at once and picks 240 ms later; while closed it is inert and hidden', async () => {
    const coach = makeRole();
    // Three roles go in and one button is expected: the role with supports_business and the one
    // with tma false are both left out of the list.
    window.ROLES = [coach, makeRole({ id: 'business_assistant', supports_business: true, title: 'Ассистент' }), makeRole({ id: 'old', tma: false, title: 'Старое' })];
    const { Sheet } = await loadWith(() => import('./role-sheet.tsx'), { host: makeHost() });
    const close = vi.fn();
    const pick = vi.fn();
    const view = render(<Sheet open close={close} pick={pick} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([expect.stringContaining('Коуч по целям')]);
    fireEvent.click(screen.getByRole('button', { name: /Коуч по целям/ }));
    expect(close).toHaveBeenCalledTimes(1);
    // 239 ms is the last moment without a pick; the 1 ms that follows completes the 240.
    act(() => void vi.advanceTimersByTime(239));
    expect(pick).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(pick).toHaveBeenCalledWith(coach);

    // close is a mock and changes nothing, so the sheet is still open by its props; the closed
    // state has to be passed in as a parent would do it.
    view.rerender(<Sheet open={false} close={close} pick={pick} />);
    const layer = view.container.firstElementChild as HTMLElement & { inert: boolean };
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.inert).toBe(true);
  });

  it('drops a pending pick when the shell goes away', async () => {
    window.ROLES = [makeRole()];
    const { Sheet } = await loadWith(() => import('./role-sheet.tsx'), { host: makeHost() });
    const pick = vi.fn();
    const view = render(<Sheet open close={() => undefined} pick={pick} />);
    fireEvent.click(screen.getByRole('button', { name: /Коуч/ }));
    view.unmount();
    // Well past the 240 ms delay, so a pick that survived the unmount would have been made by now.
    act(() => void vi.advanceTimersByTime(1000));
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('start parameter', () => {
  // The shell and its screens transformed once, outside the tests' own time: on a busy machine
  // that first transform alone can outlast a test.
  beforeAll(async () => {
    await import('./app.tsx');
  }, 60_000);

  it.each([
    ['gen_video', 'Видео'],
    ['gen_image', 'Изображения'],
  ])('%s opens its studio over home with one back entry', async (startParam, title) => {
    fakeService({
      'POST /tma/auth': () => json({ access_token: 'a', telegram_id: 1, first_name: 'А', write_asked: true }),
      'GET /me': () => json({ id: 1 }),
      'GET /agents': () => json({ agents: [] }),
    });
    const { Root } = await loadWith(() => import('./root.tsx'), { host: makeHost({ startParam }) });
    const { backDepth } = await import('../ui/back-nav.ts');
    // The shell's chunk already in, as the page's preload has it: the test is not about its loading.
    await import('./app.tsx');
    render(<Root />);
    // The studio's code is its own chunk: give its import time on a busy machine.
    expect(await screen.findByRole('dialog', { name: title }, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Генерация' })).toBeTruthy();
    // The shell arrives as its own chunk: its effects run after the frame that drew it.
    await waitFor(() => expect(backDepth()).toBe(1));
  });

  it('the studio it opens asks the service nothing before the launch sign-in has answered', async () => {
    // Keeps the sign-in request unanswered until the test calls this with a response.
    let signIn!: (response: Response) => void;
    const service = fakeService({
      'POST /tma/auth': () => new Promise((resolve) => (signIn = resolve)),
      'GET /me': () => json({ id: 1 }),
      'GET /agents': () => json({ agents: [] }),
      'GET /gen/models': () => json({ text: [], image: [], video: [], defaults: {} }),
      'GET /gen/trends': () => json({ items: [], kinds: [], categories: [] }),
    });
    const { Root } = await loadWith(() => import('./root.tsx'), { host: makeHost({ startParam: 'gen_video' }) });
    const { backDepth } = await import('../ui/back-nav.ts');
    await import('./app.tsx');
    render(<Root />);
    // Leaves time for an early request to go out; without the wait, the count of 0 below could
    // pass simply because nothing had run yet.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    // One back entry shows that the studio is already being opened while the sign-in is still
    // pending.
    await waitFor(() => expect(backDepth()).toBe(1));
    expect(service.count('GET /gen/models')).toBe(0);

    await act(async () => signIn(json({ access_token: 'fresh', telegram_id: 1, first_name: 'А', write_asked: true })));
    expect(await screen.findByRole('dialog', { name: 'Видео' }, { timeout: 5000 })).toBeTruthy();
    // A repeated request would show up within this wait, before the calls are collected.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    const models = service.calls.filter((call) => call.path === '/gen/models');
    // Comparing the whole list checks two things: the catalogue was asked for exactly once, and
    // with the token from the sign-in answer.
    expect(models.map((call) => call.headers.get('Authorization'))).toEqual(['Bearer fresh']);
  });

  it('any other value opens nothing', async () => {
    fakeService({
      'POST /tma/auth': () => json({}, 500),
      'GET /me': () => json({}, 500),
      'GET /agents': () => json({}, 500),
    });
    const { Root } = await loadWith(() => import('./root.tsx'), { host: makeHost({ startParam: 'gen_music' }) });
    const { backDepth } = await import('../ui/back-nav.ts');
    // The shell's chunk already in, as the page's preload has it: the test is not about its loading.
    await import('./app.tsx');
    render(<Root />);
    // The navigation shows that the shell has been drawn. Checked earlier, the absence of a dialog
    // would hold on an empty page too.
    await screen.findByRole('navigation', { name: 'Основные разделы' });
    expect(screen.queryByRole('dialog', { name: /Видео|Изображения/ })).toBeNull();
    expect(backDepth()).toBe(0);
  });
});
