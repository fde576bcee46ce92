import { afterEach, describe, expect, it, vi } from 'vitest';
import { backSteps, depthOf, STEP_LIMIT_MS, type HistoryPort } from './back-steps.ts';

/**
 * A page history that behaves as Chromium's does: a step lands when the test says so, steps add
 * up, and each is applied to the history as it stood when asked: an entry pushed in between is
 * lost when it lands.
 */
class LateHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  asked: Array<{ target: number; kept: number }> = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown, _unused: string): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  go(delta: number): void {
    // Steps add up, each from where the one before will have landed.
    const last = this.asked.at(-1);
    const target = (last ? last.target : this.index) + delta;
    // Out of the history's range the browser does nothing, and nothing lands.
    if (target >= 0) this.asked.push({ target, kept: last ? last.kept : this.entries.length });
  }
  /** The oldest step asked for lands; false when none was on its way. */
  land(): boolean {
    const step = this.asked.shift();
    if (!step) return false;
    this.entries.length = step.kept;
    this.index = step.target;
    return true;
  }
  /** The app's own entries below and at the current one. */
  get depth(): number {
    return depthOf(this.state);
  }
}

/** The layers of an app on top of `BackSteps`, handled as the back stack handles them. */
function app(history = new LateHistory()) {
  const steps = backSteps<string>(history);
  const stack: string[] = [];
  const remove = (name: string) => stack.splice(stack.lastIndexOf(name), 1);
  const land = () => {
    if (!history.land()) return;
    const landing = steps.landed();
    if (landing === undefined) stack.pop();
    else if (landing !== null && stack.includes(landing)) remove(landing);
  };
  return {
    history,
    steps,
    stack,
    open(name: string) {
      stack.push(name);
      steps.push();
    },
    closeItself(name: string) {
      remove(name);
      steps.drop(name);
    },
    /** The Telegram or the phone's back button. */
    press() {
      const newest = stack.at(-1);
      if (newest && steps.back(newest)) stack.pop();
    },
    land,
    landAll() {
      while (history.asked.length) land();
    },
    /** The browser's own back: a step of the user's, landing at once. */
    browserBack() {
      history.go(-1);
      land();
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('history steps that land late', () => {
  it.each([
    {
      label: 'a layer closes itself and another opens before the step lands',
      run: (a: ReturnType<typeof app>) => {
        a.open('screen');
        a.open('viewer');
        a.closeItself('viewer');
        a.open('viewer 2');
      },
      open: ['screen', 'viewer 2'],
    },
    {
      label: 'the layer that opened meanwhile closes itself too: its entry is never pushed',
      run: (a: ReturnType<typeof app>) => {
        a.open('viewer');
        a.closeItself('viewer');
        a.open('chat');
        a.closeItself('chat');
      },
      open: [],
    },
    {
      label: 'a back press, and a layer opening before it lands: the pressed layer closes',
      run: (a: ReturnType<typeof app>) => {
        a.open('screen');
        a.open('studio');
        a.press();
        a.open('viewer');
      },
      open: ['screen', 'viewer'],
    },
    {
      label: 'a back press for a layer whose entry is still held closes it at once',
      run: (a: ReturnType<typeof app>) => {
        a.open('studio');
        a.closeItself('studio');
        a.open('viewer');
        a.press();
      },
      open: [],
    },
    {
      label: 'a layer pressed back for that closes itself before the landing costs one step',
      run: (a: ReturnType<typeof app>) => {
        a.open('screen');
        a.open('studio');
        a.press();
        a.closeItself('studio');
      },
      open: ['screen'],
    },
    {
      label: 'two layers closing at once, a third opening',
      run: (a: ReturnType<typeof app>) => {
        a.open('screen');
        a.open('chat');
        a.open('viewer');
        a.closeItself('viewer');
        a.closeItself('chat');
        a.open('studio');
      },
      open: ['screen', 'studio'],
    },
  ])('$label: the history holds one entry per open layer', ({ run, open }) => {
    const a = app();
    run(a);
    a.landAll();
    expect(a.stack).toEqual(open);
    expect(a.history.depth).toBe(open.length);
    expect(a.history.index).toBe(open.length);
    // Every layer closes with one back of the browser's, and the next back would leave.
    for (const name of [...open].reverse()) {
      expect(a.stack.at(-1)).toBe(name);
      a.browserBack();
    }
    expect(a.stack).toEqual([]);
    expect(a.history.index).toBe(0);
  });

  it('holds a layer\'s entry only until the step has landed', () => {
    const a = app();
    a.open('viewer');
    a.closeItself('viewer');
    a.open('chat');
    expect(a.history.index).toBe(1);
    expect(a.history.asked).toHaveLength(1);
    a.land();
    expect(a.history.asked).toHaveLength(0);
    expect([a.history.index, a.history.depth]).toEqual([1, 1]);
  });

  it('the browser\'s own back closes the newest layer', () => {
    const a = app();
    a.open('screen');
    a.open('chat');
    a.browserBack();
    expect(a.stack).toEqual(['screen']);
    expect(a.history.depth).toBe(1);
  });

  it('a step that never lands stops holding entries after a while', () => {
    vi.useFakeTimers();
    const history = new LateHistory();
    // A history whose depth mark says more entries than there are: the rewind lands nowhere.
    history.entries = [{ velmoraBackDepth: 3 }];
    const a = app(history);
    a.steps.rewind();
    a.open('chat');
    expect(history.index).toBe(0);
    vi.advanceTimersByTime(STEP_LIMIT_MS);
    expect(history.index).toBe(1);
    expect(a.stack).toEqual(['chat']);
  });
});

describe('after a reload', () => {
  it('steps back over the entries left without layers, then pushes what opened meanwhile', () => {
    const history = new LateHistory();
    history.entries = [null, { velmoraBackDepth: 1 }, { velmoraBackDepth: 2 }];
    history.index = 2;
    const a = app(history);
    a.steps.rewind();
    a.open('studio');
    a.landAll();
    expect([history.index, history.depth]).toEqual([1, 1]);
    a.browserBack();
    expect(a.stack).toEqual([]);
    expect(history.index).toBe(0);
  });

  it.each([
    [null, 0],
    [{}, 0],
    [{ velmoraBackDepth: 2 }, 2],
    [{ velmoraBackDepth: -1 }, 0],
    [{ velmoraBackDepth: 1.5 }, 0],
    ['text', 0],
  ])('reads the depth of %j as %i', (state, depth) => {
    expect(depthOf(state)).toBe(depth);
  });

  it('keeps what else the entry\'s state holds', () => {
    const history = new LateHistory();
    history.entries = [{ scroll: 40 }];
    backSteps(history).push();
    expect(history.state).toEqual({ scroll: 40, velmoraBackDepth: 1 });
  });
});
