// Runs in Chromium: object addresses are the browser's own, and a released one stops resolving.
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADDRESS_RELEASE_DELAY_MS, useGenImage } from './media-loader.ts';

const realFetch = window.fetch.bind(window);
const live = new Set<string>();
let created = 0;

beforeEach(() => {
  live.clear();
  created = 0;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = create(blob);
    created += 1;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    live.delete(url);
    revoke(url);
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A fetch whose answers the test hands out, path by path. */
function controlledFetch() {
  const waiting = new Map<string, (response: Response) => void>();
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (input: RequestInfo | URL) =>
        new Promise<Response>((resolve) => waiting.set(new URL(String(input)).pathname, resolve)),
    ),
  );
  return {
    answer: async (path: string, status = 200) => {
      const body = status === 200 ? new Blob([`pixels of ${path}`], { type: 'image/png' }) : null;
      const before = created;
      await vi.waitFor(() => expect(waiting.has(path)).toBe(true));
      await act(async () => waiting.get(path)!(new Response(body, { status })));
      // Reading the body takes the browser a few turns; a good answer has made its address after them.
      if (status === 200) await vi.waitFor(() => expect(created).toBe(before + 1));
      await act(async () => new Promise((done) => setTimeout(done, 20)));
    },
  };
}

// Preact runs a component's effect clean-ups a turn after it unmounts: give them that turn.
const cleanupsRun = () => act(async () => new Promise((done) => setTimeout(done, 50)));
/** The clean-ups, and the second an address outlives its component. */
const releasesRun = () => act(async () => new Promise((done) => setTimeout(done, ADDRESS_RELEASE_DELAY_MS + 50)));

function Shown({ path }: { path: string | null }) {
  const url = useGenImage(path);
  return <output data-url={url ?? ''} />;
}

const shownUrl = (container: Element) => container.querySelector('output')!.getAttribute('data-url') ?? '';

describe('useGenImage in Chromium', () => {
  it('shows the file as a local address and releases it when the component goes away', async () => {
    const service = controlledFetch();
    const view = render(<Shown path="/gen/assets/1/file" />);
    expect(shownUrl(view.container)).toBe('');
    await service.answer('/gen/assets/1/file');
    const url = shownUrl(view.container);
    expect(url).toMatch(/^blob:/);
    expect(await (await realFetch(url)).text()).toBe('pixels of /gen/assets/1/file');
    view.unmount();
    await cleanupsRun();
    // A picture or clip element that got the address may still be starting to read it.
    expect(await (await realFetch(url)).text()).toBe('pixels of /gen/assets/1/file');
    await releasesRun();
    expect(live.size).toBe(0);
    await expect(realFetch(url)).rejects.toThrow();
    expect(created).toBe(1);
  });

  it('releases the old address when the path changes, and a late answer for it at once', async () => {
    const service = controlledFetch();
    const view = render(<Shown path="/gen/assets/1/file" />);
    view.rerender(<Shown path="/gen/assets/2/file" />);
    await service.answer('/gen/assets/2/file');
    const second = shownUrl(view.container);
    expect(second).toMatch(/^blob:/);
    // The first path's answer comes after it was left: made into an address, released, never shown.
    await service.answer('/gen/assets/1/file');
    expect(shownUrl(view.container)).toBe(second);
    expect([...live]).toEqual([second]);

    view.rerender(<Shown path={null} />);
    expect(shownUrl(view.container)).toBe('');
    await releasesRun();
    expect(live.size).toBe(0);
  });

  it('stays empty, making no address, when the answer is a refusal', async () => {
    const service = controlledFetch();
    const view = render(<Shown path="/gen/assets/9/file" />);
    await service.answer('/gen/assets/9/file', 404);
    expect(shownUrl(view.container)).toBe('');
    expect(created).toBe(0);
  });

  it('counts as many releases as addresses over 20 mounts and unmounts', async () => {
    const service = controlledFetch();
    for (let n = 0; n < 20; n++) {
      const view = render(<Shown path={`/gen/assets/${n}/file`} />);
      await service.answer(`/gen/assets/${n}/file`);
      view.unmount();
    }
    await releasesRun();
    expect(created).toBe(20);
    expect(live.size).toBe(0);
  });
});
