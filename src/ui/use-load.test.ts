// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLoad, type LoadOptions } from './use-load.ts';

/** A load whose answers the test gives by hand, in any order. */
function manual() {
  // An entry is pushed when the hook runs the load, so the index is the order of starting: 0 is
  // the load made at mount, 1 the next one.
  const calls: { signal: AbortSignal; key: unknown; answer(value: string): void; fail(failure: unknown): void }[] = [];
  // A promise runs its executor at once, so the load is recorded as soon as the hook starts it,
  // and it stays pending until the test calls answer or fail.
  const make = (key: unknown) => (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => calls.push({ signal, key, answer: resolve, fail: reject }));
  // Throws for a load that never started, so a missing reload is reported by its number.
  const call = (n: number) => {
    const found = calls[n];
    if (!found) throw new Error(`no load number ${n}`);
    return found;
  };
  return { calls, make, call };
}

/**
 * `k` is the hook's only key, so `rerender({ k: 2 })` is a change of keys. Each render makes a new
 * load function, which by itself starts nothing: the hook's effect depends on the keys, not on the
 * load.
 */
function mount(options: LoadOptions = {}, key = 1) {
  const loads = manual();
  const hook = renderHook(({ k }: { k: number }) => useLoad(loads.make(k), [k], options), { initialProps: { k: key } });
  return { loads, ...hook };
}

/**
 * The hook handles an answer in a promise callback, after the test's own line. The empty async act
 * lets those callbacks run and renders the state they set.
 */
const settle = () => act(async () => {});

/**
 * The mocked getter reads this variable at each call, so a test sets it before dispatching the
 * event.
 */
let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// Each row mounts with key 1, runs its steps, then compares the state and the aborted flags in
// order of starting. A load that was answered in time keeps the flag false, because the hook lets
// go of its controller once it settles.
describe('useLoad: which answer lands', () => {
  it.each([
    {
      name: 'a newer load wins over a late answer of the first',
      steps: async ({ loads, result }: ReturnType<typeof mount>) => {
        await act(() => result.current.reload());
        loads.call(1).answer('new');
        await settle();
        // Load 1 took over as the running load, so this answer has lost its owner's place and is
        // dropped.
        loads.call(0).answer('old');
      },
      data: 'new',
      loading: false,
      aborted: [true, false],
    },
    {
      name: 'new keys drop what the old key answers late',
      steps: async ({ loads, rerender }: ReturnType<typeof mount>) => {
        // The effect's clean-up aborts load 0 before load 1 starts. Load 1 is never answered, so
        // the row ends still loading and without data.
        rerender({ k: 2 });
        loads.call(0).answer('for key 1');
      },
      data: undefined,
      loading: true,
      aborted: [true, false],
    },
    {
      name: 'new keys drop the old data at once',
      steps: async ({ loads, rerender }: ReturnType<typeof mount>) => {
        loads.call(0).answer('for key 1');
        await settle();
        // Load 0 has settled, so nothing is left to abort; the effect itself clears the data
        // before load 1 answers.
        rerender({ k: 2 });
      },
      data: undefined,
      loading: true,
      aborted: [false, false],
    },
    {
      name: 'a failure of an aborted load changes nothing',
      steps: async ({ loads, result }: ReturnType<typeof mount>) => {
        loads.call(0).answer('first');
        await settle();
        await act(() => result.current.reload());
        await act(() => result.current.reload());
        // The second reload aborted the first, so this rejection sets no error, and load 2 keeps
        // the state loading beside the data 'first'.
        loads.call(1).fail(new Error('aborted'));
      },
      data: 'first',
      loading: true,
      aborted: [false, true, false],
    },
  ])('$name', async ({ steps, data, loading, aborted }) => {
    const mounted = mount();
    await steps(mounted);
    await settle();
    expect(mounted.result.current).toMatchObject({ data, loading, error: null });
    expect(mounted.loads.calls.map((c) => c.signal.aborted)).toEqual(aborted);
  });

  it('aborts the load under way when the screen goes, and its late answer lands nowhere', async () => {
    const { loads, result, unmount } = mount();
    // A later render would put a new object into `result.current`, so finding this same one at the
    // end shows that the late answer changed nothing.
    const shown = result.current;
    unmount();
    expect(loads.call(0).signal.aborted).toBe(true);
    loads.call(0).answer('late');
    await settle();
    expect(result.current).toBe(shown);
  });

  // The state's first `loading` is the value of `enabled`, and the effect returns before it starts
  // a load.
  it('disabled, loads nothing and is not loading', () => {
    const { loads, result } = mount({ enabled: false });
    expect(loads.calls).toEqual([]);
    expect(result.current).toMatchObject({ data: undefined, loading: false, error: null });
  });
});

describe('useLoad: failures keep the data', () => {
  const boom = new Error('Сервер не ответил');
  // Each row settles load 0, then may run load 1. Rows with `loading: true` leave load 1 pending
  // to see what is shown meanwhile; the 'reload' row without it fails load 1 too.
  it.each([
    { name: 'a failed reload keeps the last data and says why', first: 'ok' as const, then: 'reload' as const, data: 'shown', error: boom },
    { name: 'a failure before any data has no data', first: 'fail' as const, then: null, data: undefined, error: boom },
    { name: 'a reload keeps the failure shown until its answer', first: 'fail' as const, then: 'reload' as const, data: undefined, error: boom, loading: true },
    { name: 'a retry takes the failure away at once', first: 'fail' as const, then: 'retry' as const, data: undefined, error: null, loading: true },
  ])('$name', async ({ first, then, data, error, loading = false }) => {
    const { loads, result } = mount();
    if (first === 'ok') loads.call(0).answer('shown');
    else loads.call(0).fail(boom);
    await settle();
    if (then) {
      await act(() => result.current[then]());
      if (!loading) loads.call(1).fail(boom);
      await settle();
    }
    expect(result.current).toMatchObject({ data, error, loading });
  });

  it('reload given straight to a button keeps the failure shown (the click is no retry)', async () => {
    const { loads, result } = mount();
    loads.call(0).fail(boom);
    await settle();
    // A button passes its click event as the first argument. Were it handed on to the hook's
    // start, it would count as a true `clear` and remove the failure, as retry does.
    const onClick = result.current.reload as (event: Event) => void;
    await act(() => onClick(new Event('click')));
    expect(result.current).toMatchObject({ error: boom, loading: true });
  });

  it('a failure that carries no value still reads as a failure', async () => {
    const { loads, result } = mount();
    // Kept as it came, undefined would look like no failure to a screen that tests `error` for
    // truth, so the hook puts an Error in its place.
    loads.call(0).fail(undefined);
    await settle();
    expect(result.current.error).toBeInstanceOf(Error);
  });

  it('a success after a failure clears it', async () => {
    const { loads, result } = mount();
    loads.call(0).fail(boom);
    await settle();
    // A reload leaves the old failure in the state, so it is the answer that clears it here, not
    // the start of the load.
    await act(() => result.current.reload());
    loads.call(1).answer('back');
    await settle();
    expect(result.current).toMatchObject({ data: 'back', error: null, loading: false });
  });

  it('update changes the shown data in place', async () => {
    const { loads, result } = mount();
    loads.call(0).answer('a,b');
    await settle();
    // No load runs for this: 'a,b' becomes 'a' and `loading` stays false.
    await act(() => result.current.update((now) => now?.replace(',b', '')));
    expect(result.current).toMatchObject({ data: 'a', loading: false });
  });
});

describe('useLoad: back in the foreground', () => {
  // 'visible' and 'hidden' set the mocked state before the document's event, since the hook reads
  // it while handling the event; 'focus' leaves the state as it is.
  const fire = async (event: 'visible' | 'hidden' | 'focus') => {
    await act(() => {
      if (event === 'focus') window.dispatchEvent(new Event('focus'));
      else {
        visibility = event;
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
  };

  // `loads` is the total with the one at mount: 2 means one reload, and 0 means that not even the
  // first load ran.
  it.each([
    { name: 'the page becoming visible reloads', options: { foreground: 0 }, event: 'visible' as const, loads: 2 },
    { name: 'the window regaining focus reloads', options: { foreground: 0 }, event: 'focus' as const, loads: 2 },
    { name: 'the page being hidden does not', options: { foreground: 0 }, event: 'hidden' as const, loads: 1 },
    { name: 'without the option nothing reloads', options: {}, event: 'visible' as const, loads: 1 },
    { name: 'a disabled loader does not listen', options: { foreground: 0, enabled: false }, event: 'visible' as const, loads: 0 },
  ])('$name', async ({ options, event, loads: expected }) => {
    const { loads } = mount(options);
    // The hook ignores a return to the foreground while a load runs, so load 0 has to settle
    // first. The disabled row has no load to answer.
    loads.calls[0]?.answer('first');
    await settle();
    await fire(event);
    expect(loads.calls).toHaveLength(expected);
  });

  it('does not reload while a load runs', async () => {
    const { loads } = mount({ foreground: 0 });
    // Load 0 is still unanswered, so both events must leave it alone, neither doubling it nor
    // aborting it.
    await fire('visible');
    await fire('focus');
    expect(loads.calls).toHaveLength(1);
    expect(loads.call(0).signal.aborted).toBe(false);
  });

  it('reloads at most once per pause, counted from the start and from the last such reload', async () => {
    // The hook measures its pause with `Date.now()`, so faking Date is enough, and the other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { loads } = mount({ foreground: 60_000 });
    // Moves the clock, answers the newest load so that none is running, and returns the number of
    // loads after a focus. Answering a load that has already settled does nothing.
    const after = async (ms: number) => {
      vi.setSystemTime(Date.now() + ms);
      loads.calls.at(-1)?.answer('x');
      await settle();
      await fire('focus');
      return loads.calls.length;
    };
    expect(await after(30_000), 'after 30 s').toBe(1);
    expect(await after(31_000), 'after 61 s').toBe(2);
    // The pause now counts from the reload at 61 s: 59,000 ms is under 60,000, and the 2,000 ms of
    // the next step make it 61,000.
    expect(await after(59_000), 'within a minute of that').toBe(2);
    expect(await after(2_000), 'a minute after it').toBe(3);
  });

  it('leaves no listener behind when the screen goes', async () => {
    const added: unknown[] = [];
    const removed: unknown[] = [];
    for (const target of [window, document]) {
      // Bound before the spies replace them, so that the mocks can still register and remove the
      // listeners for real.
      const add = target.addEventListener.bind(target);
      const remove = target.removeEventListener.bind(target);
      vi.spyOn(target, 'addEventListener').mockImplementation((type, listener, opts) => {
        if (type === 'focus' || type === 'visibilitychange') added.push(listener);
        add(type, listener, opts);
      });
      vi.spyOn(target, 'removeEventListener').mockImplementation((type, listener, opts) => {
        if (type === 'focus' || type === 'visibilitychange') removed.push(listener);
        remove(type, listener, opts);
      });
    }
    const { loads, unmount } = mount({ foreground: 0 });
    // One on the document and one on the window; the hook gives both the same function.
    expect(added).toHaveLength(2);
    unmount();
    expect(removed.sort()).toEqual(added.sort());
    await fire('visible');
    expect(loads.calls).toHaveLength(1);
  });
});
