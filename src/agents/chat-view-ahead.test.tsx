/*
 * A long history in the agent chat: its end drawn at once, earlier batches joining once their
 * Markdown was rendered in idle slices (one reply a slice) and the reader is near the top.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json } from '../test/fake-service.ts';
import { RootCtx, type ChatRole, type RootContext } from '../ui/root-ctx.ts';
import { CHAT_BATCH, ChatView } from './chat-view.tsx';

// Bubbles show plain text (no renderer), so every rendering counted here is one done ahead.
const markdown = vi.hoisted(() => ({ loadMarkdown: vi.fn(async () => undefined), mdHtml: vi.fn((_text: string) => null), useMarkdownReady: () => false }));
vi.mock('../ui/chat/markdown.ts', () => markdown);

const role = { id: 'finance', title: 'Финансовый наставник', desc: '', icon: '💰', model: 'm', tools: [], category: 'c', agent_id: 7 } as unknown as ChatRole;
const reply = (i: number) => `**Ответ ${i}**`;
const history = (count: number) =>
  Array.from({ length: count }, (_, i) => (i % 2 === 0 ? { role: 'user', text: `Вопрос ${i}` } : { role: 'assistant', text: reply(i) }));

/** Idle callbacks run by hand, one at a time; observers of the top reported by hand. */
let idle: Array<{ id: number; run: () => void }> = [];
let nextIdle = 1;
let observed: Array<{ callback: IntersectionObserverCallback; margin: string; targets: Set<Element> }> = [];

function runIdleSlice(): void {
  idle.shift()?.run();
}

function reportTop(near: boolean, margin: 'ahead' | 'now') {
  for (const o of observed) {
    const isAhead = o.margin.includes('%');
    if ((margin === 'ahead') !== isAhead) continue;
    const target = [...o.targets][0];
    if (target) o.callback([{ isIntersecting: near, target } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
  }
}

beforeEach(() => {
  idle = [];
  observed = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => {
    idle.push({ id: nextIdle, run });
    return nextIdle++;
  });
  vi.stubGlobal('cancelIdleCallback', (id: number) => {
    idle = idle.filter((slice) => slice.id !== id);
  });
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      entry: (typeof observed)[number];
      constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit) {
        this.entry = { callback, margin: options.rootMargin ?? '', targets: new Set() };
        observed.push(this.entry);
      }
      observe(target: Element) {
        this.entry.targets.add(target);
      }
      unobserve(target: Element) {
        this.entry.targets.delete(target);
      }
      disconnect() {
        this.entry.targets.clear();
      }
    },
  );
  markdown.mdHtml.mockClear();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

async function openLong(count: number) {
  fakeService({ 'GET /agents/7/chat': () => json({ messages: history(count) }) });
  render(
    <RootCtx.Provider value={{ toast: vi.fn() } as unknown as RootContext}>
      <ChatView role={role} close={() => undefined} layer={1} />
    </RootCtx.Provider>,
  );
  await waitFor(() => expect(screen.getByRole('log').textContent).toContain(`Вопрос ${count - 2}`));
  // The effects of that drawing have run once the batch above is being rendered.
  await waitFor(() => expect(idle.length).toBeGreaterThan(0));
  return () => screen.getByRole('log').querySelectorAll('.ui-bubble').length;
}

describe('a long history', () => {
  it('draws its end first; the batch above joins once its replies were rendered one per idle slice and the reader is near', async () => {
    const drawn = await openLong(100);
    const atOpen = drawn();
    expect(atOpen).toBeGreaterThanOrEqual(10);
    expect(atOpen).toBeLessThan(20);
    const first = 100 - atOpen;
    // Nothing rendered ahead yet, and the reader is far from the top.
    await act(async () => reportTop(false, 'ahead'));
    expect(markdown.mdHtml).not.toHaveBeenCalled();

    // One reply each slice, the batch just above what is drawn, none of the user's lines.
    const above = history(100).slice(first - CHAT_BATCH, first).filter((line) => line.role === 'assistant');
    for (let i = 1; i <= above.length; i++) {
      await act(async () => runIdleSlice());
      expect(markdown.mdHtml.mock.calls.map(([text]) => text)).toEqual(above.slice(0, i).map((line) => line.text));
    }
    await act(async () => runIdleSlice());
    // Ready, but the reader is far: nothing joins until they come near.
    expect(drawn()).toBe(atOpen);
    await act(async () => reportTop(true, 'ahead'));
    expect(drawn()).toBe(atOpen + CHAT_BATCH);
    expect(screen.getByRole('log').textContent).toContain(`Вопрос ${first - CHAT_BATCH}`);
  });

  it('joins the next batch at once when the reader reaches the top before it is ready', async () => {
    const drawn = await openLong(100);
    const atOpen = drawn();
    await act(async () => reportTop(true, 'now'));
    expect(drawn()).toBe(atOpen + CHAT_BATCH);
  });

  it('joins nothing more once the first line is drawn', async () => {
    const drawn = await openLong(24);
    for (let i = 0; i < 20; i++) await act(async () => runIdleSlice());
    await act(async () => reportTop(true, 'ahead'));
    for (let i = 0; i < 20; i++) await act(async () => runIdleSlice());
    await act(async () => reportTop(true, 'now'));
    expect(drawn()).toBe(24);
  });
});
