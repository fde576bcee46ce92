/*
 * The history grid's tiles load their files as useGenImage does (authorised fetch, one local
 * address per tile, released with it), but through one queue: at most six files are on their way
 * at once, whatever the connection allows, so that the rows in view are not held up behind a
 * library's worth of requests. A tile that goes before its turn came never fetches.
 */
import { fetchGenFile, useFileAddress, type GenMedia } from '../common/media-loader.ts';

export const TILE_FETCHES = 6;

let _tileFetching = 0;
const _tileQueue: Array<() => void> = [];

function nextTile(): void {
  while (_tileFetching < TILE_FETCHES && _tileQueue.length > 0) _tileQueue.shift()!();
}

/** Runs `task` when one of the six places is free; `cancel` before then drops it unrun. */
export function queueTileFetch<T>(task: () => Promise<T>): { done: Promise<T | null>; cancel(): void } {
  let start!: () => void;
  let cancelled = false;
  const done = new Promise<T | null>((resolve) => {
    start = () => {
      _tileFetching++;
      task()
        .then(resolve, () => resolve(null))
        .finally(() => {
          _tileFetching--;
          nextTile();
        });
    };
  });
  _tileQueue.push(start);
  nextTile();
  return {
    done,
    cancel: () => {
      if (cancelled) return;
      cancelled = true;
      const waiting = _tileQueue.indexOf(start);
      if (waiting >= 0) _tileQueue.splice(waiting, 1);
    },
  };
}

/** The tile's local address; undefined while waiting, loading, or when the file cannot be had. */
export function useTileFile(path: string | null, media: GenMedia): string | undefined {
  return useFileAddress(path, media, (file) => queueTileFetch(() => fetchGenFile(file, media)));
}
