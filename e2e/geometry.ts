/*
 * Where a thing is drawn, not whether it exists: `toBeVisible` passes for an element drawn below
 * the fold or under another. Each check measures inside the element's own window (the client's
 * frame inside the Telegram host page), and waits out entrances until the geometry holds.
 */
import type { Locator } from '@playwright/test';
import { expect } from './fixtures.ts';

/** What is wrong with where `el` lies: outside its window's view, or another element over it. */
function placement(el: Element): string[] {
  const win = el.ownerDocument.defaultView!;
  const box = el.getBoundingClientRect();
  const name = (node: Element | null) => (node ? `<${node.tagName.toLowerCase()} class="${node.getAttribute('class') ?? ''}">` : 'nothing');
  const out: string[] = [];
  if (box.width < 1 || box.height < 1) return [`no size (${box.width}×${box.height})`];
  // Half a pixel either way: boxes are fractional, the view is whole.
  if (box.top < -0.5) out.push(`top ${box.top} above the view`);
  if (box.left < -0.5) out.push(`left ${box.left} before the view`);
  if (box.bottom > win.innerHeight + 0.5) out.push(`bottom ${box.bottom} below the view (${win.innerHeight})`);
  if (box.right > win.innerWidth + 0.5) out.push(`right ${box.right} past the view (${win.innerWidth})`);
  if (out.length) return out;
  const hit = el.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  if (!hit || !el.contains(hit)) out.push(`its centre shows ${name(hit)}`);
  return out;
}

/** The element lies wholly inside the view, and is what shows at its centre. */
export async function expectInView(locator: Locator, what = 'the element'): Promise<void> {
  await expect.poll(() => locator.evaluate(placement), { message: `${what} inside the view` }).toEqual([]);
}

/**
 * A full-screen layer covers the whole frame: at the centre of the app's header and of its bottom
 * navigation, the layer is what shows.
 */
export async function expectCovers(layer: Locator, what = 'the layer'): Promise<void> {
  await expect
    .poll(
      () =>
        layer.evaluate((el) => {
          const doc = el.ownerDocument;
          const name = (node: Element | null) => (node ? `<${node.tagName.toLowerCase()} class="${node.getAttribute('class') ?? ''}">` : 'nothing');
          return [
            ['header', doc.querySelector('.shell-header')],
            ['bottom navigation', doc.querySelector('nav.shell-nav')],
          ].flatMap(([part, node]) => {
            if (!(node instanceof Element)) return [`no ${part} to cover`];
            const box = node.getBoundingClientRect();
            const hit = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return hit && el.contains(hit) ? [] : [`the ${part}'s centre shows ${name(hit)}`];
          });
        }),
      { message: `${what} over the whole frame` },
    )
    .toEqual([]);
}

/** A full-screen layer: it covers the frame, and its own head and foot are in the view. */
export async function expectFullScreen(layer: Locator, head: Locator, foot: Locator, what = 'the layer'): Promise<void> {
  await expectCovers(layer, what);
  await expectInView(head, `${what}'s head`);
  await expectInView(foot, `${what}'s foot`);
}

/**
 * A bottom sheet: its top and its bottom inside the view, the bottom at the view's bottom, and the
 * sheet what shows just inside both edges.
 */
export async function expectSheet(sheet: Locator, what = 'the sheet'): Promise<void> {
  await expect
    .poll(
      () =>
        sheet.evaluate((el) => {
          const win = el.ownerDocument.defaultView!;
          const box = el.getBoundingClientRect();
          const name = (node: Element | null) => (node ? `<${node.tagName.toLowerCase()} class="${node.getAttribute('class') ?? ''}">` : 'nothing');
          if (box.height < 1) return ['no height'];
          const out: string[] = [];
          if (box.top < -0.5) out.push(`top ${box.top} above the view`);
          if (Math.abs(box.bottom - win.innerHeight) > 1) out.push(`bottom ${box.bottom}, not at the view's bottom (${win.innerHeight})`);
          if (out.length) return out;
          for (const [edge, y] of [
            ['top', box.top + 4],
            ['bottom', box.bottom - 4],
          ] as const) {
            const hit = el.ownerDocument.elementFromPoint(box.left + box.width / 2, y);
            if (!hit || !el.contains(hit)) out.push(`just inside its ${edge} shows ${name(hit)}`);
          }
          return out;
        }),
      { message: `${what} at the bottom of the view` },
    )
    .toEqual([]);
}

/**
 * How far a scrolling box could still move toward its end, whichever way it counts its offset (a
 * box laid out from its end counts it from there, in negative numbers); the box is left where it was.
 */
export function leftToEnd(el: Element): number {
  const at = el.scrollTop;
  el.scrollTop = at + el.scrollHeight;
  const left = el.scrollTop - at;
  el.scrollTop = at;
  return left;
}

