/*
 * Drives useLazy through a small host component, with an import whose promise the test settles by
 * hand. That makes the moments before arrival, after arrival and after a failure observable one by
 * one. The importer's call count shows whether an import was shared, reused or started again.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyModule, useLazy, type LazyModule } from './lazy.ts';

interface Layer {
  Panel(): preact.JSX.Element;
}

/** An import that arrives, or fails, when the test says so. */
function slowImport() {
  // One entry per import attempt, in order: arrive(1) settles the second attempt, the one made
  // after a failure.
  const calls: Array<{ resolve(m: Layer): void; reject(e: Error): void }> = [];
  const importer = vi.fn(
    () =>
      new Promise<Layer>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  const layer: Layer = { Panel: () => <p>слой</p> };
  return {
    module: lazyModule(importer),
    importer,
    // act flushes the state update that useLazy makes on arrival, so the layer is drawn by the
    // time the await ends.
    arrive: async (n = 0) => act(async () => calls[n]!.resolve(layer)),
    fail: async (n = 0) => act(async () => calls[n]!.reject(new TypeError('Failed to fetch dynamically imported module'))),
  };
}

function Host({ module, open }: { module: LazyModule<Layer>; open: boolean }) {
  const layer = useLazy(module, open);
  return <div>{open && layer && <layer.Panel />}</div>;
}

afterEach(cleanup);

describe('useLazy', () => {
  it('imports nothing until the layer is wanted, then draws it when its code arrives', async () => {
    const lazy = slowImport();
    const view = render(<Host module={lazy.module} open={false} />);
    expect(lazy.importer).not.toHaveBeenCalled();

    view.rerender(<Host module={lazy.module} open />);
    // This holds right after the render because useLazy asks during render, not in an effect.
    expect(lazy.importer).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('слой')).toBeNull();
    await lazy.arrive();
    expect(screen.getByText('слой')).toBeTruthy();
  });

  it('a layer closed before its code arrived stays closed; opened again, it shows at once', async () => {
    const lazy = slowImport();
    const view = render(<Host module={lazy.module} open />);
    view.rerender(<Host module={lazy.module} open={false} />);
    // The module is kept although the host is closed, so the next open render reads it from
    // current() without waiting.
    await lazy.arrive();
    expect(screen.queryByText('слой')).toBeNull();

    view.rerender(<Host module={lazy.module} open />);
    expect(screen.getByText('слой')).toBeTruthy();
    expect(lazy.importer).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['closed and opened again', [false, true]],
    ['asked for again while still open (a second tap)', [true]],
  ])('after a failed import, asks again when %s', async (_label, steps) => {
    const lazy = slowImport();
    const view = render(<Host module={lazy.module} open />);
    // A failure clears the pending promise but triggers no render, so the retry waits for the next
    // render with open set.
    await lazy.fail();
    expect(screen.queryByText('слой')).toBeNull();

    // The closed render asks for nothing, so both rows end at two imports: the failed one and one
    // retry.
    for (const open of steps) view.rerender(<Host module={lazy.module} open={open} />);
    expect(lazy.importer).toHaveBeenCalledTimes(2);
    await lazy.arrive(1);
    expect(screen.getByText('слой')).toBeTruthy();
  });

  it('two owners share one import', async () => {
    const lazy = slowImport();
    render(
      <>
        <Host module={lazy.module} open />
        <Host module={lazy.module} open />
      </>,
    );
    await lazy.arrive();
    expect(screen.getAllByText('слой')).toHaveLength(2);
    expect(lazy.importer).toHaveBeenCalledTimes(1);
  });
});
