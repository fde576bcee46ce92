/*
 * Checks the generated-file helpers as plain functions, then the whole model chat against a fake
 * service. open renders the chat with a catalogue route in place and returns helpers for typing,
 * sending and reading the log. The first turn creates a chat and then posts to that chat's message
 * path; later turns only post the message. gated holds an answer back, so a case can start a new
 * chat or type on while a request is pending. The Markdown mock and its call counts are shared by
 * all cases.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json, type Route } from '../../test/fake-service.ts';
import { GenChat } from './model-chat.tsx';
import { GEN_ICON, genFileIcon, genFileLine, genFileType } from './file-chip.tsx';

// Rendering Markdown is the bubble's own business (tested in jsdom and Chromium); here replies show as text.
// Every draw of a reply bubble asks whether Markdown is ready: the count tells which bubbles were drawn again.
const markdown = vi.hoisted(() => ({ loadMarkdown: vi.fn(async () => undefined), mdHtml: () => null, useMarkdownReady: vi.fn(() => false) }));
// vi.mock is lifted above the imports, so the object it returns has to come from vi.hoisted; an
// ordinary constant would not be initialised yet.
vi.mock('../../ui/chat/markdown.ts', () => markdown);

afterEach(() => cleanup());

describe('generated file chip', () => {
  it.each([
    ['отчёт.xlsx', '📊'],
    ['data.CSV', '📊'],
    ['письмо.docx', '📄'],
    ['a.pdf', '📕'],
    ['slides.pptx', '📽'],
    ['page.html', '🌐'],
    ['notes.md', '📝'],
    ['readme.txt', '📝'],
    ['dump.json', '🗂'],
    ['archive.tar.gz', '📎'],
    ['Makefile', '📎'],
  ])('%s has the icon %s', (name, icon) => {
    // data.CSV finds its icon because the type is lower-cased first. archive.tar.gz gives "gz" and
    // Makefile gives "makefile"; neither is in the table, so both fall back to 📎.
    expect(genFileIcon(name)).toBe(icon);
  });

  it('has no icon of its own for a type it does not name', () => {
    expect(GEN_ICON.zip).toBeUndefined();
  });

  it.each([
    ['a.xlsx', 0, 'XLSX · 1 КБ'],
    ['a.xlsx', 100, 'XLSX · 1 КБ'],
    ['a.docx', 1.4 * 1024, 'DOCX · 1 КБ'],
    ['a.docx', 1.5 * 1024, 'DOCX · 2 КБ'],
    ['a.csv', 2.5 * 1024, 'CSV · 3 КБ'],
    ['Выгрузка.Md', 10 * 1024 + 511, 'MD · 10 КБ'],
    ['Makefile', 4096, 'MAKEFILE · 4 КБ'],
  ])('%s of %d bytes reads %s', (name, bytes, line) => {
    // 0 and 100 bytes round to 0 and are raised to 1. Exact halves go up, 1.5 to 2 and 2.5 to 3,
    // while 10 КБ and 511 bytes is just under 10.5 and stays 10.
    expect(genFileLine({ name, bytes })).toBe(line);
  });

  it('takes the type after the last dot', () => {
    expect(genFileType('архив.tar.GZ')).toBe('gz');
  });
});

/**
 * The text default is the model a chat starts with: the first case sends a turn without picking
 * one and expects claude-sonnet.
 */
const CATALOG = {
  text: [
    { id: 'claude-sonnet', title: 'Claude Sonnet', blurb: '' },
    { id: 'gpt-4o', title: 'GPT-4o', blurb: '' },
  ],
  image: [],
  video: [],
  defaults: { text: 'claude-sonnet' },
};

/** A route whose answer the test releases by hand. */
function gated() {
  // Assigned only when the route is called, so a case must wait until the request has been counted
  // before it releases the answer.
  let release!: (r: Response) => void;
  const route: Route = () => new Promise<Response>((resolve) => (release = resolve));
  // The wrapper reads the variable at the time of the call; returning `release` itself would hand
  // out undefined, as no request has come yet.
  return { route, release: (r: Response) => release(r) };
}

function open(routes: Record<string, Route>) {
  // Routes given by a case are spread last and could replace the catalogue too.
  const service = fakeService({ 'GET /gen/models': () => json(CATALOG), ...routes });
  render(<GenChat layer={2} close={() => undefined} />);
  // Looked up afresh on each use, so the helpers still work if "＋" replaces the field.
  const input = () => screen.getByRole('textbox', { name: 'Сообщение' }) as HTMLInputElement;
  const type = (text: string) => fireEvent.input(input(), { target: { value: text } });
  // Submitting the form directly takes the path of Enter and does not depend on the send button
  // being enabled.
  const send = () => fireEvent.submit(input().form!);
  const log = () => screen.getByRole('log');
  return { service, input, type, send, log };
}

/**
 * The id given here fixes the path that later turns post to, /gen/chats/9/message.
 */
const created: Route = () => json({ chat: { id: '9' } }, 201);
// Room for a machine that runs other suites at the same time.
const SLOW = { timeout: 5000 };

describe('model chat', () => {
  it('creates the chat at the first message only, and every turn names the model chosen then', async () => {
    const { service, type, send, log } = open({
      'POST /gen/chats': created,
      'POST /gen/chats/9/message': (request) => json({ reply: `ответ для ${(request.body as { model_id: string }).model_id}` }),
    });
    // The title on screen shows that the catalogue has loaded, so the first turn has a model to
    // name.
    await screen.findByText('Claude Sonnet', {}, SLOW);
    type('первый');
    send();
    await waitFor(() => expect(log().textContent).toContain('ответ для claude-sonnet'), SLOW);
    fireEvent.click(screen.getByText('Claude Sonnet'));
    fireEvent.click(await screen.findByText('GPT-4o', {}, SLOW));
    type('второй');
    send();
    await waitFor(() => expect(log().textContent).toContain('ответ для gpt-4o'), SLOW);
    expect(service.calls.filter((c) => c.method === 'POST').map((c) => c.path)).toEqual(['/gen/chats', '/gen/chats/9/message', '/gen/chats/9/message']);
    // Call 0 is the catalogue request and call 1 the chat's creation, which carries the model but
    // not the message.
    expect(service.calls[1]!.body).toEqual({ model_id: 'claude-sonnet' });
  });

  it('drops an answer that arrives after "＋", and the next turn makes a new chat', async () => {
    const late = gated();
    // Calls count from 1, so the first chat gets id 9 and the second 10, and each turn has its own
    // message route.
    const { service, type, send, log, input } = open({
      'POST /gen/chats': (_r, call) => json({ chat: { id: String(8 + call) } }, 201),
      'POST /gen/chats/9/message': late.route,
      'POST /gen/chats/10/message': () => json({ reply: 'новый ответ' }),
    });
    type('старый вопрос');
    send();
    // The old turn must already be waiting for its reply when "＋" is tapped, otherwise another
    // stage would be tested.
    await waitFor(() => expect(service.count('POST /gen/chats/9/message')).toBe(1), SLOW);
    fireEvent.click(screen.getByRole('button', { name: 'Новый чат' }));
    // The new chat is idle at once: the old turn no longer holds it.
    expect(screen.queryByRole('status', { name: 'Печатает…' })).toBeNull();
    type('новый вопрос');
    send();
    await waitFor(() => expect(log().textContent).toContain('новый ответ'), SLOW);
    // Released only after the new reply is shown, so a leaked answer would land in the new chat's
    // log. The zero timer then gives it time to appear before its absence is checked.
    late.release(json({ reply: 'запоздалый ответ' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log().textContent).not.toContain('запоздалый');
    expect(log().textContent).not.toContain('старый вопрос');
    expect(input().value).toBe('');
  });

  it('keeps no chat whose creation ends after "＋": the next turn makes its own', async () => {
    const creating = gated();
    // Only the first creation is held back; the second answers at once with id 10.
    const { service, type, send, log } = open({
      'POST /gen/chats': (request, call) => (call === 1 ? creating.route(request, call) : json({ chat: { id: '10' } }, 201)),
      'POST /gen/chats/10/message': () => json({ reply: 'ответ в новом чате' }),
    });
    type('первый');
    send();
    await waitFor(() => expect(service.count('POST /gen/chats')).toBe(1), SLOW);
    fireEvent.click(screen.getByRole('button', { name: 'Новый чат' }));
    creating.release(json({ chat: { id: '9' } }, 201));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The turn stops after its late creation: the message is not posted to chat 9.
    expect(service.count('POST /gen/chats/9/message')).toBe(0);
    type('второй');
    send();
    await waitFor(() => expect(log().textContent).toContain('ответ в новом чате'), SLOW);
    expect(service.count('POST /gen/chats')).toBe(2);
  });

  it.each([
    ['the field is still empty', '', 'вопрос'],
    ['something new was typed meanwhile', 'другое', 'другое'],
  ])('a failed message goes back to the field when %s', async (_label, typedMeanwhile, expected) => {
    const failing = gated();
    const { service, type, send, input } = open({ 'POST /gen/chats': created, 'POST /gen/chats/9/message': failing.route });
    type('вопрос');
    send();
    await waitFor(() => expect(service.count('POST /gen/chats/9/message')).toBe(1), SLOW);
    // The field empties at sending, before any answer, which is why a failure has to bring the
    // text back.
    expect(input().value).toBe('');
    if (typedMeanwhile) type(typedMeanwhile);
    failing.release(json({}, 500));
    await screen.findByText('Не удалось получить ответ', {}, SLOW);
    expect(input().value).toBe(expected);
  });

  it('draws each line once: a new turn leaves the earlier bubbles and their nodes alone', async () => {
    const { type, send, log } = open({
      'POST /gen/chats': created,
      'POST /gen/chats/9/message': (request) => json({ reply: `ответ на ${(request.body as { message: string }).message}` }),
    });
    // Earlier cases have already called this shared mock, so its record is cleared before the
    // check that nothing has been loaded.
    markdown.loadMarkdown.mockClear();
    await screen.findByText('Claude Sonnet', {}, SLOW);
    // An empty chat sets up no Markdown; the first turn starts loading it.
    expect(markdown.loadMarkdown).not.toHaveBeenCalled();
    type('первый');
    send();
    // Read right after sending, with no wait: loading starts with the turn, not with its reply.
    expect(markdown.loadMarkdown).toHaveBeenCalled();
    const first = await screen.findByText('ответ на первый', {}, SLOW);
    const firstAsked = screen.getByText('первый');
    // A baseline taken after the first reply is drawn, so the difference at the end counts only
    // what the second turn draws.
    const drawn = markdown.useMarkdownReady.mock.calls.length;
    type('второй');
    send();
    await waitFor(() => expect(log().textContent).toContain('ответ на второй'), SLOW);
    // toBe compares the nodes themselves; a bubble rebuilt with the same text would fail here.
    expect(screen.getByText('ответ на первый')).toBe(first);
    expect(screen.getByText('первый')).toBe(firstAsked);
    // One more reply bubble drawn (the new one), not the first one again.
    expect(markdown.useMarkdownReady.mock.calls.length - drawn).toBe(1);
  });

  it('keeps the send button off for blank input, and Enter then sends nothing', async () => {
    const { service, type, send } = open({});
    type('   ');
    expect((screen.getByRole('button', { name: 'Отправить' }) as HTMLButtonElement).disabled).toBe(true);
    // The submit event goes round the disabled button, so the chat's own check for blank text is
    // what stops it. The timer below leaves room for a request to show up before none is counted.
    send();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.count('POST /gen/chats')).toBe(0);
  });
});
