import { pluralRu } from '../../core/plural.ts';

/** The noun form that agrees with `n`; the studio's name for the one Russian plural rule. */
export const genPlural: (n: number, one: string, few: string, many: string) => string = pluralRu;
