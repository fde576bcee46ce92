/*
 * Drives the Telegram sign-in of `LoginScreen` from the tap on the button to the stored session,
 * with fake timers, a stubbed `window.open` and a table of routes in place of the service. A test
 * hands its routes to `show`, taps with `press` and moves the clock with `advance`; it then reads
 * the result from the button label, the alert, localStorage and the number of polls. Time passes
 * only through `advance`, so poll counts and deadlines are exact. The groups follow one sign-in
 * through its life: the start request, the polling, and the ways it is stopped.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json, type Route } from '../test/fake-service.ts';
import { LoginScreen } from './login-screen.tsx';

const LINK = 'http://localhost:8000/dev/tg-confirm?start=s3cret';
const WAITING = 'Жду подтверждения в Telegram… (отменить)';
/**
 * Tokens and user fields arrive in one flat body. `telegramUser` copies only `telegram_id` and
 * `first_name`, so the status and the tokens must not turn up in the stored user record.
 */
const CONFIRMED = { status: 'confirmed', access_token: 'tg-a', refresh_token: 'tg-r', telegram_id: 100001, first_name: 'Алина' };

/**
 * Without overrides there is no `poll_every`, so the hook falls back to 2 s; `expires_in` 300 less
 * the 5 s margin puts the deadline at 295 s.
 */
const makeStart = (overrides: Record<string, unknown> = {}) => ({ link: LINK, code: 'poll-1', expires_in: 300, ...overrides });

let open: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Must come before the render: the hook's `setInterval` and its `Date.now()` deadline have to
  // run on the same fake clock.
  vi.useFakeTimers();
  // `opener` starts as an object, so that a test can tell whether `openTelegramLink` set it to
  // null.
  open = vi.fn(() => ({ opener: {} }) as unknown as Window);
  vi.stubGlobal('open', open);
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still in place, so that the hook's clean-up
  // clears its interval on the clock that created it.
  cleanup();
  vi.useRealTimers();
});

function show(routes: Record<string, Route>) {
  const service = fakeService(routes);
  const onSignedIn = vi.fn(async () => {});
  const view = render(<LoginScreen onSignedIn={onSignedIn} />);
  // `polls` is a function, so each call reads the count as it stands after the latest `advance`.
  return { service, onSignedIn, view, polls: () => service.count('POST /auth/tg/poll') };
}

/**
 * Both the idle label and `WAITING` contain "Telegram", so this finds the button in either state.
 * The link for opening Telegram again has another role and does not match.
 */
const tgButton = () => screen.getByRole('button', { name: /Telegram/ });
const errorText = () => screen.getByRole('alert').textContent;
const stored = () => ['velmoraAI_access', 'velmoraAI_refresh', 'velmoraAI_user'].map((key) => localStorage.getItem(key));

/**
 * The async variant lets promises settle between timers, and `act` applies the state updates they
 * cause before the test looks at the screen.
 */
async function advance(ms: number) {
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
}

async function press() {
  fireEvent.click(tgButton());
  // Reading an answer's body takes a turn of the (fake) timers, too.
  await advance(0);
}

/** A poll route whose answers the test releases one by one. */
function heldPolls() {
  // Resolvers queue in the order the polls arrived, and `release` answers the oldest one; with an
  // empty queue it does nothing. `count` is a getter for the polls still unanswered, so it drops
  // with each release.
  const waiting: Array<(response: Response) => void> = [];
  const route: Route = () => new Promise((resolve) => waiting.push(resolve));
  return { route, release: (response: Response) => waiting.shift()?.(response), get count() { return waiting.length; } };
}

describe('starting', () => {
  it('sends the start without body or headers, opens the link in a new window and waits', async () => {
    const { service } = show({ 'POST /auth/tg/start': () => json(makeStart()), 'POST /auth/tg/poll': () => json({ status: 'pending' }) });
    await press();
    const [start] = service.calls;
    expect(start?.body).toBeUndefined();
    expect([...start!.headers.keys()]).toEqual([]);
    expect(open).toHaveBeenCalledWith(LINK, '_blank');
    // Checks the very object the stub returned: its `opener` was `{}` before the hook touched it.
    expect(open.mock.results[0]?.value.opener).toBeNull();
    expect(tgButton().textContent).toBe(WAITING);
    expect(screen.getByRole('link', { name: 'Telegram не открылся? Открыть ссылку' }).getAttribute('href')).toBe(LINK);
  });

  // The last two rows are successful answers that `readStart` turns down: an empty code is falsy,
  // and `javascript:` parses as a URL but is not among the accepted protocols. They share the text
  // of the 500, while 429 has its own.
  it.each<[string, Route, string]>([
    ['429', () => json({}, 429), 'Слишком много попыток. Подожди минуту.'],
    ['500', () => json({}, 500), 'Не получилось. Попробуй ещё раз.'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'Нет соединения. Проверь интернет и попробуй ещё раз.'],
    ['an answer without a code', () => json(makeStart({ code: '' })), 'Не получилось. Попробуй ещё раз.'],
    ['a script address for a link', () => json(makeStart({ link: 'javascript:alert(1)' })), 'Не получилось. Попробуй ещё раз.'],
  ])('after %s shows its error and opens nothing', async (_case, route, text) => {
    const { polls } = show({ 'POST /auth/tg/start': route });
    await press();
    expect(errorText()).toBe(text);
    expect(open).not.toHaveBeenCalled();
    expect(tgButton().textContent).toBe('Войти через Telegram');
    // Ten seconds would hold five default ticks, so a count of zero shows that no interval was
    // set.
    await advance(10000);
    expect(polls()).toBe(0);
  });

  it('a double tap starts once', async () => {
    let answer!: (response: Response) => void;
    const { service } = show({ 'POST /auth/tg/start': () => new Promise((resolve) => (answer = resolve)) });
    // Both taps land before the start has an answer. `begin` sets the `startingNow` ref
    // synchronously, so the second tap is turned away without depending on a re-render.
    fireEvent.click(tgButton());
    fireEvent.click(tgButton());
    await act(async () => undefined);
    expect(tgButton()).toHaveProperty('disabled', true);
    await act(async () => answer(json({}, 500)));
    expect(service.count('POST /auth/tg/start')).toBe(1);
  });

  it('does nothing while an e-mail request runs', async () => {
    // This login never answers, so the form stays busy for the whole test.
    const { service } = show({ 'POST /auth/login': () => new Promise(() => {}) });
    fireEvent.input(screen.getByPlaceholderText('Почта'), { target: { value: 'a@b.test' } });
    fireEvent.input(screen.getByPlaceholderText('Пароль'), { target: { value: 'password-1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    await act(async () => undefined);
    expect(tgButton()).toHaveProperty('disabled', true);
    await press();
    expect(service.count('POST /auth/tg/start')).toBe(0);
  });
});

describe('polling', () => {
  it('polls every 2 s by default with the code and gives up after 295 s', async () => {
    const { service, polls } = show({ 'POST /auth/tg/start': () => json(makeStart()), 'POST /auth/tg/poll': () => json({ status: 'pending' }) });
    await press();
    await advance(1999);
    expect(polls()).toBe(0);
    await advance(1);
    expect(polls()).toBe(1);
    expect(service.calls.at(-1)?.body).toEqual({ code: 'poll-1' });
    // Ticks fall on every even second, so by 2 + 292 = 294 s there have been 147 polls. The next
    // tick, at 296 s, is past the 295 s deadline: it shows the error instead of polling, and the
    // count stays at 147.
    await advance(292000);
    expect(polls()).toBe(147);
    expect(screen.queryByRole('alert')?.textContent).toBe('');
    await advance(2000);
    expect(errorText()).toBe('Время вышло. Попробуй ещё раз.');
    expect(tgButton().textContent).toBe('Войти через Telegram');
    await advance(20000);
    expect(polls()).toBe(147);
  });

  // In the first row the deadline is 60 - 5 = 55 s; the tick at exactly 55 s still polls, as the
  // check is strictly "later than", and the one at 60 s gives up. In the second row neither value
  // is a positive number, so the defaults of 2 s and 300 s apply.
  it.each([
    [{ poll_every: 5, expires_in: 60 }, 5000, 55000],
    [{ poll_every: 'soon', expires_in: -1 }, 2000, 295000],
  ])('follows the timings of the answer %j', async (timings, interval, deadline) => {
    const { polls } = show({ 'POST /auth/tg/start': () => json(makeStart(timings)), 'POST /auth/tg/poll': () => json({ status: 'pending' }) });
    await press();
    await advance(interval - 1);
    expect(polls()).toBe(0);
    await advance(1);
    expect(polls()).toBe(1);
    // One interval past the deadline.
    await advance(deadline);
    expect(errorText()).toBe('Время вышло. Попробуй ещё раз.');
  });

  it('signs in when confirmed: stores the tokens and the Telegram record, tells the shell once', async () => {
    const { onSignedIn, polls } = show({
      'POST /auth/tg/start': () => json(makeStart()),
      'POST /auth/tg/poll': (_request, n) => json(n < 3 ? { status: 'pending' } : CONFIRMED),
    });
    await press();
    // Ticks at 2, 4 and 6 s: two pending answers, then the confirmation. The later 10 s would add
    // five polls if the interval were still alive.
    await advance(6000);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(onSignedIn).toHaveBeenCalledWith({ telegram_id: 100001, first_name: 'Алина' });
    expect(stored()).toEqual(['tg-a', 'tg-r', '{"telegram_id":100001,"first_name":"Алина"}']);
    await advance(10000);
    expect(polls()).toBe(3);
  });

  it('acts on one "confirmed" only, when slow polls answer together', async () => {
    const held = heldPolls();
    const { onSignedIn } = show({ 'POST /auth/tg/start': () => json(makeStart()), 'POST /auth/tg/poll': held.route });
    await press();
    // The ticks at 2 s and 4 s both send, since a poll does not wait for the one before it.
    await advance(4000);
    expect(held.count).toBe(2);
    held.release(json(CONFIRMED));
    // The other token shows whose answer was stored. The first confirmation calls `stop`, which
    // moves the run number on, so this one fails the comparison after its `await` and is dropped.
    held.release(json({ ...CONFIRMED, access_token: 'second' }));
    await advance(0);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('velmoraAI_access')).toBe('tg-a');
  });

  it.each([
    ['"expired"', () => json({ status: 'expired' }), 'Время вышло. Попробуй ещё раз.'],
    ['404', () => json({ detail: 'Не найдено' }, 404), 'Не получилось войти. Попробуй ещё раз.'],
  ])('stops on %s with its error', async (_case, route, text) => {
    // "expired" comes in a successful answer and is read from the body, while 404 is caught by its
    // status before the body counts. Both end the run, so the single poll at 2 s stays the only
    // one.
    const { polls } = show({ 'POST /auth/tg/start': () => json(makeStart()), 'POST /auth/tg/poll': route });
    await press();
    await advance(2000);
    expect(errorText()).toBe(text);
    await advance(10000);
    expect(polls()).toBe(1);
  });

  it.each<[string, Route]>([
    ['a 500', () => json({}, 500)],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['"confirmed" without a token', () => json({ status: 'confirmed' })],
    ['an unknown status', () => json({ status: 'waiting' })],
  ])('keeps polling after %s, quietly', async (_case, route) => {
    // None of these answers reaches `stop`: a rejected request is caught, a 500 returns early, and
    // the other two match neither a confirmation with tokens nor "expired". The interval therefore
    // goes on to its ticks at 4 s and 6 s.
    const { polls, onSignedIn } = show({ 'POST /auth/tg/start': () => json(makeStart()), 'POST /auth/tg/poll': route });
    await press();
    await advance(6000);
    expect(polls()).toBe(3);
    expect(screen.getByRole('alert').textContent).toBe('');
    expect(tgButton().textContent).toBe(WAITING);
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});

describe('stopping', () => {
  it('a tap while waiting cancels at once, with no error, and drops a poll still on its way', async () => {
    const held = heldPolls();
    const { polls, onSignedIn } = show({ 'POST /auth/tg/start': () => json(makeStart()), 'POST /auth/tg/poll': held.route });
    await press();
    await advance(2000);
    // The interval is set by now, so this second tap takes the `stop` branch of the hook's `press`
    // instead of starting again.
    await press();
    expect(tgButton().textContent).toBe('Войти через Telegram');
    expect(screen.getByRole('alert').textContent).toBe('');
    // This poll left at 2 s under the old run number; its answer has to be dropped before anything
    // is stored.
    held.release(json(CONFIRMED));
    await advance(0);
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(stored()).toEqual([null, null, null]);
    await advance(10000);
    expect(polls()).toBe(1);
  });

  it('a mode change does not: back on "login" the button still cancels', async () => {
    const { polls } = show({ 'POST /auth/tg/start': () => json(makeStart()), 'POST /auth/tg/poll': () => json({ status: 'pending' }) });
    await press();
    fireEvent.click(screen.getByRole('button', { name: 'Регистрация' }));
    // Three ticks pass while the register form is showing, which proves the run survived the
    // change. The count must then stay at 3 after the cancel tap.
    await advance(6000);
    expect(polls()).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: '← Ко входу' }));
    expect(tgButton().textContent).toBe(WAITING);
    await press();
    await advance(10000);
    expect(polls()).toBe(3);
  });

  it.each([
    ['register', 'Регистрация'],
    ['forgot', 'Забыли пароль?'],
  ])('a confirmation that arrives while the screen is in "%s" still signs in', async (_mode, link) => {
    const { onSignedIn } = show({ 'POST /auth/tg/start': () => json(makeStart()), 'POST /auth/tg/poll': () => json(CONFIRMED) });
    await press();
    fireEvent.click(screen.getByRole('button', { name: link }));
    // The first tick brings the confirmation while the other form is open.
    await advance(2000);
    expect(onSignedIn).toHaveBeenCalledExactlyOnceWith({ telegram_id: 100001, first_name: 'Алина' });
    expect(stored()).toEqual(['tg-a', 'tg-r', JSON.stringify({ telegram_id: 100001, first_name: 'Алина' })]);
  });

  it('leaving the screen clears the timer and drops a start still on its way', async () => {
    let answer!: (response: Response) => void;
    const { view, polls } = show({
      'POST /auth/tg/start': () => new Promise((resolve) => (answer = resolve)),
      'POST /auth/tg/poll': () => json({ status: 'pending' }),
    });
    await press();
    view.unmount();
    // The unmount has already moved the run number on, so `begin` returns right after its `await`,
    // before it opens the link or sets the interval.
    answer(json(makeStart()));
    await advance(10000);
    expect(open).not.toHaveBeenCalled();
    expect(polls()).toBe(0);
  });

  it('leaving the screen while waiting leaves no timer behind', async () => {
    const { view, polls } = show({ 'POST /auth/tg/start': () => json(makeStart()), 'POST /auth/tg/poll': () => json({ status: 'pending' }) });
    await press();
    await advance(2000);
    view.unmount();
    // Preact schedules its own after-paint work on timers; what is left after those is ours.
    await advance(100);
    // Only 2.1 s have passed, so an interval left running would still be pending for 4 s and would
    // be counted here.
    expect(vi.getTimerCount()).toBe(0);
    await advance(10000);
    expect(polls()).toBe(1);
  });
});
