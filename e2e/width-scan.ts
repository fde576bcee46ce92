/*
 * What lies past the view's right (or left) edge, and what scrolls or is cut sideways, scanned over
 * every element of a page or a frame. A part is judged by what shows of it: its box clipped by the
 * ancestors that clip, so that a strip that scrolls sideways on purpose, or a sheet waiting below
 * the edge, is not counted.
 */
import type { FrameLocator, Page } from '@playwright/test';

export async function overflowOf(root: Page | FrameLocator): Promise<string[]> {
  return root.locator('html').evaluate((html) => {
    const view = html.clientWidth;
    const found: string[] = [];
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      const text = (el.textContent ?? '').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`;
    };
    const clipping = (style: CSSStyleDeclaration) => style.overflowX !== 'visible';
    // A strip that scrolls sideways on purpose: a scroller that lays its items in one row.
    const sideways = (style: CSSStyleDeclaration) =>
      (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
      ((style.display.endsWith('flex') && style.flexDirection.startsWith('row') && style.flexWrap === 'nowrap') || (style.display.endsWith('grid') && style.gridAutoFlow.startsWith('column')));

    for (const el of html.querySelectorAll('body *')) {
      if (el.closest('svg') && el.tagName.toLowerCase() !== 'svg') continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const box = el.getBoundingClientRect();
      // Nothing drawn, or a name for screen readers only (one pixel, clipped).
      if (box.width <= 1 || box.height <= 1) continue;

      // What shows of the element: its box within every clipping ancestor's box.
      let left = box.left;
      let right = box.right;
      let top = box.top;
      let bottom = box.bottom;
      // The page's own frame clips everything to the view: what it cuts counts as past the edge.
      for (let up = el.parentElement; up && up !== html && up !== html.ownerDocument.body && up.id !== 'tma-root'; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        if (!clipping(upStyle) && upStyle.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
        top = Math.max(top, clip.top);
        bottom = Math.min(bottom, clip.bottom);
      }
      const shows = right - left > 0.5 && bottom - top > 0.5;
      if (shows && (right > view + 1 || left < -1)) found.push(`${name(el)} spans ${Math.round(left)}…${Math.round(right)} of ${view}`);

      // Scrolling or cut sideways: a box whose content is wider than it, unless it is a sideways strip
      // or a field (a field scrolls its own line).
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) continue;
      // A text that spills out of its own box (a long word past its card) counts as well.
      // A line cut with "…" says that it is cut; that is the design, not a fault.
      if (!sideways(style) && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1 && !(style.display === 'inline')) {
        found.push(`${name(el)} is ${el.scrollWidth} wide in ${el.clientWidth}`);
      }
    }
    const page = html.ownerDocument.scrollingElement ?? html;
    if (page.scrollWidth > page.clientWidth) found.push(`the page scrolls sideways: ${page.scrollWidth} in ${page.clientWidth}`);
    return found;
  });
}

/** The share of its studio's height that each open studio's foot takes. */
export async function footShares(root: Page | FrameLocator): Promise<number[]> {
  return root.locator('html').evaluate((html) =>
    [...html.querySelectorAll('.studio-frame-foot')].map((foot) => {
      const studio = foot.parentElement?.getBoundingClientRect().height ?? 0;
      return studio ? Math.round((foot.getBoundingClientRect().height / studio) * 100) / 100 : 0;
    }),
  );
}

/**
 * Words of ordinary length that a line break cuts in two ("Запи/сал"): a box squeezed narrower than
 * its words. Very long strings (names of hundreds of letters) must break, and are left out.
 */
export async function brokenWords(root: Page | FrameLocator): Promise<string[]> {
  return root.locator('html').evaluate((html) => {
    const found: string[] = [];
    const walker = html.ownerDocument.createTreeWalker(html.ownerDocument.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || !text.trim() || parent.closest('script, style, svg')) continue;
      // Words as a line may not break them: a hyphen or a dash is a place to break.
      for (const match of text.matchAll(/[^\s\-‐–—]+/g)) {
        if (match[0].length < 2 || match[0].length > 24) continue;
        const range = html.ownerDocument.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) found.push(`"${match[0]}" in ${parent.tagName.toLowerCase()}.${parent.className}`);
      }
    }
    return found;
  });
}
