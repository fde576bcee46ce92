/*
 * Replies for a filled conversation (`/dev/chat/fill` with `unique`): each one different, in the
 * shapes real replies take (paragraphs with bold and italics, lists, now and then a table), so a
 * long history costs what a real one costs to draw and no cache of rendered replies can hide it.
 */
const TOPICS = ['сон', 'бюджет', 'тренировки', 'чтение', 'планирование', 'общение', 'питание', 'отдых', 'учёба', 'привычки', 'карьера'];
const VERBS = ['начните с', 'попробуйте', 'запишите', 'сократите', 'добавьте', 'проверьте', 'разбейте на шаги'];
const AMOUNTS = ['10 минут', 'полчаса', 'два раза в неделю', 'каждое утро', 'по выходным', 'раз в день'];

const pick = <T>(list: readonly T[], n: number): T => list[n % list.length] as T;

export function uniqueReply(n: number): string {
  const topic = pick(TOPICS, n);
  const lead = `**Ответ ${n}.** Про ${topic}: ${pick(VERBS, n * 3 + 1)} *${pick(AMOUNTS, n * 5 + 2)}* и посмотрите, что изменится к ${(n % 27) + 2}-му дню.`;
  const steps = [1, 2, 3].map((k) => `${k}. ${pick(VERBS, n + k)} «${topic}» — ${pick(AMOUNTS, n + k * 2)} (шаг ${n}.${k})`).join('\n');
  const parts = [lead, steps];
  if (n % 7 === 3) {
    parts.push(['| День | Цель | Итог |', '|---|---|---|', ...[1, 2, 3].map((d) => `| ${n + d} | ${pick(AMOUNTS, n + d)} | ${(n * d) % 100} % |`)].join('\n'));
  }
  if (n % 5 === 1) parts.push(`- ${pick(TOPICS, n + 1)}: ${pick(VERBS, n + 4)} заметку №${n}\n- ${pick(TOPICS, n + 2)}: \`${topic}-${n}\``);
  return parts.join('\n\n');
}
