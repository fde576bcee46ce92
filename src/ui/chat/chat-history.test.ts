/*
 * Checks how a stored conversation is read into lines, how many of its last entries are already on
 * the screen, and what becomes of a request started at the tap. The first two are pure functions
 * run over tables of cases. The request tests use a fake service that counts calls and keeps their
 * abort signals. The waiting request is held in a variable of the module, so the tests share it
 * and drop it after each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json } from '../../test/fake-service.ts';
import { dropChatHistory, historyLines, prepareChat, shownTail, takeChatHistory, type ChatLine } from './chat-history.ts';

// prepareChat also starts the Markdown code; the stub keeps that load out of these tests. Vitest
// lifts this call above the imports, so the module under test gets the stub.
vi.mock('./markdown.ts', () => ({ loadMarkdown: vi.fn(async () => undefined) }));

const user = (text: string): ChatLine => ({ role: 'user', text });
const bot = (text: string): ChatLine => ({ role: 'bot', text });
const err = (text: string): ChatLine => ({ role: 'bot', text, err: true });

describe('shownTail', () => {
  const old = [user('старое'), bot('старый ответ')];
  it.each([
    ['nothing sent', old, [], 0],
    ['the turn not stored yet', old, [user('вопрос')], 0],
    ['the turn stored, its reply not yet', [...old, user('вопрос')], [user('вопрос')], 1],
    ['the turn and its reply stored, the answer still on the way', [...old, user('вопрос'), bot('ответ')], [user('вопрос')], 2],
    ['the turn and its reply stored and shown', [...old, user('вопрос'), bot('ответ')], [user('вопрос'), bot('ответ')], 2],
    ['the first of two turns stored', [...old, user('раз'), bot('один')], [user('раз'), bot('один'), user('два')], 2],
    ['a failed answer of a stored turn: error lines are ours', [...old, user('вопрос')], [user('вопрос'), err('Не удалось отправить, попробуй ещё')], 1],
    ['a stored tail that starts with a reply', [...old, bot('ответ')], [bot('ответ')], 0],
    ['two replies past what is shown', [...old, user('вопрос'), bot('ответ'), bot('ещё')], [user('вопрос')], 0],
    ['an older turn with the same text, answered differently', [user('вопрос'), bot('другой ответ'), user('потом')], [user('вопрос'), bot('ответ')], 0],
  ])('%s', (_label, history, shown, tail) => {
    // For a stored reply whose answer is still on the way, the search starts at min(4, 1 + 1) = 2.
    // The last two entries begin with the sent turn and end with a reply, so the result is 2.
    expect(shownTail(history, shown)).toBe(tail);
  });
});

describe('historyLines', () => {
  // An entry that is no record is dropped, but a record with an unusable text keeps its place as
  // an empty line.
  it.each([
    { why: 'a body of null', body: null, lines: [] },
    { why: 'a list for a body', body: [{ role: 'user', text: 'a' }], lines: [] },
    { why: 'messages that are not records are left out', body: { messages: [null, 'x', [1], { role: 'user', text: 'да' }] }, lines: [user('да')] },
    { why: 'a text of another type reads as empty', body: { messages: [{ role: 'assistant', text: 5 }] }, lines: [bot('')] },
  ])('$why', ({ body, lines }) => {
    expect(historyLines(body)).toEqual(lines);
  });
});

describe('the history started at the tap', () => {
  afterEach(() => dropChatHistory());

  it('is requested at once and taken up by the chat of that agent, with no second request', async () => {
    const service = fakeService({ 'GET /agents/7/chat': () => json({ messages: [{ role: 'assistant', text: 'Привет' }] }) });
    prepareChat(7);
    // Checked with no await in between: the request has to leave within the call itself.
    expect(service.count('GET /agents/7/chat')).toBe(1);
    const load = takeChatHistory(7);
    await expect(load.answer).resolves.toEqual([bot('Привет')]);
    expect(service.count('GET /agents/7/chat')).toBe(1);
  });

  it('is given up when another agent opens or the chat closes before taking it', () => {
    // Requests that never answer stay in flight, so a signal can be aborted only by the calls
    // under test.
    const never = () => new Promise<Response>(() => {});
    const service = fakeService({ 'GET /agents/7/chat': never, 'GET /agents/8/chat': never, 'GET /agents/9/chat': never });
    prepareChat(7);
    prepareChat(8);
    const [first, second] = service.calls.map((call) => call.signal!);
    expect(first!.aborted).toBe(true);
    takeChatHistory(9);
    expect(second!.aborted).toBe(true);
    prepareChat(7);
    dropChatHistory();
    expect(service.calls.at(-1)!.signal!.aborted).toBe(true);
  });

  it('answers null for a failed load', async () => {
    fakeService({ 'GET /agents/7/chat': () => json({ detail: 'нет' }, 500) });
    prepareChat(7);
    // A failure is an answer of null, never a rejection, so the caller needs no catch.
    await expect(takeChatHistory(7).answer).resolves.toBeNull();
  });
});
