/*
 * Checks what the video studio hook lets go of: preview URLs of picked frames, and the request
 * that queues a job. URL creation and revocation are replaced by a set of live URLs, photo
 * shrinking by promises a test resolves itself, and the service by fake routes. Each test waits
 * for the catalogue's default model before acting, then unmounts and delivers a late result to see
 * that it changes nothing.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, json } from '../../test/fake-service.ts';
import { useVideoStudio } from './use-video-studio.ts';

// The frames' shrinking is the photo module's (tested in Chromium); here it hands back a copy when told.
const shrinks: Array<(blob: Blob) => void> = [];
// The factory touches the array only when a photo is shrunk, so it does not matter that vitest
// hoists this call above the declaration.
vi.mock('../../core/photo.ts', () => ({ shrinkPhoto: () => new Promise<Blob>((resolve) => shrinks.push(resolve)) }));

const CATALOGUE = {
  text: [],
  image: [],
  video: [{ id: 'kling', title: 'Kling 2.1', blurb: '', durations: [5, 10], resolutions: ['720p'], frames: ['first_frame', 'last_frame'] }],
  defaults: { video: 'kling' },
};

let live: Set<string>;
beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  shrinks.length = 0;
  live = new Set();
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // Numbering restarts for each test, so the second picked file gets 'blob:test/2'.
    const url = `blob:test/${++n}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url));
});

afterEach(() => {
  // Unmounting revokes the remaining previews, so it has to run while the URL spies are still in
  // place.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A plain array can stand in for a FileList because the hook only passes it to Array.from; the
 * image type matters, as other files are skipped.
 */
const picked = (name: string) => [new File([name], `${name}.jpg`, { type: 'image/jpeg' })] as unknown as FileList;

async function opened(routes: Parameters<typeof fakeService>[0] = {}) {
  const service = fakeService({
    'GET /gen/models': () => json(CATALOGUE),
    'GET /gen/chats': () => json({ chats: [] }),
    'GET /gen/videos': () => json({ jobs: [] }),
    ...routes,
  });
  const hook = renderHook(() => useVideoStudio(null));
  await waitFor(() => expect(hook.result.current.model?.id).toBe('kling'));
  return { service, ...hook };
}

describe('the video studio hook', () => {
  it('releases a frame’s preview when it is replaced, emptied, and when the studio closes', async () => {
    const { result, unmount } = await opened();
    act(() => result.current.pickFrame('start', picked('a')));
    act(() => result.current.pickFrame('start', picked('b')));
    act(() => result.current.pickFrame('end', picked('c')));
    // The first pick's URL 1 was revoked when the second took the same slot, leaving 2 for the
    // start and 3 for the end.
    expect([...live]).toEqual(['blob:test/2', 'blob:test/3']);
    act(() => result.current.dropFrame('end'));
    expect([...live]).toEqual(['blob:test/2']);
    unmount();
    expect(live.size).toBe(0);
    // A copy shrunk after closing lands nowhere.
    await act(async () => shrinks.forEach((resolve) => resolve(new Blob(['small']))));
    expect(live.size).toBe(0);
  });

  it('ends its queueing on closing, and takes no late answer', async () => {
    let answer: (response: Response) => void = () => undefined;
    const { result, unmount, service } = await opened({ 'POST /gen/videos': () => new Promise<Response>((resolve) => (answer = resolve)) });
    act(() => result.current.setPrompt('Синий кит'));
    // The send is not awaited, as it stays pending until the test answers the request.
    await act(async () => void result.current.send());
    const queued = service.calls.find((call) => call.method === 'POST');
    expect(queued?.signal?.aborted).toBe(false);
    unmount();
    // Closing moves the epoch on, which aborts the owner signal this upload was given.
    expect(queued?.signal?.aborted).toBe(true);
    await act(async () => answer(json({ job: { id: 9, status: 'pending' }, chat: { id: 4 } })));
    expect(service.unhandled).toEqual([]);
  });
});
