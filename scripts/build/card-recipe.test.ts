import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..', '..', 'src');
const RECIPE = join(SRC, 'ui', 'card.css');

/** Each rule's selector with its declarations, property to value (comments and at-rule preludes left out). */
function rules(css: string): Array<{ selector: string; decls: Map<string, string> }> {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...text.matchAll(/([^{};]+)\{([^{}]*)\}/g)].map(([, selector, body]) => ({
    selector: selector!.trim(),
    decls: new Map(
      body!
        .split(';')
        .map((decl) => decl.split(':'))
        .filter((parts) => parts.length >= 2)
        .map(([prop, ...value]) => [prop!.trim(), value.join(':').trim().replace(/\s+/g, ' ')]),
    ),
  }));
}

/**
 * A card's ground, edge and radius written out again: the look of a card then drifts one stylesheet
 * at a time. A floating menu is not a card (it casts a shadow), and a card's own rule may still
 * change a part of the recipe (a banner's ground), which this does not look at.
 */
function repeatsCard(decls: Map<string, string>): boolean {
  return (
    decls.get('background') === 'var(--surface)' &&
    decls.get('border') === '1px solid var(--line)' &&
    decls.get('border-radius') === 'var(--radius-m)' &&
    !decls.has('box-shadow')
  );
}

describe('the card recipe', () => {
  it('is written once, in ui/card.css: the cards draw .ui-card instead of a copy of it', () => {
    const copies = readdirSync(SRC, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.css'))
      .map((entry) => join(entry.parentPath, entry.name))
      .filter((file) => file !== RECIPE)
      .flatMap((file) =>
        rules(readFileSync(file, 'utf8'))
          .filter((rule) => repeatsCard(rule.decls))
          .map((rule) => `${relative(SRC, file)}: ${rule.selector}`),
      );
    expect(copies).toEqual([]);
  });

  it.each([
    ['the recipe', '.a { padding: 4px; border: 1px solid var(--line); border-radius: var(--radius-m); background: var(--surface); }', true],
    ['the recipe in another order, spaced apart', '.a {\n  background:  var(--surface);\n  border-radius: var(--radius-m);\n  border: 1px solid var(--line);\n}', true],
    ['a menu with its shadow', '.a { border: 1px solid var(--line); border-radius: var(--radius-m); background: var(--surface); box-shadow: 0 2px 4px var(--shade); }', false],
    ['a field on the second surface', '.a { border: 1px solid var(--line); border-radius: var(--radius-m); background: var(--surface-2); }', false],
    ['a part of the recipe', '/* border: 1px solid var(--line) */ .a { border-radius: var(--radius-m); background: var(--surface); }', false],
  ])('tells %s', (_name, css, repeats) => {
    expect(rules(css).some((rule) => repeatsCard(rule.decls))).toBe(repeats);
  });

  it('holds the ground, the edge, the radius and the padding of a card', () => {
    const [card] = rules(readFileSync(RECIPE, 'utf8')).filter((rule) => rule.selector === '.ui-card');
    expect(Object.fromEntries(card!.decls)).toEqual({
      padding: 'var(--space-4)',
      border: '1px solid var(--line)',
      'border-radius': 'var(--radius-m)',
      background: 'var(--surface)',
    });
  });
});
