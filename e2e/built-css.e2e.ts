/*
 * The production minifier has dropped declarations before (`translate` beside `transform`), and a
 * check of the source alone cannot see that. Chromium parses every source stylesheet and every
 * built one; each declaration of the source must come out of the build with the same value.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { E2E } from './ports.ts';

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.css'))
    .map((name) => join(dir, name));
}

/**
 * Every declaration, keyed by its at-rule context, one selector and the longhand property, with
 * its value as Chromium computes it: the minifier may write a value another way (a colour as hex,
 * `none` as `0 0`, a unit added), which is no loss.
 */
async function declarations(page: Page, texts: string[]): Promise<Record<string, string[]>> {
  return page.evaluate((sheets) => {
    const out: Record<string, string[]> = {};
    const probe = document.body.appendChild(document.createElement('div'));
    const paint = document.createElement('canvas').getContext('2d')!;
    const colour = (text: string) => {
      paint.fillStyle = '#010203';
      paint.fillStyle = text;
      return paint.fillStyle;
    };
    const computed = (property: string, value: string) => {
      // Addresses are rewritten and hashed by the build; that they are there is what counts.
      const plain = value.replace(/url\([^)]*\)/g, 'url()');
      if (property.startsWith('--') || plain.includes('var(') || plain.includes('url()')) {
        // Custom properties and values with variables keep their text: compare it in one spelling.
        return plain
          .replace(/'/g, '"')
          .replace(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)|\btransparent\b/gi, colour)
          .replace(/(^|[^\d.])0\.(\d)/g, '$1.$2')
          .replace(/\s+/g, ' ')
          .trim();
      }
      probe.style.cssText = '';
      probe.style.setProperty(property, value);
      return getComputedStyle(probe).getPropertyValue(property).replace(/\b0%/g, '0px');
    };
    const add = (key: string, property: string, value: string, priority = '') =>
      (out[key] ??= []).push(computed(property, value) + (priority ? ' !' + priority : ''));
    const splitSelectors = (text: string) => {
      const parts: string[] = [];
      let depth = 0;
      let current = '';
      for (const ch of text) {
        if (ch === '(' || ch === '[') depth++;
        if (ch === ')' || ch === ']') depth--;
        if (ch === ',' && depth === 0) {
          parts.push(current.trim());
          current = '';
        } else current += ch;
      }
      parts.push(current.trim());
      return parts;
    };
    const each = (style: CSSStyleDeclaration, key: (property: string) => string) => {
      for (const property of Array.from(style)) {
        add(key(property), property, style.getPropertyValue(property), style.getPropertyPriority(property));
      }
    };
    const walk = (rules: CSSRuleList, context: string) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          for (const selector of splitSelectors(rule.selectorText)) each(rule.style, (p) => `${context}${selector} { ${p} }`);
          if (rule.cssRules.length) walk(rule.cssRules, `${context}${rule.selectorText} » `);
        } else if (rule instanceof CSSFontFaceRule) {
          const face = ['font-family', 'font-weight', 'font-style', 'unicode-range'].map((p) => rule.style.getPropertyValue(p)).join(' ');
          for (const property of Array.from(rule.style)) {
            (out[`${context}@font-face ${face} { ${property} }`] ??= []).push(
              rule.style.getPropertyValue(property).replace(/url\([^)]*\)/g, 'url()'),
            );
          }
        } else if (rule instanceof CSSKeyframesRule) {
          for (const frame of Array.from(rule.cssRules) as CSSKeyframeRule[]) {
            each(frame.style, (p) => `${context}@keyframes ${rule.name} ${frame.keyText} { ${p} }`);
          }
        } else if (rule instanceof CSSConditionRule) {
          walk(rule.cssRules, `${context}@${rule.constructor.name} ${rule.conditionText} » `);
        } else {
          (out[`${context}${rule.cssText}`] ??= []).push('');
        }
      }
    };
    for (const text of sheets) {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync(text);
      walk(sheet.cssRules, '');
    }
    probe.remove();
    return out;
  }, texts);
}

test('the built stylesheets keep every declaration of the source, with its value', async ({ page }) => {
  const source = await declarations(page, cssFiles('src').map((file) => readFileSync(file, 'utf8')));
  const built = await declarations(page, cssFiles(E2E.distDir).map((file) => readFileSync(file, 'utf8')));
  expect(Object.keys(source).length).toBeGreaterThan(300);

  const lost: string[] = [];
  for (const [key, values] of Object.entries(source)) {
    const got = built[key];
    if (!got) lost.push(`${key}: missing (source ${values.join(' | ')})`);
    else if (!got.some((value) => values.includes(value))) lost.push(`${key}: ${got.join(' | ')} (source ${values.join(' | ')})`);
  }
  expect(lost).toEqual([]);
});
