/*
 * A history tile whose file must come with the bearer (the service gave no signed address) loads
 * it as useGenImage does (authorised fetch, one local address per tile, released with it), but
 * through one queue: at most six files are on their way at once, whatever the connection allows,
 * so that the rows in view are not held up behind a library's worth of requests. A tile that goes
 * before its turn came never fetches.
 */
import { fetchGenFile, type FileFetch, type GenMedia } from '../common/media-loader.ts';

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

/** How a tile fetches a file that needs the bearer: in the queue. */
export function queuedTileFetch(media: GenMedia): (path: string) => FileFetch {
  return (file) => queueTileFetch(() => fetchGenFile(file, media));
}
