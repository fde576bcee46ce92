/*
 * Follows a lazily imported layer from being wanted to being drawn: a single import, a shared one,
 * a failed one and another try. slowImport gives lazyModule an importer whose promises the test
 * settles by hand, Host reads the module through useLazy and draws the panel or ChunkFailed, and
 * builtPage sets up what buildChanged looks at. A fresh module is made in each test, so no loaded
 * value or failure carries over.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent } from '@testing-library/preact';
import { ChunkFailed, LAYER_FAILED_TEXTS } from './load-failed.tsx';
import { lazyModule, useLazy, type LazyModule } from './lazy.ts';

interface Layer {
  Panel(): preact.JSX.Element;
}

/** An import that arrives, or fails, when the test says so. */
function slowImport() {
  // One entry per importer call, in call order: after a failed import at index 0, the retry is
  // settled as index 1.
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
    // Settled inside an async act, so that the redraw set off by the module's listeners reaches
    // the page before the test looks at it.
    arrive: async (n = 0) => act(async () => calls[n]!.resolve(layer)),
    fail: async (n = 0) => act(async () => calls[n]!.reject(new TypeError('Failed to fetch dynamically imported module'))),
  };
}

function Host({ module, open }: { module: LazyModule<Layer>; open: boolean }) {
  const layer = useLazy(module, open);
  // ChunkFailed is also mounted while the import is pending, and draws nothing until the module
  // has a failure.
  return <div>{open && (layer ? <layer.Panel /> : <ChunkFailed module={module} />)}</div>;
}

/** The page as built: its entry script, and what the host serves as its page now. */
function builtPage(hostPage: string | null) {
  // The test page runs no script files; the element is there to be read, as the built page's is.
  const settings = (window as unknown as { happyDOM?: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM?.settings;
  if (settings) settings.handleDisabledFileLoadingAsSuccess = true;
  const script = document.createElement('script');
  script.type = 'module';
  // buildChanged keeps only script paths under /app/ and answers false without a fetch when there
  // are none. It then looks for this path in the host's page text: a page naming index-aaaa1111.js
  // is the same build, one naming only index-bbbb2222.js is a new one.
  script.src = '/app/index-aaaa1111.js';
  document.head.append(script);
  // A null page makes the fetch reject, which buildChanged catches and counts as the same build,
  // hence "network".
  const fetch = vi.fn(async () => (hostPage === null ? Promise.reject(new TypeError('Failed to fetch')) : new Response(hostPage, { headers: { 'Content-Type': 'text/html' } })));
  vi.stubGlobal('fetch', fetch);
  return { fetch, remove: () => script.remove() };
}

afterEach(cleanup);

describe('useLazy', () => {
  it('imports nothing until the layer is wanted, then draws it when its code arrives', async () => {
    const lazy = slowImport();
    const view = render(<Host module={lazy.module} open={false} />);
    expect(lazy.importer).not.toHaveBeenCalled();

    view.rerender(<Host module={lazy.module} open />);
    expect(lazy.importer).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('слой')).toBeNull();
    await lazy.arrive();
    expect(screen.getByText('слой')).toBeTruthy();
  });

  it('a layer closed before its code arrived stays closed; opened again, it shows at once', async () => {
    const lazy = slowImport();
    const view = render(<Host module={lazy.module} open />);
    view.rerender(<Host module={lazy.module} open={false} />);
    await lazy.arrive();
    expect(screen.queryByText('слой')).toBeNull();

    view.rerender(<Host module={lazy.module} open />);
    // Read without waiting: the module kept its value though no one wanted it on arrival, so
    // useLazy returns it in the same render that opens the layer.
    expect(screen.getByText('слой')).toBeTruthy();
    expect(lazy.importer).toHaveBeenCalledTimes(1);
  });

  // Reopening passes through a render with open false, which resets wasWanted and lets useLazy ask
  // despite the failure. The button goes through retry(), which imports again because the failure
  // here is "network".
  it.each<[string, (view: ReturnType<typeof render>, module: LazyModule<Layer>) => void]>([
    ['closed and opened again', (view, module) => [false, true].forEach((open) => view.rerender(<Host module={module} open={open} />))],
    ['"Повторить" tapped in the layer', () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' }))],
  ])('after a failed import, asks again when %s', async (_label, again) => {
    const lazy = slowImport();
    const view = render(<Host module={lazy.module} open />);
    await lazy.fail();
    expect(screen.queryByText('слой')).toBeNull();

    again(view, lazy.module);
    expect(lazy.importer).toHaveBeenCalledTimes(2);
    await lazy.arrive(1);
    expect(screen.getByText('слой')).toBeTruthy();
  });

  it('a failed import is said in the layer, and redrawing it asks nothing by itself', async () => {
    const lazy = slowImport();
    const view = render(<Host module={lazy.module} open />);
    await lazy.fail();
    expect(await screen.findByText(LAYER_FAILED_TEXTS.network)).toBeTruthy();
    // On these redraws a failure is set and wasWanted is already true, so useLazy does not call
    // load() and the count stays at 1.
    for (let i = 0; i < 3; i++) view.rerender(<Host module={lazy.module} open />);
    expect(lazy.importer).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeTruthy();
  });

  it.each([
    ['the host serves this build', '<script type="module" src="/app/index-aaaa1111.js"></script>', 'network'],
    ['the host cannot be reached', null, 'network'],
    ['a deploy replaced the build', '<script type="module" src="/app/index-bbbb2222.js"></script>', 'build'],
  ] as const)('when %s, the failure is the %s\'s', async (_label, hostPage, failure) => {
    const page = builtPage(hostPage);
    try {
      // Replaced so that the "build" case can count the reload without the test page being
      // reloaded.
      const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
      const lazy = slowImport();
      render(<Host module={lazy.module} open />);
      await lazy.fail();
      expect(await screen.findByText(LAYER_FAILED_TEXTS[failure])).toBeTruthy();
      expect(page.fetch).toHaveBeenCalledWith('/', expect.objectContaining({ cache: 'no-store' }));
      fireEvent.click(screen.getByRole('button', { name: failure === 'build' ? 'Обновить' : 'Повторить' }));
      // A new build's chunks are gone: only a new page brings the layer, not another import.
      expect(reload).toHaveBeenCalledTimes(failure === 'build' ? 1 : 0);
      expect(lazy.importer).toHaveBeenCalledTimes(failure === 'build' ? 1 : 2);
    } finally {
      // Taken out even when an assertion throws, or buildChanged would find the script in later
      // tests and fetch.
      page.remove();
    }
  });

  it('two owners share one import', async () => {
    const lazy = slowImport();
    render(
      <>
        <Host module={lazy.module} open />
        <Host module={lazy.module} open />
      </>,
    );
    // The second Host's load() found the first one's promise pending and got it back; both
    // subscribed, so one arrival redraws both.
    await lazy.arrive();
    expect(screen.getAllByText('слой')).toHaveLength(2);
    expect(lazy.importer).toHaveBeenCalledTimes(1);
  });
});
