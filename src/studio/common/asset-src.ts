/*
 * Where a picture or clip element loads an asset's file from. The page never fetches the file
 * itself when it need not: the browser loads it, caches it and decodes it off the script's way.
 * - An asset listed with a signed address (`view_url`) is shown from it. The address is the
 *   service's grant for that one file of that user, for a while; the bearer never goes into an
 *   address. Run out, or refused when shown, it is asked for again once (POST view-link); a
 *   second refusal leaves the placeholder, as any file that cannot be had.
 * - A file kept on another origin needs no bearer: shown from there, without credentials.
 * - Only a file on the API origin without a signed address is fetched with the bearer and shown
 *   from a local object address (`useFileAddress`), which its owner releases.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../../core/api.ts';
import { signedAddress, type GenAsset } from '../../core/asset-types.ts';
import { fetchGenFile, genFileTarget, useFileAddress, type FileFetch, type GenMedia } from './media-loader.ts';

/** A signed address this close to its end is asked for again before it is shown. */
export const VIEW_LINK_MARGIN_MS = 30_000;

export interface AssetSrc {
  /** The address to show; undefined while it is being had, or when the file cannot be had. */
  src: string | undefined;
  /** "anonymous" for a file on another origin: no cookies of ours go there. */
  crossOrigin: 'anonymous' | undefined;
  /** The element's `error`: asks for a new signed address once, then gives up. */
  failed(): void;
}

interface Signed {
  /** Which asset and address this state is for; a state of another is never shown. */
  key: string;
  url: string | undefined;
  /** A new address was asked for already: the next failure is final. */
  renewed: boolean;
}

/** A fresh signed address of the asset's file, or undefined when the service gives none. */
export async function renewViewLink(assetId: string): Promise<string | undefined> {
  try {
    const response = await api(`/gen/assets/${encodeURIComponent(assetId)}/view-link`, { method: 'POST' });
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null ? signedAddress((body as { url?: unknown }).url) : undefined;
  } catch {
    return undefined;
  }
}

const fetchWhole = (media: GenMedia) => (path: string): FileFetch => ({ done: fetchGenFile(path, media) });

/**
 * The address an element shows `asset` from (nothing while `asset` is null: not wanted yet).
 * `start` fetches a file that must come with the bearer (the tiles queue theirs).
 */
export function useAssetSrc(asset: GenAsset | null, media: GenMedia, start: (path: string) => FileFetch = fetchWhole(media)): AssetSrc {
  const signed = asset?.view_url;
  const target = asset && !signed ? genFileTarget(asset.url) : null;
  const foreign = target && 'foreign' in target ? target.foreign : undefined;
  const local = useFileAddress(target && 'api' in target ? asset?.url : null, media, start);

  const key = asset ? `${asset.id} ${signed ?? foreign ?? ''}` : '';
  const [state, setState] = useState<Signed | null>(null);
  // The key now shown: a renewal that answers for another is dropped.
  const current = useRef(key);
  current.current = key;

  const renew = useCallback(
    (forKey: string, assetId: string) => {
      setState({ key: forKey, url: undefined, renewed: true });
      void renewViewLink(assetId).then((url) => {
        if (current.current === forKey) setState({ key: forKey, url, renewed: true });
      });
    },
    [],
  );

  useEffect(() => {
    if (!asset || !(signed ?? foreign)) return;
    const until = signed ? asset.view_until : undefined;
    if (signed && until !== undefined && Date.now() > until - VIEW_LINK_MARGIN_MS) renew(key, asset.id);
    else setState({ key, url: signed ?? foreign, renewed: !signed });
  }, [key]);

  useEffect(
    () => () => {
      current.current = '';
    },
    [],
  );

  const mine = state && state.key === key ? state : null;
  const failed = useCallback(() => {
    if (!asset || !mine?.url) return;
    if (mine.renewed) setState({ ...mine, url: undefined });
    else renew(key, asset.id);
  }, [asset, mine, key, renew]);

  if (!asset) return { src: undefined, crossOrigin: undefined, failed };
  if (!signed && !foreign) return { src: local, crossOrigin: undefined, failed };
  return { src: mine?.url, crossOrigin: foreign ? 'anonymous' : undefined, failed };
}
