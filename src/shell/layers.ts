/*
 * The signed-in shell's own layers, each a chunk of its own loaded when first wanted. Their
 * imports live in the shell's chunk, not the entry: so the build knows the shell is there when they
 * load, and what they share with it (the overlay frame, the roles) stays in the shell's chunk
 * instead of a chunk of its own that home would also wait for.
 *
 * The chat's history code comes with the chat, not with home: the shell fetches it when the
 * browser idles after the first screen (with the Markdown renderer), so that by the first tap it
 * is in and the history request starts at the tap itself.
 */
import type { AgentId } from '../core/session.ts';
import { lazyModule } from '../ui/lazy.ts';
import MARKDOWN_ENGINE_URL from '../ui/chat/markdown-engine.ts?chunk-url';

export const chatView = lazyModule(() => import('../agents/chat-view.tsx'));
export const tgAssistant = lazyModule(() => import('../agents/tg-assistant.tsx'));

const chatHistory = lazyModule(() => import('../ui/chat/chat-history.ts'));
const markdown = lazyModule(() => import('../ui/chat/markdown.ts'));
const ahead = lazyModule(() => import('./prefetch-ahead.ts'));

// The chat asked for last; an older ask whose code arrives late starts nothing.
let _wanted: object | null = null;

/** A chat is being opened: its history (and the Markdown code) start loading now, or as soon as their code is in. */
export function prepareChat(agentId: AgentId | null): void {
  const ask = {};
  _wanted = ask;
  const loaded = chatHistory.current();
  if (loaded) {
    loaded.prepareChat(agentId);
    return;
  }
  void chatHistory.load().then((module) => {
    if (module && _wanted === ask) module.prepareChat(agentId);
  });
}

/** The chat closed: a history load started for it, and one still waiting for its code, end here. */
export function dropChatHistory(): void {
  _wanted = null;
  chatHistory.current()?.dropChatHistory();
}

const IDLE_PREFETCH_LATEST_MS = 4000;
const IDLE_PREFETCH_FALLBACK_MS = 1500;

/** The module at `href` fetched and compiled now, and run only when it is imported; the new link, if one was needed. */
function preloadModule(href: string): HTMLLinkElement | undefined {
  if ([...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].some((link) => link.getAttribute('href') === href)) return;
  const link = document.createElement('link');
  link.rel = 'modulepreload';
  link.href = href;
  // Marked once done, for a reader that comes later than its load event (loadMarkdownWhenIdle).
  const settled = () => (link.dataset.settled = '');
  link.addEventListener('load', settled, { once: true });
  link.addEventListener('error', settled, { once: true });
  document.head.append(link);
  return link;
}

/**
 * Fetches the chat's history code and the Markdown renderer once the page has loaded and the
 * browser has nothing else to do, so that the first chat opens with both in place. Not sooner:
 * the browser may idle while the first screen still waits for its pictures and fonts, and the
 * renderer is the largest file of all, that would compete with them. Once its file is in, the
 * renderer is set up at the next idle moment too (`loadMarkdownWhenIdle`). From then on the
 * studio's and the health screen's code is fetched as their entries show (prefetch-ahead.ts).
 * Returns the cancel for a caller that goes away first (a sign-out: the sign-in screen fetches
 * none of it).
 */
export function prefetchChatWhenIdle(): () => void {
  let cancelled = false;
  let cancelSetUp: (() => void) | null = null;
  let stopAhead: (() => void) | null = null;
  const cancelPrefetch = whenIdleAfterLoad(() => {
    void chatHistory.load();
    void ahead.load().then((module) => {
      if (module && !cancelled) stopAhead ??= module.startAhead();
    });
    const link = preloadModule(MARKDOWN_ENGINE_URL);
    void markdown.load().then((module) => {
      if (!cancelled && module) cancelSetUp = module.loadMarkdownWhenIdle(link);
    });
  });
  return () => {
    cancelled = true;
    cancelPrefetch();
    cancelSetUp?.();
    cancelSetUp = null;
    stopAhead?.();
    stopAhead = null;
  };
}

/** Runs `task` once the page has loaded and the browser idles; gives the cancel. */
export function whenIdleAfterLoad(task: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const whenIdle = () => {
    window.removeEventListener('load', whenIdle);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(task, { timeout: IDLE_PREFETCH_LATEST_MS });
      cancelIdle = () => cancelIdleCallback(id);
      return;
    }
    // Safari has no idle callbacks: a pause after the first screen stands in.
    const timer = setTimeout(task, IDLE_PREFETCH_FALLBACK_MS);
    cancelIdle = () => clearTimeout(timer);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle);
  return () => {
    window.removeEventListener('load', whenIdle);
    cancelIdle?.();
    cancelIdle = null;
  };
}

// The studio loads with its section screen or its first overlay, never with the first screen.
export const genScreen = lazyModule(() => import('../studio/catalogue/section-screen.tsx'));
export const genImages = lazyModule(() => import('../studio/image/image-studio.tsx'));
export const genVideos = lazyModule(() => import('../studio/video/video-studio.tsx'));
export const genChat = lazyModule(() => import('../studio/chat/model-chat.tsx'));
export const genHistory = lazyModule(() => import('../studio/library/library.tsx'));
export const genViewer = lazyModule(() => import('../studio/library/viewer.tsx'));

// The chat list, the health screen and the profile load when opened.
export const chatsScreen = lazyModule(() => import('../agents/chats.tsx'));
export const healthScreen = lazyModule(() => import('../health/health-screen.tsx'));
export const profileScreen = lazyModule(() => import('./profile-screen.tsx'));
