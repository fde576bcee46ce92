import { describe, expect, it } from 'vitest';
import { pluralRu } from '../../core/plural.ts';
import { genPlural } from './plural.ts';

// The cases live in core's plural table; the studio's name must be that very rule, not a copy.
describe('genPlural', () => {
  it('is the one Russian plural rule', () => {
    expect(genPlural).toBe(pluralRu);
  });
});
