/*
 * Markdown of agents' replies, rendered and sanitised into HTML for a bubble.
 *
 * The renderer and the sanitiser are the heaviest code a chat needs and the first screen needs
 * none of it, so both arrive by a dynamic import (`loadMarkdown`): the shell sets them up when
 * the browser idles after the first screen, and a conversation that needs them first asks itself.
 * Until then `mdHtml` answers null and bubbles show their text as plain text; `useMarkdownReady`
 * re-renders them once the code is in.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Config, DOMPurify } from 'dompurify';
import { API } from '../../core/settings.ts';

type Engine = (markdown: string) => string;

let _engine: Engine | null = null;
let _loading: Promise<void> | null = null;
const _onReady = new Set<() => void>();

/**
 * Starts loading the renderer and the sanitiser; resolves when they are in or the load failed
 * (bubbles then stay plain text). Safe to call any number of times; after a failure, such as a
 * chunk that went missing with a new release, the next call tries again.
 */
export function loadMarkdown(): Promise<void> {
  _loading ??= import('./markdown-engine.ts')
    .then(({ Marked, createDOMPurify }) => {
      const marked = new Marked({ gfm: true, breaks: true });
      const purify = makeSanitiser(createDOMPurify);
      if (!purify) return;
      _engine = (markdown) => purify.sanitize(marked.parse(markdown, { async: false }));
      for (const wake of _onReady) wake();
      _onReady.clear();
    })
    .catch(() => {
      _loading = null;
    });
  return _loading;
}

const IDLE_LATEST_MS = 4000;
const IDLE_FALLBACK_MS = 1500;

/**
 * Sets the renderer up when the browser next has nothing to do, once its file, fetched ahead by
 * `preload` (when given), is in: setting it up takes a slow phone a long task, which would
 * otherwise land on the tap that opens a chat. The link's maker marks it `data-settled` once it
 * has loaded or failed, since the link may finish before this module arrives. Gives the cancel.
 */
export function loadMarkdownWhenIdle(preload?: HTMLLinkElement): () => void {
  let cancel = () => {};
  let live = true;
  const idle = () => {
    if (!live) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => void loadMarkdown(), { timeout: IDLE_LATEST_MS });
      cancel = () => cancelIdleCallback(id);
    } else {
      // Safari has no idle callbacks: a pause stands in.
      const timer = setTimeout(() => void loadMarkdown(), IDLE_FALLBACK_MS);
      cancel = () => clearTimeout(timer);
    }
  };
  // A file that came before this module did fired its load already: `data-settled` says so.
  if (preload && preload.dataset.settled === undefined) {
    preload.addEventListener('load', idle, { once: true });
    preload.addEventListener('error', idle, { once: true });
  } else idle();
  return () => {
    live = false;
    preload?.removeEventListener('load', idle);
    preload?.removeEventListener('error', idle);
    cancel();
  };
}

/*
 * Rendered replies by their text. A long history reopened, or scrolled back through again, draws
 * the same replies: the HTML is made once per page. Oldest entries go first past the limit.
 */
const _rendered = new Map<string, string>();
const RENDERED_MAX = 1000;

/**
 * The reply's Markdown as sanitised HTML; null while the renderer or the sanitiser is not loaded,
 * or when either fails on this text.
 */
export function mdHtml(text: string): string | null {
  if (!_engine) return null;
  const known = _rendered.get(text);
  if (known !== undefined) return known;
  try {
    const html = _engine(text);
    if (_rendered.size >= RENDERED_MAX) _rendered.delete(_rendered.keys().next().value as string);
    _rendered.set(text, html);
    return html;
  } catch {
    return null;
  }
}

/** True once `mdHtml` can render; a component that calls it re-renders at that moment. */
export function useMarkdownReady(): boolean {
  const [ready, setReady] = useState(_engine !== null);
  useEffect(() => {
    if (_engine) {
      setReady(true);
      return;
    }
    const wake = () => setReady(true);
    _onReady.add(wake);
    // Every user of Bubble gets Markdown, also one that did not start the load itself.
    void loadMarkdown();
    return () => {
      _onReady.delete(wake);
    };
  }, []);
  return ready;
}

/*
 * The HTML profile alone keeps SVG and MathML out. On top of the sanitiser's defaults, which
 * still allow forms, controls and <style>, replies lose whatever could pass for the app itself or
 * act on it: a <style> or a `style`/`class` attribute could restyle or cover the screen (a
 * full-screen link over the app); form controls could ask for a password; `id` and `name` could
 * collide with the app's own elements; popovers and commands reach the top layer and other
 * elements by id. Task-list checkboxes of GitHub Markdown are kept, made inert below.
 */
const SANITISE: Config = {
  USE_PROFILES: { html: true },
  ADD_ATTR: ['target', 'rel'],
  FORBID_TAGS: [
    'style',
    'form',
    'button',
    'select',
    'option',
    'optgroup',
    'datalist',
    'textarea',
    'fieldset',
    'legend',
    'label',
    'output',
    'dialog',
    'template',
    'slot',
    'map',
    'area',
    'audio',
    'video',
    'source',
    'track',
    'canvas',
    'marquee',
    'blink',
  ],
  // `srcset` and the old `background` would fetch pictures past the address check below.
  FORBID_ATTR: [
    'style',
    'class',
    'id',
    'name',
    'popover',
    'popovertarget',
    'popovertargetaction',
    'command',
    'commandfor',
    'srcset',
    'background',
  ],
};

/*
 * Pictures the page may load: the service's own, and data or local addresses. The page's policy
 * refuses every other source, so such a picture would only show as broken (and still send a
 * request that the policy then reports); it gives way to its text alternative instead.
 */
export function loadablePicture(src: string | null, api: string = API): boolean {
  if (!src) return false;
  try {
    const url = new URL(src);
    return url.protocol === 'data:' || url.protocol === 'blob:' || url.origin === new URL(api).origin;
  } catch {
    return false;
  }
}

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/*
 * The scheme as the browser's own address parser reads it, so that tabs, line breaks or character
 * references inside "javascript:" change nothing. Relative addresses have none and are dropped:
 * a reply has no page of ours to point into.
 */
function allowedLink(href: string): boolean {
  try {
    return LINK_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/*
 * What every sanitised element goes through, on our own sanitiser instance, so that no other
 * code's configuration or hooks can change it.
 *
 * Every link that survives opens in a new window: inside the Telegram client or the phone shell a
 * link followed in place would replace the app itself, with the conversation and the session on
 * screen, and there may be no browser controls to come back. "noopener" keeps the opened page
 * from reaching back into the app through `window.opener`; "noreferrer" keeps the app's address
 * out of what it is told.
 */
function makeSanitiser(createDOMPurify: DOMPurify): DOMPurify | null {
  const purify = createDOMPurify(window);
  if (!purify.isSupported) return null;
  purify.setConfig(SANITISE);
  purify.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName;
    if (tag === 'IMG' && !loadablePicture(node.getAttribute('src'))) {
      node.replaceWith(node.ownerDocument.createTextNode(node.getAttribute('alt') ?? ''));
      return;
    }
    const href = node.getAttribute('href');
    if (tag === 'A' && href !== null && allowedLink(href)) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
      return;
    }
    node.removeAttribute('href');
    node.removeAttribute('target');
    if (tag === 'A') node.removeAttribute('rel');
    if (tag === 'INPUT') inertCheckbox(node);
  });
  // Some DOM implementations let the sanitiser walk only part of the tree and pass the rest
  // through untouched. Such a sanitiser counts as missing: bubbles stay plain text.
  // The sample holds no event handler: parsing one is enough for the page's CSP to report it.
  const probe = purify.sanitize('<b>a</b><i data-x="1" formaction="x()">b</i><script>x()</script>');
  return probe === '<b>a</b><i data-x="1">b</i>' ? purify : null;
}

/** Whatever input a reply holds becomes a disabled checkbox: a task list's box, nothing to type in. */
function inertCheckbox(input: Element): void {
  for (const name of input.getAttributeNames()) if (name !== 'checked') input.removeAttribute(name);
  input.setAttribute('type', 'checkbox');
  input.setAttribute('disabled', '');
}
