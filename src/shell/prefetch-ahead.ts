/*
 * What the first screen leads to, fetched ahead once the page has loaded and idles (the shell
 * loads this module then, never with the first screen): a studio's or the health screen's chunks
 * with their stylesheets, once an entry to it is on the screen: the bottom navigation's
 * "Генерация", home's hero and studio tiles, home's health card. Each entry says what it leads to
 * in `data-prefetch`; an entry never shown fetches nothing. (The Markdown renderer for the first
 * chat is the shell's own idle fetch, layers.ts.)
 * Files are fetched and compiled, not run: the tap imports them from the cache.
 */
import GEN_SCREEN from '../studio/catalogue/section-screen.tsx?chunk-files';
import GEN_IMAGES from '../studio/image/image-studio.tsx?chunk-files';
import GEN_VIDEOS from '../studio/video/video-studio.tsx?chunk-files';
import GEN_CHAT from '../studio/chat/model-chat.tsx?chunk-files';
import HEALTH_SCREEN from '../health/health-screen.tsx?chunk-files';

/** `data-prefetch` of an entry → the files of what it opens. */
export const AHEAD: Readonly<Record<string, readonly string[]>> = {
  gen: GEN_SCREEN,
  images: GEN_IMAGES,
  studios: [...GEN_IMAGES, ...GEN_VIDEOS, ...GEN_CHAT],
  health: HEALTH_SCREEN,
};

/** Whether the page already has `href`: its own script, a preload, a stylesheet. */
function present(href: string): boolean {
  for (const element of document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[href], script[src]')) {
    if (element.getAttribute(element instanceof HTMLScriptElement ? 'src' : 'href') === href) return true;
  }
  return false;
}

/** Fetches each file into the cache: a script as a module preload, a stylesheet without applying it. */
export function preloadFiles(files: readonly string[]): void {
  for (const href of files) {
    if (present(href)) continue;
    const link = document.createElement('link');
    if (href.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
      // As the import's own stylesheet link asks for it: a preload of another credentials mode
      // is not used, and the file is fetched twice.
      link.crossOrigin = '';
    } else link.rel = 'modulepreload';
    link.href = href;
    // Told apart from the first screen's own hints.
    link.dataset.ahead = '';
    document.head.append(link);
  }
}

/** Starts fetching ahead; the returned call stops watching for entries. */
export function startAhead(): () => void {
  const left = new Set(Object.keys(AHEAD));
  const sight = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      sight.unobserve(entry.target);
      const kind = entry.target.getAttribute('data-prefetch') ?? '';
      if (!left.delete(kind)) continue;
      preloadFiles(AHEAD[kind] ?? []);
      if (left.size === 0) stop();
    }
  });
  const watch = (node: Node) => {
    if (!(node instanceof Element)) return;
    const entries = [...node.querySelectorAll('[data-prefetch]')];
    if (node.hasAttribute('data-prefetch')) entries.push(node);
    for (const entry of entries) if (left.has(entry.getAttribute('data-prefetch') ?? '')) sight.observe(entry);
  };
  // Entries come and go with the screens (home's health card once the agents are known).
  const arrivals = new MutationObserver((records) => records.forEach((record) => record.addedNodes.forEach(watch)));
  arrivals.observe(document.body, { childList: true, subtree: true });
  watch(document.body);
  function stop() {
    sight.disconnect();
    arrivals.disconnect();
  }
  return stop;
}
