/*
 * Checks Russian plural agreement in two ways. A table pins literal words for chosen counts, so it
 * holds whatever the platform's plural data says; a second test compares the choice of form with
 * `Intl.PluralRules`, which `pluralRu` itself consults.
 */
import { describe, expect, it } from 'vitest';
import { pluralRu } from './plural.ts';

// The one table for Russian agreement: the studio's `genPlural` is this same rule.
const ROLE = ['сообщение', 'сообщения', 'сообщений'] as const;
const CLIP = ['ролик', 'ролика', 'роликов'] as const;
const STEP = ['шаг', 'шага', 'шагов'] as const;

describe('pluralRu', () => {
  // The last two digits decide: 8121 takes the form for one, but 8111 ends in 11 and takes the
  // form for many. The sign is dropped first, so -3 agrees like 3, and NaN counts as 0.
  it.each<[number, readonly [string, string, string], string]>([
    [1, ROLE, 'сообщение'],
    [21, ROLE, 'сообщение'],
    [101, ROLE, 'сообщение'],
    [2, ROLE, 'сообщения'],
    [4, ROLE, 'сообщения'],
    [22, ROLE, 'сообщения'],
    [104, ROLE, 'сообщения'],
    [0, ROLE, 'сообщений'],
    [5, ROLE, 'сообщений'],
    [11, ROLE, 'сообщений'],
    [12, ROLE, 'сообщений'],
    [14, ROLE, 'сообщений'],
    [19, ROLE, 'сообщений'],
    [25, ROLE, 'сообщений'],
    [111, ROLE, 'сообщений'],
    [112, ROLE, 'сообщений'],
    [500, ROLE, 'сообщений'],
    [-3, ROLE, 'сообщения'],
    [-1, CLIP, 'ролик'],
    [3, CLIP, 'ролика'],
    [8121, STEP, 'шаг'],
    [8122, STEP, 'шага'],
    [8111, STEP, 'шагов'],
    [1_000_001, STEP, 'шаг'],
    // A count is whole: a fraction takes the form of its whole part, not the rules' form for fractions.
    [1.5, STEP, 'шаг'],
    [Number.NaN, STEP, 'шагов'],
  ])('%d → %s', (n, [one, few, many], form) => {
    expect(pluralRu(n, one, few, many)).toBe(form);
  });

  it('follows the platform rules for Russian across the counts people see', () => {
    const rules = new Intl.PluralRules('ru');
    // `select` is typed to return any of six categories, so each needs an entry; `pluralRu` gives
    // the form for many to whatever is neither one nor few.
    const forms = { one: 'one', few: 'few', many: 'many', other: 'many', two: 'many', zero: 'many' } as const;
    for (const n of [0, 1, 2, 5, 11, 21, 22, 25, 111, 8121]) {
      // The count labels the failure, since one test covers the whole loop.
      expect(pluralRu(n, 'one', 'few', 'many'), String(n)).toBe(forms[rules.select(n)]);
    }
  });
});
