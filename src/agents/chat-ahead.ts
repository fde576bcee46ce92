/*
 * Earlier lines of a long history are made ready before they join the view: their Markdown is
 * rendered into the renderer's cache while the browser idles, one reply at a time, so that a
 * batch joining above costs only its boxes, and no slice holds the page up for long.
 */
import { loadMarkdown, mdHtml } from '../ui/chat/markdown.ts';
import { replyShown } from '../ui/chat/reply-text.ts';
import type { ChatLine } from '../ui/chat/chat-history.ts';

const IDLE_LATEST_MS = 150;

/** `run` when the browser has nothing else to do (Safari, without idle callbacks: after a frame); gives the cancel. */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_LATEST_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 16);
  return () => clearTimeout(timer);
}

/**
 * Renders the Markdown of the replies among `lines`, one reply in each idle slice, then calls
 * `done` (also when the renderer could not be loaded: the bubbles then show plain text). Gives the
 * cancel.
 */
export function renderAhead(lines: readonly ChatLine[], done: () => void): () => void {
  const texts = lines.filter((line) => line.role !== 'user' && !line.err).map((line) => replyShown(line.text));
  let live = true;
  let cancel = () => {};
  let next = 0;
  const slice = () => {
    if (!live) return;
    const text = texts[next++];
    if (text === undefined) return done();
    if (text) mdHtml(text);
    cancel = whenIdle(slice);
  };
  void loadMarkdown().then(() => {
    if (live) cancel = whenIdle(slice);
  });
  return () => {
    live = false;
    cancel();
  };
}
