/*
 * Drives the assistant overlay through its rendered page against a fake service: the connection
 * form, the status screen, unbinding and binding again, and answers that come after closing. A
 * test opens the overlay with its own routes and host, lets the first requests settle, then
 * presses controls found by their visible Russian names. It judges the outcome by the texts on the
 * page, the calls the service recorded and the refresh callback. Requests that must stay open for
 * a while are answered by hand through a deferred promise.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { Component } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../bridges/telegram-types.ts';
import type { Role } from '../shared/types.ts';
import { fakeService, hanging, json, type Route } from '../test/fake-service.ts';
import { loadWith, makeHost, OUTSIDE } from '../test/host-stub.ts';
import type { BusinessConnection } from './tg-connections.ts';

/**
 * Has no agent_id of its own; open() adds it. Null brings up the form, a number the status screen
 * of that agent.
 */
const ROLE = {
  id: 'business_assistant',
  icon: '📱',
  title: 'Личный ассистент',
  tma_title: 'Ассистент',
  desc: 'Отвечает за тебя',
  model: 'claude-sonnet',
  tools: [],
  category: 'business',
  tma: true,
  supports_business: true,
} as Role;

const TOKEN = '7350291846:AAHf3kQxxxxxxxxxxxxxxxxxxxxxxxxxxxx';

/**
 * Runs on through the tests without a reset, so a test that has a connection's id in a route sets
 * that id itself.
 */
let nextId = 1;
/**
 * By default the bot may reply but is switched off. The overrides are spread last, so even an
 * explicit undefined replaces a default, which is how a connection without a time is made.
 */
const makeConnection = (overrides: Partial<BusinessConnection> = {}): BusinessConnection => ({
  id: `bc${nextId++}`,
  is_enabled: false,
  can_reply: true,
  owner_tg_first_name: 'Алина',
  owner_tg_username: 'alina',
  connected_at: '2025-03-05T11:07:00Z',
  ...overrides,
});

/**
 * Returns a route rather than an answer: each call builds a new response, as a response body can
 * be read just once. Without arguments the list is empty.
 */
const connections = (...list: BusinessConnection[]) => () => json({ connections: list });

/**
 * An answer the test gives when it chooses, to look at the page while a request is still running
 * or to close the page first.
 */
function deferred() {
  // The promise runs its callback at once, so resolve is set before the function returns, which
  // the compiler cannot see.
  let resolve!: (response: Response) => void;
  const promise = new Promise<Response>((done) => (resolve = done));
  return { promise, resolve };
}

/** Lets pending answers and the renders they cause run. */
async function settle() {
  // Several rounds, because one answer can lead to another request: a creation brings the status
  // screen, which starts its own load. It waits on real timers; under fake ones the timeout would
  // not fire by itself and this would hang.
  for (let round = 0; round < 3; round++) await act(async () => void (await new Promise((done) => setTimeout(done, 0))));
}

/**
 * Without arguments: no agent, no routes and a host outside Telegram, which gives the creation
 * form.
 */
async function open({ agentId = null, routes = {}, host = makeHost(OUTSIDE) }: { agentId?: number | null; routes?: Record<string, Route>; host?: HostBridge } = {}) {
  // The service has to be in place before the render, since the status screen starts loading as
  // soon as it is mounted.
  const service = fakeService(routes);
  // The import is passed as a function, so the module is asked for inside loadWith, together with
  // the host meant for it.
  const { TgAssistant } = await loadWith(() => import('./tg-assistant.tsx'), { host });
  const close = vi.fn();
  const refresh = vi.fn(async () => undefined);
  const view = render(<TgAssistant role={{ ...ROLE, agent_id: agentId }} close={close} refresh={refresh} />);
  await settle();
  return { service, view, close, refresh };
}

/**
 * A pattern, because the label also contains the muted "необязательно" note.
 */
const tokenField = () => screen.getByLabelText(/Токен Telegram-бота/);
const instructionsField = () => screen.getByLabelText(/Как бот должен отвечать/);
/**
 * Covers the captions "Создать агента →", "Создать и подключить →" and "Создаём…", so the button
 * is found in each state of the form.
 */
const mainButton = () => screen.getByRole('button', { name: /^(Создать|Создаём)/ });
/**
 * Sends an input event, the one the form's fields listen to.
 */
const type = (field: HTMLElement, value: string) => fireEvent.input(field, { target: { value } });
/** Two taps in one turn of the event loop: the second lands before any render could disable the button. */
const doubleTap = (button: HTMLElement) => {
  button.click();
  button.click();
};
/**
 * A section with an aria-label has the role of a region. Searching within it keeps the refresh and
 * unbind buttons below it out of the result.
 */
const statusBox = () => screen.getByRole('region', { name: 'Статус' });

// Real timers come back even when the test with fake ones fails halfway; otherwise settle() would
// hang in the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the connection form', () => {
  // Follows the whole path with nothing typed: the form sends the creation, the answered id
  // switches the overlay to the status screen, and that screen loads its connections once.
  it('creates the agent without a token: role_slug and an empty role_context, then the status with the note', async () => {
    const { service, refresh } = await open({
      routes: { 'POST /agents': () => json({ id: 41 }, 201), 'GET /agents/41/business': connections() },
    });
    expect(mainButton().textContent).toBe('Создать агента →');
    expect(screen.getByText('Токен можно добавить позже — агент сразу начнёт отвечать здесь, в приложении.')).toBeTruthy();
    fireEvent.click(mainButton());
    await settle();

    // With nothing typed the body carries no token key, while role_context is still sent as an
    // empty object.
    expect(service.calls.find((c) => c.method === 'POST')?.body).toEqual({ role_slug: 'business_assistant', role_context: {} });
    expect(screen.getByText('Бот создан. Теперь добавь его в Telegram (шаг 4) и вернись — статус обновится.')).toBeTruthy();
    expect(within(statusBox()).getByText('Не подключено')).toBeTruthy();
    expect(service.count('GET /agents/41/business')).toBe(1);
    // The shell's agents list is reloaded once for the new agent.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The blanks around the token and the line break after the instructions must not reach the
  // service. A token in the field also changes the caption and hides the note about adding it
  // later.
  it('sends the trimmed token and instructions when they are typed', async () => {
    const { service } = await open({ routes: { 'POST /agents': () => json({ id: 42 }, 201), 'GET /agents/42/business': connections() } });
    type(tokenField(), `  ${TOKEN} `);
    type(instructionsField(), '  Кратко и вежливо \n');
    expect(mainButton().textContent).toBe('Создать и подключить →');
    expect(screen.queryByText(/Токен можно добавить позже/)).toBeNull();
    fireEvent.click(mainButton());
    await settle();
    // The first recorded call is the creation: the form asks the service for nothing before it is
    // submitted.
    expect(service.calls[0]?.body).toEqual({ role_slug: 'business_assistant', tg_token: TOKEN, role_context: { instructions: 'Кратко и вежливо' } });
  });

  // Each failure has its own text or falls back to the general one, as 500 and 401 do. The token
  // is long to copy, so a failure must leave both fields filled and the button ready for another
  // try.
  it.each([
    [400, 'Токен неверный — проверь, что скопировал целиком.'],
    [409, 'Этот бот уже подключён к другому агенту.'],
    [502, 'Не удалось подключить бота, попробуй ещё раз.'],
    [500, 'Не удалось создать, попробуй ещё раз.'],
    [401, 'Не удалось создать, попробуй ещё раз.'],
    ['network', 'Сеть недоступна, попробуй ещё раз.'],
  ] as const)('an answer of %s shows "%s" and keeps what was typed', async (status, text) => {
    // The network row rejects as fetch does when no connection can be made, instead of giving a
    // status. The /auth/refresh route refuses as well, so a 401 cannot turn into a success by
    // renewing the session.
    const fail: Route = () => (status === 'network' ? Promise.reject(new TypeError('Failed to fetch')) : json({ detail: 'x' }, status));
    const { refresh } = await open({ routes: { 'POST /agents': fail, 'POST /auth/refresh': () => json({}, 401) } });
    type(tokenField(), TOKEN);
    type(instructionsField(), 'Кратко');
    fireEvent.click(mainButton());
    await settle();

    expect(screen.getByRole('alert').textContent).toBe(text);
    expect((tokenField() as HTMLInputElement).value).toBe(TOKEN);
    expect((instructionsField() as HTMLTextAreaElement).value).toBe('Кратко');
    expect((mainButton() as HTMLButtonElement).disabled).toBe(false);
    // Nothing was created, so the agents list has no reason to reload.
    expect(refresh).not.toHaveBeenCalled();

    // One more character is enough to clear the message, which spoke of the previous value.
    type(tokenField(), TOKEN + 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Renders by itself instead of through open(), whose settle() would wait on a timer that the
  // fake clock never fires.
  it('a request that outlives the 20 s limit counts as no answer', async () => {
    // Installed before the request starts, so that its time limit is counted on the fake clock.
    vi.useFakeTimers();
    const service = fakeService({ 'POST /agents': hanging });
    const { TgAssistant } = await loadWith(() => import('./tg-assistant.tsx'), { host: makeHost(OUTSIDE) });
    render(<TgAssistant role={{ ...ROLE, agent_id: null }} close={vi.fn()} refresh={vi.fn()} />);
    fireEvent.click(mainButton());
    // Checks both sides of the limit: after 19,999 ms the form still waits, and one more
    // millisecond makes 20,000 and ends it with the network message.
    await act(async () => void (await vi.advanceTimersByTimeAsync(19_999)));
    expect(mainButton().textContent).toBe('Создаём…');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(screen.getByRole('alert').textContent).toBe('Сеть недоступна, попробуй ещё раз.');
    // The timed-out creation is not sent a second time, which might leave two agents.
    expect(service.count('POST /agents')).toBe(1);
  });

  // The second tap is stopped by the form's ref, since the disabled state arrives only with a
  // render. The answer is held back so that the waiting caption can be seen.
  it('a double tap sends once, and the button waits while the request runs', async () => {
    const answer = deferred();
    const { service } = await open({ routes: { 'POST /agents': () => answer.promise, 'GET /agents/43/business': connections() } });
    doubleTap(mainButton());
    await settle();
    expect(mainButton().textContent).toBe('Создаём…');
    expect((mainButton() as HTMLButtonElement).disabled).toBe(true);
    answer.resolve(json({ id: 43 }, 201));
    await settle();
    expect(service.count('POST /agents')).toBe(1);
  });

  // The name stands in steps 1 and 2 of the guide, hence two links.
  it('links @BotFather in a new window and keeps the token field free of corrections', async () => {
    await open();
    const links = screen.getAllByRole('link', { name: '@BotFather' });
    expect(links).toHaveLength(2);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    const field = tokenField();
    // Spell checking is a property happy-dom lacks; the browser test checks it.
    expect([field.getAttribute('autocapitalize'), field.getAttribute('autocorrect')]).toEqual(['off', 'off']);
    // The placeholder has the look of a token, ten digits, a colon and "AA", but ends in three
    // dots, so it shows the shape without being complete.
    expect(field.getAttribute('placeholder')).toMatch(/^\d{10}:AA\w+\.\.\.$/);
  });
});

describe('the status screen', () => {
  // The enabled connection comes second in the list, so a screen that simply took the first would
  // show the wrong owner and fail here.
  it('shows the best connection: its owner, its time and the switch', async () => {
    const enabled = makeConnection({ is_enabled: true, owner_tg_first_name: 'Мария', owner_tg_username: 'maria' });
    await open({ agentId: 7, routes: { 'GET /agents/7/business': connections(makeConnection(), enabled) } });
    const box = within(statusBox());
    expect(box.getByText('Активно')).toBeTruthy();
    expect(box.getByText('Мария @maria')).toBeTruthy();
    expect(box.getByText('Когда')).toBeTruthy();
    expect(box.getByRole('button', { name: 'Выключить' })).toBeTruthy();
    // Outside Telegram the Premium notice stays only until the best connection is enabled.
    expect(screen.queryByText('Хочу Telegram Premium →')).toBeNull();
    // The agent existed when the overlay opened, so the note about a new bot has no place.
    expect(screen.queryByText(/Бот создан/)).toBeNull();
  });

  // The hint must replace the switch altogether; the box then has no button at all. The Premium
  // notice stays, as this connection is not enabled.
  it('without the right to reply and without a time: the hint instead of the switch, no "Когда" row', async () => {
    await open({ agentId: 7, routes: { 'GET /agents/7/business': connections(makeConnection({ can_reply: false, connected_at: undefined })) } });
    const box = within(statusBox());
    expect(box.getByText('Нет права отвечать')).toBeTruthy();
    expect(box.getByText('У бота нет права отвечать — в настройках Telegram включи право «Ответы».')).toBeTruthy();
    expect(box.queryByRole('button')).toBeNull();
    expect(box.queryByText('Когда')).toBeNull();
    expect(screen.getByRole('button', { name: 'Хочу Telegram Premium →' })).toBeTruthy();
  });

  // A server error, a rejected request and a malformed list all end like an empty list. The
  // refresh button back under its idle caption shows that the loading count returned to zero, so
  // the user can try again.
  it.each([
    ['a failed load', () => json({ detail: 'x' }, 500)],
    ['a load without a network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer without a list', () => json({ connections: 'none' })],
  ])('%s shows "Не подключено" with the hint', async (_name, route) => {
    await open({ agentId: 7, routes: { 'GET /agents/7/business': route } });
    const box = within(statusBox());
    expect(box.getByText('Не подключено')).toBeTruthy();
    expect(box.getByText(/Добавь бота в Telegram/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Обновить статус' })).toBeTruthy();
  });

  // The first load answers at once and the second is held open, which makes the moment between the
  // switch's answer and the new list visible.
  it('switches the shown connection off once per double tap and loads the list again', async () => {
    // The slash in the id checks that it is encoded in the path: the route below expects "c%2F1",
    // and a bare slash would add a path segment.
    const on = makeConnection({ id: 'c/1', is_enabled: true });
    const reload = deferred();
    const { service } = await open({
      agentId: 7,
      routes: {
        'GET /agents/7/business': (_req, call) => (call === 1 ? json({ connections: [on] }) : reload.promise),
        'POST /agents/7/business/c%2F1/disable': () => json({ ok: true }),
      },
    });
    const off = screen.getByRole('button', { name: 'Выключить' });
    doubleTap(off);
    await settle();
    // The second tap finds the busy counter already raised by the first and returns before
    // sending.
    expect(service.count('POST /agents/7/business/c%2F1/disable')).toBe(1);
    // The switch has been answered, yet the screen is still busy: the reload begins before the
    // switch ends, so the count goes from 1 to 2 and back to 1, never through 0. The controls
    // therefore do not flash enabled in between.
    expect(screen.getByRole('button', { name: 'Обновляем…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Выключить' })).toHaveProperty('disabled', true);

    // Until this answer the old list stays on the page, which is why the switch above still read
    // "Выключить".
    reload.resolve(json({ connections: [{ ...on, is_enabled: false }] }));
    await settle();
    expect(within(statusBox()).getByText('Подключено, выключено')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Включить' })).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: 'Обновить статус' })).toHaveProperty('disabled', false);
  });

  // No connection is given, so an enabled one cannot be what hides the notice; the subscription
  // alone does it.
  it('hides the Premium notice for a Premium subscriber inside Telegram', async () => {
    const host = makeHost({ user: { id: 1, first_name: 'Алина', is_premium: true } });
    await open({ agentId: 7, host, routes: { 'GET /agents/7/business': connections() } });
    expect(screen.queryByText(/Хочу Telegram Premium/)).toBeNull();
  });
});

describe('unbinding and the binding mode', () => {
  // Goes from the status screen of agent 7 through the confirmation to the end of the unbinding,
  // and leaves the page in the state the test wants to examine.
  async function unbind(deleteRoute: Route) {
    const opened = await open({
      agentId: 7,
      routes: {
        'GET /agents/7/business': connections(makeConnection({ is_enabled: true })),
        'DELETE /agents/7/telegram': deleteRoute,
        'POST /agents/7/telegram': () => json({ ok: true }),
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Отвязать' }));
    expect(screen.getByText('Отвязать бота? Выключение немедленное.')).toBeTruthy();
    // The focus lands on the harmless choice, so a second press of Enter cancels instead of
    // unbinding.
    expect(document.activeElement?.textContent).toBe('Отмена');
    // The button that opened the confirmation is gone by now; the one left with this name
    // confirms.
    const confirm = screen.getAllByRole('button', { name: 'Отвязать' });
    doubleTap(confirm[0]!);
    await settle();
    return opened;
  }

  // The screen does not look at the outcome of the unbinding. Even after an error or without a
  // network it moves on to the form and reloads the agents list once, and the double tap still
  // sends one request.
  it.each([
    ['answered', () => json({ ok: true })],
    ['failing', () => json({ detail: 'x' }, 500)],
    ['without a network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('an unbind %s leads to the form in its binding mode', async (_name, route) => {
    const { service, refresh } = await unbind(route);
    expect(service.count('DELETE /agents/7/telegram')).toBe(1);
    expect(tokenField()).toBeTruthy();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // Unbinding keeps the agent, so the form that follows must send the token to agent 7 and must
  // not create another.
  it('in the binding mode the button connects; a blank token sends nothing and leads to the field; a token binds to the same agent', async () => {
    const { service, refresh } = await unbind(() => json({ ok: true }));
    // Remembered so that the blank press can be shown to add no call of any kind.
    const sent = service.calls.length;
    // The field is empty here; the binding mode alone chooses this caption.
    expect(mainButton().textContent).toBe('Создать и подключить →');
    // Three spaces trim to nothing, so the press moves the focus to the field and shows no error.
    type(tokenField(), '   ');
    fireEvent.click(mainButton());
    await settle();
    expect(service.calls).toHaveLength(sent);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.activeElement).toBe(tokenField());
    // The agent keeps its instructions, and the binding request has no place for them.
    expect(screen.queryByLabelText(/Как бот должен отвечать/)).toBeNull();

    type(tokenField(), ` ${TOKEN} `);
    fireEvent.click(mainButton());
    await settle();
    const bind = service.calls.find((c) => c.method === 'POST');
    expect(bind).toMatchObject({ path: '/agents/7/telegram', body: { tg_token: TOKEN } });
    expect(service.count('POST /agents')).toBe(0);
    expect(screen.getByText(/Бот создан/)).toBeTruthy();
    expect(within(statusBox()).getByText('Активно')).toBeTruthy();
    // One reload for the unbinding and one for the binding.
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  // Focus moves in an effect after the swap back, hence the wait before looking at it. Without it
  // a keyboard user would lose their place when the focused cancel button disappears.
  it('the cancel closes the confirmation and gives the focus back', async () => {
    await open({ agentId: 7, routes: { 'GET /agents/7/business': connections() } });
    fireEvent.click(screen.getByRole('button', { name: 'Отвязать' }));
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    await settle();
    expect(screen.queryByText(/Отвязать бота\?/)).toBeNull();
    expect(document.activeElement?.textContent).toBe('Отвязать');
  });
});

describe('page events and late answers', () => {
  // The spies record and still call through, so the page's listeners really work. They have to be
  // set before open() to catch what is registered on mounting.
  const listeners = () => ({
    docAdd: vi.spyOn(document, 'addEventListener'),
    docRemove: vi.spyOn(document, 'removeEventListener'),
    winAdd: vi.spyOn(window, 'addEventListener'),
    winRemove: vi.spyOn(window, 'removeEventListener'),
  });
  // Picks the handlers passed for one event type, leaving aside listeners that other code adds. It
  // reads the spies on removal just as well.
  const added = (spy: { mock: { calls: unknown[][] } }, type: string) => spy.mock.calls.filter((call) => call[0] === type).map((call) => call[1]);

  let visibility: DocumentVisibilityState;
  // visibilityState is read-only, so its getter is replaced by one that reads a variable; a test
  // sets the variable and then dispatches the event itself.
  beforeEach(() => {
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });

  // Counts the loads: 1 on opening, 1 for the focus, none for the change to hidden, 1 for the
  // change to visible, 3 in all. The events follow one another without a wait, so this also covers
  // loads that overlap.
  it('loads again when the page shows again or the window gets the focus, and lets go on close', async () => {
    const spies = listeners();
    const { service, view } = await open({ agentId: 7, routes: { 'GET /agents/7/business': connections() } });
    expect(service.count('GET /agents/7/business')).toBe(1);

    window.dispatchEvent(new Event('focus'));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(service.count('GET /agents/7/business')).toBe(3);

    const onVisible = added(spies.docAdd, 'visibilitychange');
    const onFocus = added(spies.winAdd, 'focus');
    view.unmount();
    // Compares the functions themselves: removing a listener works only with the same function
    // that was added, and another one would leave the old handler attached.
    expect(added(spies.docRemove, 'visibilitychange')).toEqual(onVisible);
    expect(added(spies.winRemove, 'focus')).toEqual(onFocus);
    window.dispatchEvent(new Event('focus'));
    expect(service.count('GET /agents/7/business')).toBe(3);
  });

  // Closing is not the only end of the status screen: unbinding replaces it with the form while
  // the overlay stays open, and its listeners must go then too.
  it('has no page listeners while no agent is set: none on the form, removed on unbinding', async () => {
    const spies = listeners();
    const { service } = await open({
      agentId: 7,
      routes: { 'GET /agents/7/business': connections(), 'DELETE /agents/7/telegram': () => json({ ok: true }) },
    });
    const onFocus = added(spies.winAdd, 'focus');
    expect(onFocus).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Отвязать' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Отвязать' })[0]!);
    await settle();
    expect(added(spies.winRemove, 'focus')).toEqual(onFocus);
    // A listener left behind would ask for the connections of an agent that no longer has a bot,
    // and the count would rise to 2.
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(service.count('GET /agents/7/business')).toBe(1);
  });

  // Unmounting raises the screen's epoch, so the late load finds another value than it started
  // with and returns before it touches any state.
  it('drops a load that answers after the overlay closed', async () => {
    const late = deferred();
    const { view } = await open({ agentId: 7, routes: { 'GET /agents/7/business': () => late.promise } });
    view.unmount();
    // Preact's state hooks update through the component's setState, so a spy on the prototype
    // catches an update from any component. It is set after the unmount, to leave out the updates
    // of ordinary use.
    const setState = vi.spyOn(Component.prototype, 'setState');
    late.resolve(json({ connections: [makeConnection({ is_enabled: true })] }));
    await settle();
    expect(setState).not.toHaveBeenCalled();
  });

  // The switch itself still reaches the service; what must not follow is the reload that normally
  // comes after it, so the count stays at the first load.
  it('a switch that answers after the close loads nothing more', async () => {
    const late = deferred();
    const { service, view } = await open({
      agentId: 7,
      routes: { 'GET /agents/7/business': connections(makeConnection({ id: 'c1', is_enabled: true })), 'POST /agents/7/business/c1/disable': () => late.promise },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Выключить' }));
    view.unmount();
    late.resolve(json({ ok: true }));
    await settle();
    expect(service.count('GET /agents/7/business')).toBe(1);
  });

  // The agent exists on the service even though nobody waits for the answer. The shell must learn
  // of it, but no status screen may open for it, so its connections are never asked for.
  it('a creation that answers after the close still reloads the agents list, and touches nothing else', async () => {
    const late = deferred();
    const { service, view, refresh } = await open({ routes: { 'POST /agents': () => late.promise } });
    fireEvent.click(mainButton());
    view.unmount();
    const setState = vi.spyOn(Component.prototype, 'setState');
    late.resolve(json({ id: 44 }, 201));
    await settle();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(setState).not.toHaveBeenCalled();
    expect(service.count('GET /agents/44/business')).toBe(0);
  });
});

describe('PremiumBlock', () => {
  // The rows take away one opener at a time, which walks through the order of preference down to
  // the plain window.
  it.each([
    ['the host’s opener of Telegram links', { openTelegramLink: vi.fn(), openLink: vi.fn() }, 'openTelegramLink'],
    ['the host’s general opener', { openLink: vi.fn() }, 'openLink'],
    ['a new window', {}, 'window'],
  ] as const)('opens the Premium bot through %s', async (_name, openers, used) => {
    // Returns null instead of opening a window, and records the arguments for the last row.
    const windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
    const host = makeHost({ ...OUTSIDE, ...openers });
    const { PremiumBlock } = await loadWith(() => import('./tg-assistant-premium.tsx'), { host });
    // Taken from the settings, so a change of the address there does not break the test.
    const { PREMIUM_BOT_URL } = await import('../core/settings.ts');
    render(<PremiumBlock />);
    fireEvent.click(screen.getByRole('button', { name: 'Хочу Telegram Premium →' }));
    if (used === 'window') expect(windowOpen).toHaveBeenCalledWith(PREMIUM_BOT_URL, '_blank', 'noopener,noreferrer');
    else {
      expect(host[used]).toHaveBeenCalledWith(PREMIUM_BOT_URL);
      expect(windowOpen).not.toHaveBeenCalled();
    }
    // In this row the host offers both openers, so it is the one that proves the preference: the
    // general opener must stay unused.
    if (used === 'openTelegramLink') expect(host.openLink).not.toHaveBeenCalled();
  });
});
