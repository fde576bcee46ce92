/*
 * Checks which address a picture ends up with, by rendering the real history and viewer against a
 * fake service. The signed cases follow an address from the listing to the element, through a
 * refusal or a near expiry, to its renewal or the placeholder. The unsigned cases tell a file on
 * another origin from one on the API origin. Since the fake service records its calls, the tests
 * also prove which requests were not made. Loading and failing are driven by firing the element's
 * own events.
 */
import { cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootCtx, type RootContext } from '../../ui/root-ctx.ts';
import { fakeService, json, type Route } from '../../test/fake-service.ts';
import { GenHistory } from '../library/library.tsx';
import { GenViewer } from '../library/viewer.tsx';
import { parseAsset } from '../../core/asset-types.ts';

// Hoisted above the imports, so the host object is already on `window` when the imported modules
// are evaluated; a plain assignment here would run after them.
vi.hoisted(() => {
  window.VelmoraHost = { initData: '', user: null, startParam: null, platform: 'unknown', version: '6.0', isVersionAtLeast: () => false };
});

const SIGNED = 'https://files.test/gen/view/a.1.2.sig';
const FRESH = 'https://files.test/gen/view/a.1.3.fresh';
/**
 * `extra` is spread last, so a test can override a default, as the near-expiry case does with
 * `view_expires_in: 10`.
 */
const listed = (extra: Record<string, unknown> = {}) => ({ id: 'a', url: '/gen/assets/a/file', view_url: SIGNED, view_expires_in: 3600, ...extra });

function withRoot(ui: preact.ComponentChildren) {
  const ctx = { toast: vi.fn(), openViewer: vi.fn() } as unknown as RootContext;
  return render(<RootCtx.Provider value={ctx}>{ui}</RootCtx.Provider>);
}

const picture = (root: Element) => root.querySelector<HTMLImageElement>('.studio-hist-media');

beforeEach(() => {
  // Every tile counts as near the screen at once.
  vi.stubGlobal('IntersectionObserver', undefined);
  // A fixed address lets a test recognise a locally made one by its value, and the spy shows when
  // none was made.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/1');
});
afterEach(() => cleanup());

describe('a picture with a signed address', () => {
  it('is loaded by the element from that address: no request of the page, no local address', async () => {
    const service = fakeService({ 'GET /gen/assets': () => json({ assets: [listed()] }) });
    const view = withRoot(<GenHistory />);
    await waitFor(() => expect(picture(view.container)?.getAttribute('src')).toBe(SIGNED));
    // The full list of calls is compared, so a page request for the file itself would fail here
    // even if the right address were shown.
    expect(service.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /gen/assets?limit=200']);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    // The placeholder stays under the picture until it has arrived.
    expect(view.container.querySelector('.studio-hist-ph')).not.toBeNull();
    fireEvent.load(picture(view.container)!);
    await waitFor(() => expect(view.container.querySelector('.studio-hist-ph')).toBeNull());
  });

  // Each row gives the renewal's answer and the address expected afterwards, null meaning no
  // picture element. The last three rows reach null by different ways: a status that is not ok, an
  // address that `signedAddress` does not accept, and a rejected request caught in
  // `renewViewLink`.
  it.each<[string, Route, string | null]>([
    ['gives a new address', () => json({ url: FRESH, expires_in: 3600 }), FRESH],
    ['refuses', () => json({ detail: 'нет' }, 404), null],
    ['answers with no address', () => json({ url: 'javascript:alert(1)' }), null],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('refused when shown, asks for a new one once; when the service %s', async (_label, renew, shown) => {
    const service = fakeService({ 'GET /gen/assets': () => json({ assets: [listed()] }), 'POST /gen/assets/a/view-link': renew });
    const view = withRoot(<GenHistory />);
    await waitFor(() => expect(picture(view.container)).not.toBeNull());
    // With 3600 seconds left the first address is shown without renewal, so this error is the
    // first failure and triggers the one request for a new address.
    fireEvent.error(picture(view.container)!);
    await waitFor(() => expect(service.count('POST /gen/assets/a/view-link')).toBe(1));
    await waitFor(() => expect(picture(view.container)?.getAttribute('src') ?? null).toBe(shown));
    if (shown) {
      // Refused again: the placeholder, and no third try.
      fireEvent.error(picture(view.container)!);
      await waitFor(() => expect(picture(view.container)).toBeNull());
    }
    // Still one request after the second failure, because the state made by a renewal is marked
    // `renewed` and `failed` then only clears the address.
    expect(service.count('POST /gen/assets/a/view-link')).toBe(1);
    expect(view.container.querySelector('.studio-hist-ph')).not.toBeNull();
  });

  // Ten seconds left is less than the 30-second `VIEW_LINK_MARGIN_MS`, so the renewal comes before
  // any address is shown and no error event is needed.
  it('about to run out when the tile comes to show it, is asked for anew first', async () => {
    const service = fakeService({
      'GET /gen/assets': () => json({ assets: [listed({ view_expires_in: 10 })] }),
      'POST /gen/assets/a/view-link': () => json({ url: FRESH, expires_in: 3600 }),
    });
    const view = withRoot(<GenHistory />);
    await waitFor(() => expect(picture(view.container)?.getAttribute('src')).toBe(FRESH));
    expect(service.count('POST /gen/assets/a/view-link')).toBe(1);
  });

  it('in the viewer, shows the placeholder until the picture has arrived', async () => {
    fakeService({});
    const view = withRoot(<GenViewer a={parseAsset(listed())!} onGone={vi.fn()} close={vi.fn()} />);
    const img = view.container.querySelector<HTMLImageElement>('img.studio-viewer-media')!;
    expect(img.getAttribute('src')).toBe(SIGNED);
    // The element is already in the DOM with its address while hidden, so loading can start; its
    // `load` event is what reveals it and removes the placeholder.
    expect(img.hidden).toBe(true);
    expect(view.container.querySelector('.studio-viewer-ph')).not.toBeNull();
    fireEvent.load(img);
    await waitFor(() => expect(img.hidden).toBe(false));
    expect(view.container.querySelector('.studio-viewer-ph')).toBeNull();
  });
});

describe('a file without a signed address', () => {
  it('on another origin is shown from there without credentials; on the API origin it is fetched', async () => {
    const service = fakeService({
      'GET /gen/assets': () =>
        json({ assets: [{ id: 'x', url: 'https://elsewhere.test/f/x' }, { id: 'y', url: '/gen/assets/y/file' }] }),
      'GET /gen/assets/y/file': () => new Response(new Blob(['x'], { type: 'image/png' })),
    });
    const view = withRoot(<GenHistory />);
    // Both must be waited for: the foreign picture has its address without a request, while the
    // other gets one only after its file has been fetched.
    await waitFor(() => expect(view.container.querySelectorAll('.studio-hist-media')).toHaveLength(2));
    const [foreign, fetched] = view.container.querySelectorAll<HTMLImageElement>('.studio-hist-media');
    expect(foreign!.getAttribute('src')).toBe('https://elsewhere.test/f/x');
    expect(foreign!.getAttribute('crossorigin')).toBe('anonymous');
    expect(fetched!.getAttribute('src')).toBe('blob:test/1');
    // No call for `x` appears, so the foreign file never went through the API client that serves
    // `y`.
    expect(service.calls.map((c) => c.path)).toEqual(['/gen/assets?limit=200', '/gen/assets/y/file']);
  });
});
