/** Russian plural agreement. */

/**
 * The form of a word that agrees with `n`: 1, 21, 101 take the form for one; 2–4, 22–24 the form
 * for a few; 0, 5–20, 25–30, 111–114 the form for many.
 */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const m = Math.abs(Math.trunc(n)) % 100;
  const d = m % 10;
  if (m >= 11 && m <= 19) return many;
  if (d === 1) return one;
  if (d >= 2 && d <= 4) return few;
  return many;
}
