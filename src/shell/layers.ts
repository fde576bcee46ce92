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

export const chatView = lazyModule(() => import('../agents/chat-view.tsx'));
export const tgAssistant = lazyModule(() => import('../agents/tg-assistant.tsx'));

const chatHistory = lazyModule(() => import('../ui/chat/chat-history.ts'));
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

/**
 * Fetches the chat's history code and the Markdown renderer once the page has loaded and the
 * browser has nothing else to do, so that the first chat opens with both in place, and from then
 * on the studio's and the health screen's code as their entries show (prefetch-ahead.ts). Not
 * sooner: the browser may idle while the first screen still waits for its pictures and fonts, and
 * the renderer is the largest file of all, that would compete with them. Returns the cancel for a
 * caller that goes away first (a sign-out: the sign-in screen fetches none of it).
 */
export function prefetchChatWhenIdle(): () => void {
  let cancelIdle: (() => void) | null = null;
  let stopAhead: (() => void) | null = null;
  let live = true;
  const prefetch = () => {
    void chatHistory.load();
    void ahead.load().then((module) => {
      if (module && live) stopAhead ??= module.startAhead();
    });
  };
  const whenIdle = () => {
    window.removeEventListener('load', whenIdle);
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(prefetch, { timeout: IDLE_PREFETCH_LATEST_MS });
      cancelIdle = () => cancelIdleCallback(id);
      return;
    }
    // Safari has no idle callbacks: a pause after the first screen stands in.
    const timer = setTimeout(prefetch, IDLE_PREFETCH_FALLBACK_MS);
    cancelIdle = () => clearTimeout(timer);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle);
  return () => {
    live = false;
    window.removeEventListener('load', whenIdle);
    cancelIdle?.();
    stopAhead?.();
  };
}

// The studio loads with its section screen or its first overlay, never with the first screen.
export const genScreen = lazyModule(() => import('../studio/gen.tsx'));
export const genImages = lazyModule(() => import('../studio/gen-images.tsx'));
export const genVideos = lazyModule(() => import('../studio/gen-videos.tsx'));
export const genChat = lazyModule(() => import('../studio/gen-chat.tsx'));
export const genHistory = lazyModule(() => import('../studio/gen-history.tsx'));
export const genViewer = lazyModule(() => import('../studio/gen-viewer.tsx'));

// The chat list, the health screen and the profile load when opened.
export const chatsScreen = lazyModule(() => import('../agents/chats.tsx'));
export const healthScreen = lazyModule(() => import('../health/health-screen.tsx'));
export const profileScreen = lazyModule(() => import('./profile-screen.tsx'));
