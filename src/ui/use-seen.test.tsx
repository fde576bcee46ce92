/*
 * Tests how tiles share one observer through useSeen, with a fake IntersectionObserver that
 * reports only when a test tells it to. Each test renders a grid, changes its tiles or reports
 * some of them, then looks at two sides: the data-seen attribute of a tile and the elements the
 * fake still watches. The fake is installed and its list of instances emptied before each test, so
 * the count of observers starts at zero.
 */
import { cleanup, render } from '@testing-library/preact';
import { useRef } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSeen } from './use-seen.ts';

/** Stands in for the browser's observer: records what each instance watches, and reports on demand. */
class FakeObserver {
  static made: FakeObserver[] = [];
  watched = new Set<Element>();
  disconnected = false;
  constructor(readonly report: IntersectionObserverCallback) {
    FakeObserver.made.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.disconnected = true;
    // As in the browser, disconnecting ends the watch on every element.
    this.watched.clear();
  }
  /** The elements come into view. */
  show(...elements: Element[]) {
    const entries = elements.map((target) => ({ target, isIntersecting: true }) as unknown as IntersectionObserverEntry);
    // act renders the state set by the callback, so data-seen can be read right after.
    act(() => this.report(entries, this as unknown as IntersectionObserver));
  }
}

/**
 * Writes the hook's answer into the DOM as 'true' or 'false', where the tests read it.
 */
function Tile({ id }: { id: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const seen = useSeen(ref);
  return <div ref={ref} data-id={id} data-seen={String(seen)} />;
}

function Grid({ ids }: { ids: string[] }) {
  return (
    <div>
      {ids.map((id) => (
        <Tile key={id} id={id} />
      ))}
    </div>
  );
}

const tile = (root: Element, id: string) => root.querySelector(`[data-id="${id}"]`)!;

beforeEach(() => {
  FakeObserver.made = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
// A tile left mounted and unseen could keep the shared observer in use, and the next test would
// then not find a new one in `made`.
afterEach(() => cleanup());

describe('useSeen', () => {
  it('watches every tile with one observer, and lets it go when the last tile goes', () => {
    const view = render(<Grid ids={['a', 'b', 'c']} />);
    expect(FakeObserver.made).toHaveLength(1);
    const [observer] = FakeObserver.made;
    expect(observer!.watched.size).toBe(3);

    // The keys keep a and b mounted, so only c leaves: three watched elements become two.
    view.rerender(<Grid ids={['a', 'b']} />);
    expect(observer!.watched.size).toBe(2);
    expect(observer!.disconnected).toBe(false);

    view.rerender(<Grid ids={[]} />);
    expect(observer!.disconnected).toBe(true);
    expect(FakeObserver.made).toHaveLength(1);

    // A grid shown again gets an observer of its own.
    view.rerender(<Grid ids={['d']} />);
    expect(FakeObserver.made).toHaveLength(2);
    expect(FakeObserver.made[1]!.watched.size).toBe(1);
  });

  it('marks a tile seen once it comes near, stops watching it, and lets go once every tile was seen', () => {
    const view = render(<Grid ids={['a', 'b']} />);
    const [observer] = FakeObserver.made;
    observer!.show(tile(view.container, 'a'));
    expect(tile(view.container, 'a').getAttribute('data-seen')).toBe('true');
    expect(tile(view.container, 'b').getAttribute('data-seen')).toBe('false');
    expect([...observer!.watched]).toEqual([tile(view.container, 'b')]);

    observer!.show(tile(view.container, 'b'));
    expect(tile(view.container, 'b').getAttribute('data-seen')).toBe('true');
    expect(observer!.disconnected).toBe(true);
    // Nothing waits, so the tiles going later make no observer.
    view.rerender(<Grid ids={[]} />);
    expect(FakeObserver.made).toHaveLength(1);
  });

  it('ignores an entry that is not in view', () => {
    const view = render(<Grid ids={['a']} />);
    const [observer] = FakeObserver.made;
    const target = tile(view.container, 'a');
    // Calls the callback directly, because `show` marks whatever it reports as in view.
    act(() => observer!.report([{ target, isIntersecting: false } as unknown as IntersectionObserverEntry], observer as unknown as IntersectionObserver));
    expect(target.getAttribute('data-seen')).toBe('false');
    expect(observer!.watched.has(target)).toBe(true);
  });
});
