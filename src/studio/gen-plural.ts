/**
 * The noun form that agrees with `n`: many for 11–14 of each hundred, else one after a final 1,
 * a few after a final 2, 3 or 4, and many for the rest.
 */
export function genPlural(n: number, one: string, few: string, many: string): string {
  const abs = Math.abs(n);
  const hundred = abs % 100;
  if (hundred >= 11 && hundred <= 14) return many;
  const last = abs % 10;
  if (last === 1) return one;
  if (last === 2 || last === 3 || last === 4) return few;
  return many;
}
