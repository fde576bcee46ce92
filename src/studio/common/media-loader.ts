/*
 * Stored results (pictures and clips) are served behind the bearer header, so an <img> cannot
 * point at them: the file is fetched, turned into a local object address, and that address is
 * shown. Each address belongs to the component that asked for it and is released a second after
 * the component goes away or asks for another path; an answer that arrives after that is released
 * at once and never shown.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, fetchT, T_FAST, T_UPLOAD } from '../../core/api.ts';
import { API } from '../../core/settings.ts';

export type GenMedia = 'image' | 'video';

/**
 * Where a file's address points. A path on the API origin (relative, or absolute with that origin)
 * is the service's and goes with the bearer header; any other address never sees the token.
 */
export function genFileTarget(path: string): { api: string } | { foreign: string } | null {
  const text = path.trim();
  if (!text) return null;
  if (text.startsWith('/') && !text.startsWith('//')) return { api: text };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.origin === new URL(API).origin) return { api: url.pathname + url.search };
  return { foreign: url.href };
}

/**
 * Fetches one stored file and resolves to its body, or null when it cannot be had. A clip may be
 * many megabytes: it gets the upload limit, not the 20 s of a quick request.
 */
export async function fetchGenFile(path: string, media: GenMedia = 'image'): Promise<Blob | null> {
  const target = genFileTarget(path);
  if (!target) return null;
  const limit = media === 'video' ? T_UPLOAD : T_FAST;
  try {
    const response =
      'api' in target
        ? await api(target.api, { timeoutMs: limit })
        : await fetchT(target.foreign, { credentials: 'omit' }, limit);
    if (!response.ok) return null;
    return await response.blob();
  } catch {
    return null;
  }
}

/** One fetch of a file that its owner may give up before it ends. */
export interface FileFetch {
  done: Promise<Blob | null>;
  cancel?(): void;
}

/**
 * How long an address outlives the component that showed it. A picture or clip element starts
 * reading its address a moment after it gets it (a video only once the browser gets round to
 * choosing its source), and keeps at it after it leaves the page: an address released before then
 * makes it fail loudly. Nothing is shown from it meanwhile.
 */
export const ADDRESS_RELEASE_DELAY_MS = 1000;

/**
 * The local address of the file that `start` fetches for `path`, owned by the calling component:
 * released (`ADDRESS_RELEASE_DELAY_MS` later) when it goes away or the path changes; an answer
 * that comes after that is released at once, as nothing ever had it. Undefined while loading or
 * when the file could not be had.
 */
export function useFileAddress(path: string | null | undefined, media: GenMedia, start: (path: string) => FileFetch): string | undefined {
  const [shown, setShown] = useState<{ path: string; url: string } | undefined>(undefined);

  useEffect(() => {
    if (!path) return undefined;
    let live = true;
    let address: string | undefined;
    const fetching = start(path);
    void fetching.done.then((blob) => {
      if (!blob) return;
      const url = URL.createObjectURL(blob);
      if (!live) {
        URL.revokeObjectURL(url);
        return;
      }
      address = url;
      setShown({ path, url });
    });
    return () => {
      live = false;
      fetching.cancel?.();
      const gone = address;
      if (gone) setTimeout(() => URL.revokeObjectURL(gone), ADDRESS_RELEASE_DELAY_MS);
      setShown(undefined);
    };
    // `start` is how, not what: the path and the media say what is shown.
  }, [path, media]);

  // An address left from the previous path is already released: never hand it out.
  return shown && shown.path === path ? shown.url : undefined;
}

/** The local address of an authorised picture or clip; undefined while loading or when it failed. */
export function useGenImage(path: string | null | undefined, media: GenMedia = 'image'): string | undefined {
  return useFileAddress(path, media, (file) => ({ done: fetchGenFile(file, media) }));
}
