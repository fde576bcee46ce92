/** Russian plural agreement, on the browser's own plural rules for Russian. */

const RULES = new Intl.PluralRules('ru');

/**
 * The form of a word that agrees with `n`: 1, 21, 101 take the form for one; 2–4, 22–24 the form
 * for a few; 0, 5–20, 25–30, 111–114 the form for many. Counts are whole: a fraction or a sign
 * never reaches the rule (the rules' "other" form for fractions is not a count's form).
 */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const count = Number.isFinite(n) ? Math.abs(Math.trunc(n)) : 0;
  const category = RULES.select(count);
  return category === 'one' ? one : category === 'few' ? few : many;
}
