/*
 * Exercises the shell's layers with the chat history and Markdown modules replaced by mocks, so
 * what is checked is when the layers call that code, not what it does. Each test begins with
 * `fresh()`, which gives it a newly evaluated layers module with no remembered ask. The tap tests
 * then run on real timers, while the idle tests use fake ones to pass the waits at once. Results
 * are read from the mocks' calls and from the preload links left in the page's head.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../ui/chat/chat-history.ts', () => ({ prepareChat: vi.fn(), dropChatHistory: vi.fn() }));
/**
 * Vitest moves `vi.mock` calls above the imports, so a value their factories mention has to be
 * hoisted along with them.
 */
const stopIdleSetUp = vi.hoisted(() => vi.fn());
vi.mock('../ui/chat/markdown.ts', () => ({ loadMarkdown: vi.fn(async () => undefined), loadMarkdownWhenIdle: vi.fn(() => stopIdleSetUp) }));

/** The shell's layers afresh, with their chat code not loaded yet, and the mocked chat code itself; no preloads. */
async function fresh() {
  // The last ask and the loaded chat code live in module variables of layers.ts; without a new
  // instance, code loaded by one test would already be in for the next.
  vi.resetModules();
  vi.clearAllMocks();
  // The document outlives a module reset. A link left behind would make `preloadModule` skip its
  // work and return no link.
  for (const link of document.head.querySelectorAll('link[rel="modulepreload"]')) link.remove();
  const layers = await import('./layers.ts');
  // The code that fetches ahead, in before the idle prefetch imports it: on a busy machine its
  // first transform alone can outlast a wait.
  await import('./prefetch-ahead.ts');
  // Importing the mocks here does not make the code "in" for the layers: that takes their own
  // `load()`.
  const history = await import('../ui/chat/chat-history.ts');
  const markdown = await import('../ui/chat/markdown.ts');
  return { layers, history: vi.mocked(history), markdown: vi.mocked(markdown) };
}

/** How many preloads of the Markdown renderer's code the page's head holds. */
const enginePreloads = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].filter((link) => link.getAttribute('href')?.includes('markdown-engine')).length;

/** Lets pending imports settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the chat history asked for by the shell', () => {
  it('starts once its code is in, for the last chat asked for only', async () => {
    const { layers, history } = await fresh();
    layers.prepareChat(7);
    layers.prepareChat(8);
    // Both asks wait on the same load. When it arrives, `_wanted` holds the ask for 8, so the
    // callback for 7 finds another object there and does nothing.
    await settle();
    expect(history.prepareChat.mock.calls).toEqual([[8]]);
  });

  it('starts nothing when the chat closed before its code came', async () => {
    const { layers, history } = await fresh();
    layers.prepareChat(7);
    // Closing sets `_wanted` to null, which the waiting ask for 7 no longer matches.
    layers.dropChatHistory();
    await settle();
    expect(history.prepareChat).not.toHaveBeenCalled();
  });

  it('starts at the tap itself once the code is in, and is dropped with the chat', async () => {
    const { layers, history } = await fresh();
    layers.prepareChat(7);
    await settle();
    layers.prepareChat(9);
    // No `settle()` before this check: with the code in, the call must happen synchronously within
    // the tap.
    expect(history.prepareChat).toHaveBeenLastCalledWith(9);
    layers.dropChatHistory();
    expect(history.dropChatHistory).toHaveBeenCalledTimes(1);
  });
});

describe('prefetchChatWhenIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['with idle callbacks', true],
    ['without them (Safari)', false],
  ])('%s: fetches the history code and the Markdown renderer once idle, sets the renderer up at the next idle moment, nothing when cancelled first', async (_label, idle) => {
    // With no function there, `whenIdleAfterLoad` falls back to a plain 1500 ms timer.
    if (!idle) vi.stubGlobal('requestIdleCallback', undefined);
    else {
      // Idle is played by a timer that fires at the latest allowed moment, 4000 ms, so running the
      // fake timers also runs the idle task.
      vi.stubGlobal('requestIdleCallback', (run: () => void, { timeout }: { timeout: number }) => setTimeout(run, timeout));
      vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    }
    try {
      const { layers, history, markdown } = await fresh();
      // The second pair of parentheses calls the returned cancel at once, before the idle task
      // could run.
      layers.prefetchChatWhenIdle()();
      await vi.runAllTimersAsync();
      expect(enginePreloads()).toBe(0);

      const cancel = layers.prefetchChatWhenIdle();
      await vi.runAllTimersAsync();
      expect(enginePreloads()).toBe(1);
      // The history code is in: the next tap starts its request at once.
      layers.prepareChat(3);
      expect(history.prepareChat).toHaveBeenCalledWith(3);
      // Set up once its file is in, when the browser idles again; not run here.
      expect(markdown.loadMarkdown).not.toHaveBeenCalled();
      expect(markdown.loadMarkdownWhenIdle).toHaveBeenCalledTimes(1);
      expect(markdown.loadMarkdownWhenIdle.mock.calls[0]![0]?.getAttribute('href')).toContain('markdown-engine');
      // The prefetch has already run, so cancelling now has to reach the stop function that
      // `loadMarkdownWhenIdle` returned.
      cancel();
      expect(stopIdleSetUp).toHaveBeenCalledTimes(1);

      // A second idle prefetch asks for nothing more.
      layers.prefetchChatWhenIdle();
      await vi.runAllTimersAsync();
      expect(enginePreloads()).toBe(1);
    } finally {
      // In `finally`, so that a failed expectation does not leave its idle stubs to the next case.
      vi.unstubAllGlobals();
    }
  });
});

describe('prefetchChatWhenIdle while the page still loads', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['waits for the page to load, then for the browser to idle', false],
    ['starts nothing when cancelled before the page loaded', true],
  ])('%s', async (_label, cancelFirst) => {
    vi.stubGlobal('requestIdleCallback', (run: () => void, { timeout }: { timeout: number }) => setTimeout(run, timeout));
    vi.stubGlobal('cancelIdleCallback', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
    // Any state but `complete` makes the prefetch wait for the window's load event.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    const { layers } = await fresh();
    const cancel = layers.prefetchChatWhenIdle();
    await vi.runAllTimersAsync();
    expect(enginePreloads()).toBe(0);

    // Cancelling removes the load listener, so the event dispatched next schedules nothing.
    if (cancelFirst) cancel();
    window.dispatchEvent(new Event('load'));
    await vi.runAllTimersAsync();
    if (!cancelFirst) await vi.waitFor(() => expect(enginePreloads()).toBe(1), { timeout: 10_000 });
    else expect(enginePreloads()).toBe(0);
  });
});
