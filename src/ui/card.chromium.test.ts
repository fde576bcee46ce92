// Runs in Chromium: which of two rules wins is the cascade's call.
/// <reference types="@vitest/browser-playwright" />
import { afterEach, describe, expect, it } from 'vitest';
import card from './card.css?raw';

// The tokens the recipe reads, as the page declares them.
const tokens = ':root { --surface: rgb(18, 26, 46); --line: rgb(40, 40, 60); --radius-m: 16px; --space-3: 12px; --space-4: 16px; }';

// A card's own rule, as the components write theirs: a banner's edge and ground, a row's padding.
const OWN = `.own { border-color: rgb(255, 0, 0); background: rgb(0, 128, 0); padding: 3px 5px; }`;

function sheet(text: string): HTMLStyleElement {
  const style = document.createElement('style');
  style.textContent = text;
  return document.head.appendChild(style);
}

afterEach(() => {
  document.head.querySelectorAll('style[data-case]').forEach((style) => style.remove());
  document.body.replaceChildren();
});

describe('the card recipe', () => {
  it.each([
    ['first', [card, OWN]],
    ['last', [OWN, card]],
  ])('gives way to a card’s own rule, loaded %s', (_name, order) => {
    for (const text of [tokens, ...order]) sheet(text).dataset.case = '';
    const el = document.body.appendChild(document.createElement('div'));
    el.className = 'ui-card own';
    const style = getComputedStyle(el);
    expect([style.borderTopColor, style.backgroundColor, style.padding]).toEqual(['rgb(255, 0, 0)', 'rgb(0, 128, 0)', '3px 5px']);
    // What the own rule leaves alone still comes from the recipe.
    expect([style.borderTopWidth, style.borderTopStyle, style.borderTopLeftRadius]).toEqual(['1px', 'solid', '16px']);
  });

  it('draws a plain card, and the compact one a step tighter', () => {
    for (const text of [tokens, card]) sheet(text).dataset.case = '';
    const plain = document.body.appendChild(document.createElement('div'));
    plain.className = 'ui-card';
    const compact = document.body.appendChild(document.createElement('div'));
    compact.className = 'ui-card ui-card--compact';
    expect(getComputedStyle(plain).padding).toBe('16px');
    expect(getComputedStyle(plain).backgroundColor).toBe('rgb(18, 26, 46)');
    expect(getComputedStyle(compact).padding).toBe('12px');
  });
});
