/*
 * Mounts ChatView over a faked service and checks both what the log shows and what was requested.
 * open() renders the chat with a table of routes and hands back helpers that type, send and read
 * the log. Where the order of answers matters, a route comes from gated(), so that the test
 * decides whether the history or the turn's reply lands first. The history is requested at mount,
 * so a test that needs it loaded waits for its text before going on.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json, type Route } from '../test/fake-service.ts';
import { RootCtx, type ChatRole, type RootContext } from '../ui/root-ctx.ts';
import { ChatView } from './chat-view.tsx';

// Rendering Markdown is the bubble's own business (tested in jsdom and Chromium); here lines show as text.
vi.mock('../ui/chat/markdown.ts', () => ({ loadMarkdown: async () => undefined, mdHtml: () => null, useMarkdownReady: () => false }));

/**
 * The agent_id of 7 is what makes the chat ask for the /agents/7/chat routes used below; a test
 * overriding it has to rename its routes too.
 */
const makeChatRole = (overrides: Partial<ChatRole> = {}): ChatRole =>
  ({ id: 'finance', title: 'Финансовый наставник', desc: 'Считаем деньги.', icon: '💰', model: 'm', tools: [], category: 'c', agent_id: 7, ...overrides }) as ChatRole;

/**
 * The context holds only toast, as a spy, so the view can use nothing else from the root here.
 */
function open(routes: Record<string, Route>, role = makeChatRole()) {
  const service = fakeService(routes);
  const toast = vi.fn();
  const ctx = { toast } as unknown as RootContext;
  const view = render(
    <RootCtx.Provider value={ctx}>
      <ChatView role={role} close={() => undefined} layer={1} />
    </RootCtx.Provider>,
  );
  // The helpers look their element up at each call, so they still find the right one after a
  // redraw.
  const input = () => screen.getByRole('textbox', { name: 'Сообщение' }) as HTMLInputElement;
  const type = (text: string) => fireEvent.input(input(), { target: { value: text } });
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
  const log = () => screen.getByRole('log');
  return { service, toast, view, input, type, send, log };
}

/** A route whose answer the test releases by hand. */
function gated() {
  // Set only when the route is called, because the promise is created then. Releasing before the
  // request was made throws, and a second request on the same route would replace the first one's
  // resolver.
  let release!: (r: Response) => void;
  const route: Route = () => new Promise<Response>((resolve) => (release = resolve));
  // The wrapper reads the variable at the moment of release; handing out the variable itself would
  // give undefined, as no request has been made yet.
  return { route, release: (r: Response) => release(r) };
}

// Queries through screen search the whole document, so a chat left mounted would give the next
// test two text boxes and make getByRole throw.
afterEach(() => cleanup());

describe('agent chat', () => {
  it('greets an empty conversation with the role', async () => {
    const { log } = open({ 'GET /agents/7/chat': () => json({ messages: [] }) });
    // The title is lower-cased because it stands in mid-sentence, and the role's desc follows as a
    // sentence of its own.
    await waitFor(() => expect(log().textContent).toContain('Привет! Я финансовый наставник. Считаем деньги. С чего начнём?'));
  });

  // The two ways a load can fail: the service answers with an error status, or fetch rejects and
  // there is no response at all.
  it.each([
    ['a failed status', () => json({ detail: 'нет' }, 500)],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('offers to load again, without the greeting, when the history is not loaded (%s)', async (_label, answer) => {
    // Requests are numbered from 1: the load at mount fails and the one made by the button gets
    // the history.
    const { log, service } = open({
      'GET /agents/7/chat': (_request, call) => (call === 1 ? (answer as Route)(_request, call) : json({ messages: [{ role: 'assistant', text: 'Вчерашний ответ.' }] })),
    });
    const retry = await screen.findByRole('button', { name: 'Загрузить снова' });
    expect(log().textContent).toContain('Не удалось загрузить переписку.');
    // A history that failed to load is not known to be empty, so the greeting would be a false
    // claim.
    expect(log().textContent).not.toContain('С чего начнём?');
    fireEvent.click(retry);
    await waitFor(() => expect(log().textContent).toContain('Вчерашний ответ.'));
    expect(screen.queryByRole('button', { name: 'Загрузить снова' })).toBeNull();
    // One request from mounting and one from the click: the failure does not start a retry by
    // itself.
    expect(service.count('GET /agents/7/chat')).toBe(2);
  });

  it('shows the history, an odd role as the agent and the stored photo turn by its label', async () => {
    const { log } = open({
      'GET /agents/7/chat': () =>
        json({ messages: [{ role: 'user', text: '[фото] Я прислал фото. Что это?' }, { role: 'assistant', text: 'Это жим ногами.' }, { role: 'tool', text: 'ещё ответ' }] }),
    });
    await waitFor(() => expect(log().textContent).toContain('Это жим ногами.'));
    // The stored text starts with a [фото] marker; the log shows a label for the turn.
    expect(log().textContent).toContain('📷 Фото тренажёра');
  });

  it('keeps a turn sent before the history arrives', async () => {
    const history = gated();
    const { type, send, log } = open({
      'GET /agents/7/chat': history.route,
      'POST /agents/7/chat': () => json({ reply: 'Отвечаю.' }),
    });
    type('Первый вопрос');
    send();
    await waitFor(() => expect(log().textContent).toContain('Отвечаю.'));
    await act(async () => history.release(json({ messages: [{ role: 'user', text: 'старое' }, { role: 'assistant', text: 'старый ответ' }] })));
    await waitFor(() => expect(log().textContent).toContain('старый ответ'));
    // The late history goes above the turn already on screen. The s flag lets the dots match
    // across line breaks.
    expect(log().textContent).toMatch(/старый ответ.*Первый вопрос.*Отвечаю\./s);
  });

  // Lines older than the turn. The rows below add the turn, or the turn and its reply, to show how
  // much the service had saved when it answered the history request.
  const stored = [
    { role: 'user', text: 'старое' },
    { role: 'assistant', text: 'старый ответ' },
  ];
  // The last column says whether the reply is released before the history. Each row must end in
  // the same four bubbles. In the second row, simply adding the local lines to the four stored
  // ones would give six, with the question and the answer shown twice.
  it.each([
    ['holds the turn, its answer still on the way', [...stored, { role: 'user', text: 'Первый вопрос' }], false],
    ['holds the turn and its reply, the answer still on the way', [...stored, { role: 'user', text: 'Первый вопрос' }, { role: 'assistant', text: 'Отвечаю.' }], false],
    ['holds the turn and its reply, the answer already shown', [...stored, { role: 'user', text: 'Первый вопрос' }, { role: 'assistant', text: 'Отвечаю.' }], true],
    ['does not hold it yet', stored, true],
  ])('shows a turn sent before the history once when the history %s', async (_label, messages, answerFirst) => {
    const history = gated();
    const turn = gated();
    const { type, send, log } = open({ 'GET /agents/7/chat': history.route, 'POST /agents/7/chat': turn.route });
    type('Первый вопрос');
    send();
    // The history is released between the two possible places for the reply, so exactly one of
    // these conditions fires in a run.
    if (answerFirst) await act(async () => turn.release(json({ reply: 'Отвечаю.' })));
    await act(async () => history.release(json({ messages })));
    await waitFor(() => expect(log().textContent).toContain('старый ответ'));
    if (!answerFirst) await act(async () => turn.release(json({ reply: 'Отвечаю.' })));
    await waitFor(() => expect(log().textContent).toContain('Отвечаю.'));
    // The typing bubble is left out, as it is a sign of activity and not a line of the
    // conversation.
    const bubbles = [...log().querySelectorAll('.ui-bubble:not(.ui-typing)')].map((b) => b.textContent);
    // Comparing the whole list catches a repeated or misplaced line, which a toContain check would
    // let through.
    expect(bubbles).toEqual(['старое', 'старый ответ', 'Первый вопрос', 'Отвечаю.']);
  });

  it('greets only a history that is really empty, not one that holds just the turns of this opening', async () => {
    const history = gated();
    const { type, send, log } = open({ 'GET /agents/7/chat': history.route, 'POST /agents/7/chat': () => json({ reply: 'Отвечаю.' }) });
    type('Первый вопрос');
    send();
    await waitFor(() => expect(log().textContent).toContain('Отвечаю.'));
    // The stored history is exactly this opening's turn, so no older line remains once the two are
    // matched, yet the conversation is not empty.
    await act(async () => history.release(json({ messages: [{ role: 'user', text: 'Первый вопрос' }, { role: 'assistant', text: 'Отвечаю.' }] })));
    // The log shows the expected text even before the history lands, so waiting for that text
    // would prove nothing. The typing bubble stays while the history loads, and its going marks
    // the end of the load.
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Печатает…' })).toBeNull());
    // An exact match rules out both a greeting and a second copy of the turn.
    expect(log().textContent).toBe('Первый вопросОтвечаю.');
  });

  it('puts the text back after a failed turn and shows the error line', async () => {
    const { type, send, log, input, service } = open({
      'GET /agents/7/chat': () => json({ messages: [] }),
      'POST /agents/7/chat': () => json({ detail: 'занято' }, 503),
    });
    await waitFor(() => expect(log().textContent).toContain('С чего начнём?'));
    type('  Сколько откладывать?  ');
    send();
    await waitFor(() => expect(log().textContent).toContain('Не удалось отправить, попробуй ещё'));
    // The text comes back trimmed, the same as it was sent, without the two spaces typed on either
    // side.
    expect(input().value).toBe('Сколько откладывать?');
    expect(service.calls.find((c) => c.method === 'POST')!.body).toEqual({ message: 'Сколько откладывать?' });
  });

  it('sends a quick reply as a turn, leaves the input alone, and hides the buttons while it runs', async () => {
    const turn = gated();
    // The [QR: …] marker in the last agent line is parsed into buttons, here two of them split at
    // the bar.
    const { type, log, input, service } = open({
      'GET /agents/7/chat': () => json({ messages: [{ role: 'assistant', text: 'С чего начнём? [QR: С бюджета | С подушки]' }] }),
      'POST /agents/7/chat': turn.route,
    });
    const pill = await screen.findByRole('button', { name: 'С подушки' });
    // The draft is typed before the tap, to show that a quick reply neither sends nor clears it.
    type('черновик');
    fireEvent.click(pill);
    // The turn is held open, so this sees the buttons gone while it is still running and not after
    // its reply.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'С бюджета' })).toBeNull());
    expect(input().value).toBe('черновик');
    await act(async () => turn.release(json({ reply: 'Хорошо.' })));
    await waitFor(() => expect(log().textContent).toContain('Хорошо.'));
    expect(service.calls.find((c) => c.method === 'POST')!.body).toEqual({ message: 'С подушки' });
  });

  it('sends one turn for a double tap', async () => {
    const turn = gated();
    const { type, send, service } = open({ 'GET /agents/7/chat': () => json({ messages: [] }), 'POST /agents/7/chat': turn.route });
    type('раз');
    send();
    // New text is typed so that the second send has something to send; what stops it is the
    // running turn, not an empty input.
    type('два');
    send();
    await act(async () => turn.release(json({ reply: 'ок' })));
    expect(service.count('POST /agents/7/chat')).toBe(1);
  });

  it('gives up the running turn and the history load when the chat closes', async () => {
    const history = gated();
    const turn = gated();
    const { type, send, view, service } = open({ 'GET /agents/7/chat': history.route, 'POST /agents/7/chat': turn.route });
    type('долгий вопрос');
    send();
    // Taken while both requests are still held: the history's from mounting and the turn's from
    // sending.
    const signals = service.calls.map((call) => call.signal);
    expect(signals).toHaveLength(2);
    // Without this check, signals aborted before the chat closed would pass the final one as well.
    expect(signals.every((signal) => signal && !signal.aborted)).toBe(true);
    view.unmount();
    // Effect clean-ups run after the next paint.
    await waitFor(() => expect(signals.map((signal) => signal?.aborted)).toEqual([true, true]));
  });

  it('drops an answer that arrives after the chat closed', async () => {
    const turn = gated();
    // After unmounting there is no log left to read, so a late update is looked for in the
    // console.
    const errors = vi.spyOn(console, 'error');
    const { type, send, view } = open({ 'GET /agents/7/chat': () => json({ messages: [] }), 'POST /agents/7/chat': turn.route });
    type('вопрос');
    send();
    view.unmount();
    // The reply is released only after unmounting, and act lets whatever it sets off finish before
    // the check.
    await act(async () => turn.release(json({ reply: 'поздно' })));
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('attachments', () => {
  // Assigning to an input's files takes a FileList, so an own property with a plain array shadows
  // it. It is configurable so that the same input can be picked into again.
  const pick = (files: File[]) => {
    const picker = document.querySelector('input[type="file"]') as HTMLInputElement;
    Object.defineProperty(picker, 'files', { value: files, configurable: true });
    fireEvent.change(picker);
  };
  const doc = () => new File(['%PDF'], 'счёт.pdf', { type: 'application/pdf' });

  // The service's own words win when it gives any, either as a string or as the message of an
  // object. The two fallbacks differ: an answer without a text reads as a file that could not be
  // processed, no answer as one that could not be sent.
  it.each([
    ['a refusal with a text detail', () => json({ detail: 'Такой файл я не читаю' }, 415), 'Такой файл я не читаю'],
    ['a refusal with a detail object', () => json({ detail: { code: 'x', message: 'Файл пустой' } }, 400), 'Файл пустой'],
    ['a refusal without a text', () => json({}, 500), 'Не удалось разобрать файл, попробуй ещё'],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), 'Не удалось отправить файл, попробуй ещё'],
  ])('shows %s as the error line and does not restore the file', async (_label, answer, text) => {
    const { log, type, send } = open({ 'GET /agents/7/chat': () => json({ messages: [] }), 'POST /agents/7/chat/attachment': answer as Route });
    await waitFor(() => expect(log().textContent).toContain('С чего начнём?'));
    pick([doc()]);
    // The placeholder changes once a file is attached, which shows that the pick was taken before
    // anything is sent.
    expect(screen.getByRole('textbox', { name: 'Сообщение' }).getAttribute('placeholder')).toBe('Что сделать с файлом?');
    type('проверь');
    send();
    await waitFor(() => expect(log().textContent).toContain(text));
    // The user's line stays in the log above the error, made of the file's name and the caption.
    expect(log().textContent).toContain('📎 счёт.pdf · проверь');
    // Unlike the text of a failed turn, the file is not put back, so sending it again means
    // picking it again.
    expect(screen.queryByRole('list', { name: 'Вложения' })).toBeNull();
  });

  it('sends the document under its own name with the caption', async () => {
    const { service, log, type, send } = open({
      'GET /agents/7/chat': () => json({ messages: [] }),
      'POST /agents/7/chat/attachment': () => json({ reply: 'Прочитал.' }),
    });
    await waitFor(() => expect(log().textContent).toContain('С чего начнём?'));
    pick([doc()]);
    type(' итоги ');
    send();
    await waitFor(() => expect(log().textContent).toContain('Прочитал.'));
    const form = service.calls.find((c) => c.path.endsWith('/attachment'))!.body as FormData;
    // The order counts here too: the file part comes before the message.
    expect([...form.keys()]).toEqual(['file', 'message']);
    expect((form.get('file') as File).name).toBe('счёт.pdf');
    // The caption is trimmed like a plain message: ' итоги ' is sent as 'итоги'.
    expect(form.get('message')).toBe('итоги');
  });

  it('gives up a running upload when the chat closes', async () => {
    const upload = gated();
    const { service, log, view, send } = open({ 'GET /agents/7/chat': () => json({ messages: [] }), 'POST /agents/7/chat/attachment': upload.route });
    await waitFor(() => expect(log().textContent).toContain('С чего начнём?'));
    pick([doc()]);
    // Sent with no caption: a file alone is enough for a turn.
    send();
    // The call has to be recorded before its signal can be read; otherwise find returns undefined
    // and the next line throws.
    await waitFor(() => expect(service.count('POST /agents/7/chat/attachment')).toBe(1));
    const signal = service.calls.find((c) => c.path.endsWith('/attachment'))!.signal;
    expect(signal?.aborted).toBe(false);
    view.unmount();
    await waitFor(() => expect(signal?.aborted).toBe(true));
  });

  it('refuses a fifth photo with a toast', async () => {
    const { toast, log } = open({ 'GET /agents/7/chat': () => json({ messages: [] }) });
    await waitFor(() => expect(log().textContent).toContain('С чего начнём?'));
    pick(['1', '2', '3', '4', '5'].map((n) => new File(['x'], `${n}.jpg`, { type: 'image/jpeg' })));
    expect(toast).toHaveBeenCalledWith('Не больше 4 фото за раз');
    // Going over the limit costs only the surplus: four of the five picked photos stay attached.
    expect(screen.getByRole('list', { name: 'Вложения' }).children).toHaveLength(4);
  });
});
